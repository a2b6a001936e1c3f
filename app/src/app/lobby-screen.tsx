/*
 * Draws the lobby from one session object and sends the player's choices back to the client. Each
 * render first hands the session to the prompts hook, then derives the table choice from the
 * session and the locally kept stake, and passes both down to the header, the panel and the
 * dialogs. An effect polls the client in the background, and what it brings in reaches the screen
 * through the listened-to session. Only the picked stake is kept as state here; balance, tiers and
 * notices are read afresh.
 */
import { type ReactNode, useEffect, useState } from 'react';
import { useListenable } from '../observable/use-listenable.ts';
import { type Clock, systemClock } from '../platform/clock.ts';
import type { GameClient } from '../session/game-client.ts';
import { casinoBackdrop } from '../theme/backdrop.ts';
import { brandIcon } from '../theme/brand-icon.tsx';
import { LudoMiniBoard } from '../theme/ludo-mini-board.tsx';
import { LobbyHeader } from './lobby/lobby-header.tsx';
import { useLobbyPrompts } from './lobby/lobby-prompts.ts';
import { ModePill } from './lobby/mode-pill.tsx';
import { NoticeBanner } from './lobby/notice-banner.tsx';
import { RealityCheckDialog } from './lobby/reality-check-dialog.tsx';
import { TablePanel } from './lobby/table-panel.tsx';
import { chooseTable, initialTier } from './lobby/tables.ts';
import { TempPasswordDialog } from './lobby/temp-password-dialog.tsx';
import { useSnack } from './snackbar.tsx';
import '../styles/lobby.css';

/** How often the lobby asks again for the balance and the notices. */
export const pollMs = 12_000;

const brandIconSize = 110;
const watermarkSize = 200;

export interface LobbyScreenProps {
  client: GameClient;
  clock?: Clock;
  /**
   * The three callbacks are optional: without them the matching buttons are still drawn, and
   * pressing them opens nothing.
   */
  onOpenDeposit?: () => void;
  onOpenMenu?: () => void;
  onOpenChangePassword?: () => void;
  /** The sound toggle, placed at the end of the header. */
  muteButton?: ReactNode;
}

/** The signed-in player's home: balance, mode, notices, and the table to sit down at. */
export function LobbyScreen({
  client,
  clock = systemClock,
  onOpenDeposit,
  onOpenMenu,
  onOpenChangePassword,
  muteButton,
}: LobbyScreenProps) {
  const session = useListenable(client);
  const showSnack = useSnack();
  // The hook takes the search notice by writing undefined to the object it is given, so it must
  // receive the session itself; from a copy, the same notice would be taken again on the next
  // render.
  const prompts = useLobbyPrompts(session, showSnack);
  const [selectedTier, setSelectedTier] = useState(initialTier);

  // With tiers 100, 200, 300 and a kept stake of 500, the choice comes back as 100. That is stored
  // during render, and the next pass finds 100 on offer, so the correction settles after one
  // repeat.
  const table = chooseTable(session, selectedTier);
  // The correction is kept, so the choice does not jump back if the offered tiers change again.
  if (table.selected !== selectedTier) setSelectedTier(table.selected);

  useEffect(() => {
    const refresh = () => {
      client.refreshBalance();
      client.getNotifications();
      // Which live tables the player's own limits leave open; demo play is never limited.
      if (!client.demo) client.getPlayLimits();
    };
    // The first refresh runs at once, since the interval alone would leave the lobby unrefreshed
    // for its first 12 seconds. The demo flag is read inside each refresh, so a change of mode
    // needs no new timer.
    refresh();
    const timer = clock.setInterval(refresh, pollMs);
    // Stops the polling when the lobby unmounts or gets another client or clock; otherwise the old
    // timer would go on asking beside the new one.
    return () => clock.clearInterval(timer);
  }, [client, clock]);

  // At most one dialog shows at a time: the temporary-password dialog goes first, and a reality
  // check still set on the session appears once that one closes.
  return (
    <div className="lobby" style={casinoBackdrop()}>
      <LudoMiniBoard className="lobby__watermark" size={watermarkSize} opacity={0.05} />
      <div className="lobby__safe">
        <LobbyHeader
          avatar={session.avatar}
          name={session.name}
          balance={table.balance}
          live={!session.demo}
          onOpenDeposit={onOpenDeposit}
          onOpenMenu={onOpenMenu}
          muteButton={muteButton}
        />
        <ModePill demo={session.demo} />
        <main className="lobby__scroll">
          <div className="lobby__column">
            {session.notifications.length > 0 ? (
              <NoticeBanner notices={session.notifications} />
            ) : (
              <div className="lobby__brand">{brandIcon(brandIconSize)}</div>
            )}
            <TablePanel
              table={table}
              source={session}
              demo={session.demo}
              onPick={setSelectedTier}
              onSeat={() => client.find(table.selected)}
              onResetDemo={() => client.resetDemo()}
              onOpenDeposit={onOpenDeposit}
            />
          </div>
        </main>
      </div>
      {session.realityCheck !== undefined && !session.demo && !prompts.tempDialogOpen ? (
        <RealityCheckDialog
          check={session.realityCheck}
          onKeepPlaying={() => client.keepPlaying()}
          onStop={() => client.stopForToday()}
        />
      ) : null}
      {prompts.tempDialogOpen ? (
        <TempPasswordDialog
          onClose={prompts.closeTempDialog}
          onUpdateNow={() => onOpenChangePassword?.()}
        />
      ) : null}
    </div>
  );
}
