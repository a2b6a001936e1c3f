/*
 * Renders a fixed notice with an icon, two lines of text and one gold button. It holds no state
 * and retries nothing itself: a tap goes to the caller's callback, and leaving the page is up to
 * the caller.
 */
import { cssColor } from '../theme/argb.ts';
import { GoldButton } from '../theme/gold-button.tsx';
import { Icon } from '../theme/icon.tsx';
import { palette } from '../theme/palette.ts';

interface RetryPageProps {
  onRetry: () => void;
}

/** Shown when discovery found no game server at all. */
export function RetryPage({ onRetry }: RetryPageProps) {
  return (
    <div className="screen screen--centred">
      <Icon name="cloud-off" size={64} style={{ color: cssColor(palette.gold) }} />
      <p className="retry-page__message">
        <span className="line">Can't reach the game servers right now.</span>
        <span className="line">Check your connection and try again.</span>
      </p>
      <div className="retry-page__button">
        <GoldButton label="RETRY" icon="refresh" enabled onTap={onRetry} />
      </div>
    </div>
  );
}
