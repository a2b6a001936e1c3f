import { casinoBackdrop } from '../theme/backdrop.ts';
import { GoldSpinner } from '../theme/gold-spinner.tsx';
import { LudoMiniBoard } from '../theme/ludo-mini-board.tsx';

/** Shown while the connection opens or the device's quick-login entries are read. */
export function ConnectingView() {
  return (
    <div className="screen screen--centred" style={casinoBackdrop()}>
      <LudoMiniBoard size={72} opacity={1} />
      <GoldSpinner label="Connecting" />
      <p style={{ margin: 0 }}>Connecting to the table…</p>
    </div>
  );
}
