import type { Status } from '../session/game-client.ts';
import { casinoBackdrop } from '../theme/backdrop.ts';

interface PlaceholderScreenProps {
  status: Status;
}

const lines: Partial<Record<Status, string>> = {
  searching: 'Looking for an opponent…',
  playing: 'Match in progress',
  finished: 'Match finished',
};

/** Stands in for a screen that is not built yet: the backdrop and what the session is doing. */
export function PlaceholderScreen({ status }: PlaceholderScreenProps) {
  return (
    <div className="screen screen--centred" style={casinoBackdrop()}>
      <p style={{ margin: 0 }}>{lines[status] ?? status}</p>
    </div>
  );
}
