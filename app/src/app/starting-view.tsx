import iconUrl from '../../assets/icon/icon.webp';
import { GoldSpinner } from '../theme/gold-spinner.tsx';
import '../styles/starting.css';

/**
 * What the player sees while a game server is found: the sign-in screen's backdrop and
 * picture. index.html holds the same markup, so the browser paints it as soon as the page and
 * its styles are in, before the scripts have loaded; this view then takes its place unchanged.
 * (Without the sign-in screen's pulsing glow: a repaint every frame would take the main thread
 * from the start-up work.)
 */
export function StartingView() {
  return (
    <div className="starting-view">
      <div className="starting-view__column">
        <img
          className="starting-view__picture"
          src={iconUrl}
          alt=""
          width={184}
          height={184}
          // Decoded as it is first painted: the module's long first task would otherwise
          // hold back the frame that shows it.
          decoding="sync"
          draggable={false}
        />
        <GoldSpinner label="Finding a game server" />
      </div>
    </div>
  );
}
