/*
 * Draws the full-screen notice for a lost connection, with one button to try again. It keeps no
 * state and reconnects nothing by itself: a tap goes straight to the handler its parent passes in.
 */
import { cssColor } from '../theme/argb.ts';
import { casinoBackdrop } from '../theme/backdrop.ts';
import { GoldButton } from '../theme/gold-button.tsx';
import { Icon } from '../theme/icon.tsx';
import { LudoMiniBoard } from '../theme/ludo-mini-board.tsx';
import { palette } from '../theme/palette.ts';

interface DisconnectedViewProps {
  /**
   * The view tells the button nothing about an attempt under way, so the handler may be called
   * again before an earlier attempt has ended.
   */
  onTryAgain: () => void;
}

/** Shown whenever the connection is lost, whatever screen was showing. */
export function DisconnectedView({ onTryAgain }: DisconnectedViewProps) {
  return (
    <div className="screen screen--centred" style={casinoBackdrop()}>
      <LudoMiniBoard size={72} opacity={1} />
      <Icon name="cloud-off" size={56} style={{ color: cssColor(palette.lightRed) }} />
      <h1 style={{ margin: 0, fontSize: 22, fontWeight: 700 }}>
        Service is temporarily unavailable
      </h1>
      <p className="retry-page__message">
        <span className="line">We're working on it and will be back shortly.</span>
        <span className="line">Please try again in a moment.</span>
      </p>
      <div className="retry-page__button">
        <GoldButton label="Try again" icon="refresh" onTap={onTryAgain} />
      </div>
    </div>
  );
}
