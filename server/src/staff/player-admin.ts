/*
 * Serves a player's page to staff and the account actions taken from it: suspend, unsuspend and
 * unlock the PIN. The page gathers the player, matches, sessions and, depending on the caller's
 * role, money into one answer. The actions share a pattern: check the id, make sure the player
 * exists, change the row, then write a staff action with the state before and after. Suspending
 * also closes the player's game connection.
 */
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { z } from 'zod';
import { accountMessages } from '../accounts/messages.ts';
import { findPlayer } from '../accounts/players.ts';
import { isSuspended, setSuspended, suspendedCloseCode } from '../accounts/suspension.ts';
import { searchPlayers } from '../admin/player-search.ts';
import { recordStaffAction } from '../admin/staff-actions.ts';
import type { Clock } from '../clock.ts';
import type { Database } from '../db/schema.ts';
import { HttpError, parsed } from '../http/errors.ts';
import { playerDemo, playerLive } from '../wallet/account-keys.ts';
import type { Connection } from '../ws/connection.ts';
import type { StaffRole } from './roles.ts';
import { actorOf } from './staff-routes.ts';

export interface PlayerAdminDeps {
  db: Kysely<Database>;
  clock: Clock;
  /** The player's open game connection, if any. */
  connectionOf: (playerId: string) => Connection | undefined;
  /** Tells the player's connection why and closes it, on whichever instance it sits. */
  disconnect: (playerId: string, message: string, code: number) => void;
}

const playerParams = z.object({ id: z.string().min(1).max(128) });
/**
 * A missing body, an empty object and a reason of only spaces all come out as undefined, so later
 * code has a single "no reason" case to handle.
 */
const reasonBody = z
  .object({ reason: z.string().trim().max(500).optional() })
  .optional()
  .transform((body) => (body?.reason === '' ? undefined : body?.reason));

/** The roles that see a player's money: balances' ledger lines, deposits, withdrawals. */
const seesMoney = (role: StaffRole): boolean => role !== 'support';

/**
 * Keeps the last four characters: "123456789012" becomes "•••• 9012".
 */
const masked = (account: string): string => `•••• ${account.slice(-4)}`;

/** The player's page, and the account actions staff take on it. */
export function registerPlayerAdmin(admin: FastifyInstance, deps: PlayerAdminDeps): void {
  const { db, clock, connectionOf } = deps;
  const playerId = (params: unknown) =>
    parsed(playerParams, params, 'That player id is not valid.').id;
  // Turns an unknown id into a 404 before anything is changed or recorded, and returns the row for
  // callers that need its earlier values.
  const existing = async (id: string) => {
    const player = await findPlayer(db, id);
    if (player === undefined) throw new HttpError(404, 'not_found', 'No player has that id.');
    return player;
  };

  admin.get('/players/:id', async (request) => {
    const actor = actorOf(request);
    const id = playerId(request.params);
    // The search result is narrowed to the row whose id is exactly the one asked for, so a player
    // matched in some other way is never shown in its place.
    const [record] = await searchPlayers(db, id).then((rows) => rows.filter((r) => r.id === id));
    if (record === undefined) throw new HttpError(404, 'not_found', 'No player has that id.');
    const player = await existing(id);
    // The player may have sat in either seat, so both columns are checked.
    const matches = await db
      .selectFrom('matches')
      .selectAll()
      .where((eb) => eb.or([eb('seat0_player', '=', id), eb('seat1_player', '=', id)]))
      .orderBy('created_at', 'desc')
      .limit(50)
      .execute();
    // Only the sign-in method and the times are selected, so no other token column reaches the
    // page.
    const sessions = await db
      .selectFrom('tokens')
      .select(['method', 'created_at', 'expires_at', 'closed_at', 'revoked_at'])
      .where('player_id', '=', id)
      .orderBy('created_at', 'desc')
      .limit(20)
      .execute();
    // The page itself is open to every role, so money is held back here: for support the three
    // queries are not run and `money` is null. Viewers get the lists with bank account numbers
    // masked, while owners and cashiers see them in full. The ledger limit counts postings, not
    // transactions.
    const money = seesMoney(actor.role)
      ? {
          ledger: await db
            .selectFrom('ledger_postings as p')
            .innerJoin('ledger_transactions as t', 't.id', 'p.transaction_id')
            .select(['t.id', 't.key', 't.kind', 't.created_at', 'p.account', 'p.amount'])
            .where('p.account', 'in', [playerLive(id), playerDemo(id)])
            .orderBy('t.id', 'desc')
            .limit(100)
            .execute(),
          deposits: await db
            .selectFrom('deposits')
            .select([
              'order_id',
              'amount',
              'deposit_type',
              'status',
              'created_at',
              'decided_at',
              'decided_by',
              'utr',
              'payer_name',
              'staff_note',
            ])
            .where('player_id', '=', id)
            .orderBy('created_at', 'desc')
            .limit(50)
            .execute(),
          withdrawals: await db
            .selectFrom('withdrawals as w')
            .innerJoin('bank_accounts as b', 'b.id', 'w.bank_id')
            .select([
              'w.order_id',
              'w.amount',
              'w.status',
              'w.created_at',
              'w.decided_at',
              'w.decided_by',
              'w.staff_note',
              'b.bank_name',
              'b.account_number',
            ])
            .where('w.player_id', '=', id)
            .orderBy('w.created_at', 'desc')
            .limit(50)
            .execute()
            .then((rows) =>
              rows.map(({ account_number, ...row }) => ({
                ...row,
                account: actor.role === 'viewer' ? masked(account_number) : account_number,
              })),
            ),
        }
      : null;
    await recordStaffAction(db, { at: clock.now(), action: 'player.show', target: id });
    // `seat` can fall back to 1 because the query returned only matches where this player holds
    // one of the two seats.
    return {
      player: { ...record, suspended: isSuspended(player), online: connectionOf(id) !== undefined },
      matches: matches.map((m) => ({
        id: m.id,
        bet: m.bet,
        demo: m.demo === 1,
        status: m.status,
        seat: m.seat0_player === id ? 0 : 1,
        winnerSeat: m.winner_seat,
        payout: m.payout,
        createdAt: m.created_at,
        finishedAt: m.finished_at,
      })),
      sessions,
      money,
    };
  });

  // Builds the handler for both directions, so suspending and lifting follow the same steps and
  // differ only in the flag.
  const suspension = (suspend: boolean) => async (request: { params: unknown; body: unknown }) => {
    const id = playerId(request.params);
    const reason = parsed(reasonBody, request.body, 'Send {"reason": text} or nothing.');
    await existing(id);
    const now = clock.now();
    const changed = await setSuspended(db, id, suspend, now);
    // Runs after the suspension is stored, so a player who reconnects at once meets the new state.
    // It also runs when the player was already suspended, which closes any connection still open.
    if (suspend) deps.disconnect(id, accountMessages.suspended, suspendedCloseCode);
    // The earlier state is worked out from `changed`: suspending an active player gives changed
    // true and before false, while suspending one already suspended gives changed false and before
    // true. Repeated requests are recorded too.
    await recordStaffAction(db, {
      at: now,
      action: suspend ? 'player.suspend' : 'player.unsuspend',
      target: id,
      detail: {
        changed,
        reason: reason ?? null,
        before: { suspended: changed ? !suspend : suspend },
        after: { suspended: suspend },
      },
    });
    return { changed, suspended: suspend };
  };
  admin.post('/players/:id/suspend', suspension(true));
  admin.post('/players/:id/unsuspend', suspension(false));

  admin.post('/players/:id/unlock-pin', async (request) => {
    const id = playerId(request.params);
    // Loaded before the update so that the record can show the old count, for example 5 before and
    // 0 after.
    const player = await existing(id);
    await db.updateTable('players').set({ pin_failures: 0 }).where('id', '=', id).execute();
    await recordStaffAction(db, {
      at: clock.now(),
      action: 'player.unlock-pin',
      target: id,
      detail: { before: { pinFailures: player.pin_failures }, after: { pinFailures: 0 } },
    });
    return { ok: true };
  });
}
