import { type ReactNode, useRef, useState } from 'react';
import { historyBack, useHistoryEntry } from '../nav/history-entry.ts';
import type { GameClient } from '../session/game-client.ts';
import { Dialog } from '../theme/dialog.tsx';

export const leaveMatchText = 'Leave the match? Your turn clock keeps running.';

interface MatchBackGuardProps {
  client: GameClient;
  children: ReactNode;
}

/**
 * Holds the phone's back button from the start of a search to the end of the match's result,
 * with one history entry shared by the searching and the game screen (two entries swapped as the
 * search turns into a match could undo each other). Back cancels a search, asks before leaving a
 * running match, and takes a finished match's result back to the lobby.
 */
export function MatchBackGuard({ client, children }: MatchBackGuardProps) {
  const [asking, setAsking] = useState(false);
  const leaving = useRef(false);

  useHistoryEntry(true, () => {
    if (leaving.current) {
      // The app's own entries are gone; this Back goes on to wherever the player came from.
      historyBack();
      return false;
    }
    switch (client.status) {
      case 'searching':
        client.cancel();
        // The screen stays until the server's answer, and a match may still come first.
        return true;
      case 'playing':
        setAsking(true);
        return true;
      case 'finished':
        client.backToLobby();
        return false;
      default:
        return false;
    }
  });

  const stay = () => {
    // As a Back: the dialog's own history entry goes with it.
    historyBack();
  };
  const leave = () => {
    leaving.current = true;
    // Past the dialog's entry and this guard's own: the guard then lets the player out.
    historyBack(2);
  };

  return (
    <>
      {children}
      <Dialog
        open={asking && client.status === 'playing'}
        title={leaveMatchText}
        onClose={() => setAsking(false)}
        actions={
          <>
            <button type="button" className="dialog-text-button" onClick={stay}>
              Stay
            </button>
            <button type="button" className="dialog-text-button" onClick={leave}>
              Leave
            </button>
          </>
        }
      />
    </>
  );
}
