/*
 * Paints the client's current status as text over the standard backdrop, and adds a retry button
 * that calls reconnect just while that status is 'disconnected'.
 */
import type { GameClient } from '../session/game-client.ts';
import { useListenable } from '../session/use-listenable.ts';
import { cssColor } from '../theme/argb.ts';
import { casinoBackdrop } from '../theme/backdrop.ts';
import { GoldButton } from '../theme/gold-button.tsx';
import { LudoMiniBoard } from '../theme/ludo-mini-board.tsx';
import { palette } from '../theme/palette.ts';

interface SessionStatusViewProps {
  client: GameClient;
}

/** A plain read-out of the session's status, shown until the screen router takes over. */
export function SessionStatusView({ client }: SessionStatusViewProps) {
  // Subscribing here is what redraws the view when the client notifies. The text and the button
  // are both decided from the same status in one render, so they change together, and the button
  // goes once the status moves on from 'disconnected'.
  const session = useListenable(client);
  return (
    <div className="screen screen--centred" style={casinoBackdrop()}>
      <LudoMiniBoard size={72} opacity={1} />
      <h1 style={{ margin: 0, color: cssColor(palette.gold), fontWeight: 700, letterSpacing: 1 }}>
        Kestrel Ludo
      </h1>
      <p data-testid="session-status" style={{ margin: 0 }}>
        {session.status}
      </p>
      {session.status === 'disconnected' ? (
        <div className="retry-page__button">
          <GoldButton label="Try again" icon="refresh" onTap={() => session.reconnect()} />
        </div>
      ) : null}
    </div>
  );
}
