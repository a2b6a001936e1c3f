import { casinoBackdrop } from '../theme/backdrop.ts';
import { brandIcon } from '../theme/brand-icon.tsx';
import { GoldSpinner } from '../theme/gold-spinner.tsx';
import '../styles/auth.css';
import '../styles/starting.css';

/**
 * The first thing painted while a game server is found: the sign-in screen's backdrop and
 * picture, drawn from code already loaded, so the player sees the app at once rather than
 * after the network and the device's storage have answered.
 */
export function StartingView() {
  return (
    <div className="auth-screen" style={casinoBackdrop()}>
      <div className="starting-view__column">
        {/* Without the sign-in screen's pulsing glow: a repaint every frame would take the
            main thread from the start-up work. */}
        {brandIcon(184, 0.28)}
        <GoldSpinner label="Finding a game server" />
      </div>
    </div>
  );
}
