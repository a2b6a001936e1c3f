import { cssColor } from '../theme/argb.ts';
import { casinoBackdrop } from '../theme/backdrop.ts';
import { GoldButton } from '../theme/gold-button.tsx';
import { Icon } from '../theme/icon.tsx';
import { LudoMiniBoard } from '../theme/ludo-mini-board.tsx';
import { palette } from '../theme/palette.ts';

interface SignedInElsewhereViewProps {
  /** The server's reason, already cleaned. */
  text: string;
  onSignIn: () => void;
}

/**
 * Shown when another device signed in with this account and the server closed this connection.
 * Nothing is wrong with the service, so this is not the outage view, and nothing here signs in
 * again until the player asks.
 */
export function SignedInElsewhereView({ text, onSignIn }: SignedInElsewhereViewProps) {
  return (
    <div className="screen screen--centred" style={casinoBackdrop()}>
      <LudoMiniBoard size={72} opacity={1} />
      <Icon name="account-circle" size={56} style={{ color: cssColor(palette.gold) }} />
      <h1 style={{ margin: 0, fontSize: 22, fontWeight: 700 }}>{text}</h1>
      <div className="retry-page__button">
        <GoldButton label="Sign in" icon="login" onTap={onSignIn} />
      </div>
    </div>
  );
}
