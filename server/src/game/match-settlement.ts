/*
 * The database side of a match's money: each function is one full-sync transaction, so a match
 * row and the money that belongs to it are written together or not at all.
 */

import type { Kysely } from 'kysely';
import { lockPlayers } from '../db/row-locks.ts';
import type { Database } from '../db/schema.ts';
import type { MoneyGuard } from '../protection/protection.ts';
import { matchEscrow } from '../wallet/account-keys.ts';
import { type BalanceChange, type LedgerEntry, post, readBalances } from '../wallet/ledger.ts';
import type { Seat } from './board.ts';
import {
  holderAccount,
  refundEntry,
  type StakeHolder,
  settlementEntries,
  stakeEntry,
  stakeKey,
} from './match-money.ts';
import type { SeatPair } from './match-state.ts';
import {
  appendEvents,
  insertMatch,
  type LogChunk,
  type MatchEnd,
  markFinished,
  markVoided,
  type NewMatchRow,
  runningMatchSeats,
} from './match-store.ts';
import { addNotice, type PlayerNotice, voidedMatchMessages } from './player-notices.ts';

export interface OpeningMatch {
  row: NewMatchRow;
  holders: SeatPair<StakeHolder>;
  /** A player's own limits on a live stake, checked in the same transaction. */
  guard?: MoneyGuard;
}

export type OpenResult =
  | { ok: true; changes: BalanceChange[] }
  /** The seats whose player can no longer pay the stake, and why when not the balance. */
  | { ok: false; unpaid: Seat[]; reasons?: Partial<Record<Seat, string>> };

/** Thrown inside the transaction to undo it when a stake is refused after all. */
class StakeRefused extends Error {
  constructor(readonly seat: Seat) {
    super(`stake of seat ${seat} refused`);
  }
}

async function postAll(db: Kysely<Database>, entries: readonly LedgerEntry[]) {
  const changes: BalanceChange[] = [];
  for (const entry of entries) {
    const result = await post(db, entry);
    if (!result.ok) throw new Error(`ledger refused ${entry.key}`);
    changes.push(...result.changes);
  }
  return changes;
}

/** Records the match and moves both stakes to its escrow in one transaction. */
export async function openMatch(db: Kysely<Database>, opening: OpeningMatch): Promise<OpenResult> {
  const { row, holders } = opening;
  const seatsInOrder: Seat[] = [0, 1];
  try {
    return await db.transaction().execute(async (trx): Promise<OpenResult> => {
      await lockPlayers(
        trx,
        seatsInOrder.flatMap((seat) => {
          const holder = holders[seat];
          return 'playerId' in holder ? [holder.playerId] : [];
        }),
      );
      const unpaid: Seat[] = [];
      const reasons: Partial<Record<Seat, string>> = {};
      for (const seat of seatsInOrder) {
        const holder = holders[seat];
        if (!('playerId' in holder)) continue;
        const refusal = row.demo
          ? null
          : await opening.guard?.(trx, holder.playerId, row.bet, row.createdAt);
        if (refusal) reasons[seat] = refusal;
        const balances = await readBalances(trx, holder.playerId);
        const balance = balances === undefined ? 0 : row.demo ? balances.demo : balances.live;
        if (refusal || balance < row.bet) unpaid.push(seat);
      }
      if (unpaid.length > 0) {
        return Object.keys(reasons).length > 0
          ? { ok: false, unpaid, reasons }
          : { ok: false, unpaid };
      }
      await insertMatch(trx, row);
      const changes: BalanceChange[] = [];
      for (const seat of seatsInOrder) {
        const from = holderAccount(holders[seat], row.demo);
        const result = await post(trx, stakeEntry(row.id, seat, from, row.bet, row.createdAt));
        if (!result.ok) throw new StakeRefused(seat);
        changes.push(...result.changes);
      }
      return { ok: true, changes };
    });
  } catch (error) {
    if (error instanceof StakeRefused) return { ok: false, unpaid: [error.seat] };
    throw error;
  }
}

export interface Settlement {
  end: MatchEnd;
  bet: number;
  demo: boolean;
  prize: number;
  winner: StakeHolder;
  /** The rest of the move log, written with the result. */
  events: LogChunk | undefined;
}

/**
 * Finishes a running match: its log, its result and its payout in one transaction. Undefined
 * when the match was no longer running, so nothing is paid twice.
 */
export async function settleMatch(
  db: Kysely<Database>,
  settlement: Settlement,
): Promise<BalanceChange[] | undefined> {
  const { end, bet, demo, prize, winner, events } = settlement;
  return db.transaction().execute(async (trx) => {
    if (!(await markFinished(trx, end))) return undefined;
    await appendEvents(trx, end.id, events);
    const winnerAccount = holderAccount(winner, demo);
    return postAll(trx, settlementEntries(end.id, winnerAccount, demo, bet, prize, end.at));
  });
}

/**
 * Voids a running match and returns each stake to where it came from, exactly once; the notice,
 * if any, is stored with it for the players to read at their next sign-in.
 */
export async function voidMatch(
  db: Kysely<Database>,
  matchId: string,
  at: number,
  notice?: PlayerNotice,
): Promise<BalanceChange[]> {
  return db.transaction().execute(async (trx) => {
    if (!(await markVoided(trx, matchId, at))) return [];
    if (notice !== undefined) await addNotice(trx, notice, at);
    const match = await trx
      .selectFrom('matches')
      .select(['seat0_player', 'seat1_player'])
      .where('id', '=', matchId)
      .executeTakeFirstOrThrow();
    await lockPlayers(
      trx,
      [match.seat0_player, match.seat1_player].filter((id): id is string => id !== null),
    );
    const seats: Seat[] = [0, 1];
    const stakes = await trx
      .selectFrom('ledger_transactions as t')
      .innerJoin('ledger_postings as p', 'p.transaction_id', 't.id')
      .select(['t.key as key', 'p.account as account', 'p.amount as amount'])
      .where(
        't.key',
        'in',
        seats.map((seat) => stakeKey(matchId, seat)),
      )
      .where('p.account', '!=', matchEscrow(matchId))
      .execute();
    const refunds = seats.flatMap((seat) =>
      stakes
        .filter((stake) => stake.key === stakeKey(matchId, seat) && stake.amount < 0)
        .map((stake) => refundEntry(matchId, seat, stake.account, -stake.amount, at)),
    );
    return postAll(trx, refunds);
  });
}

/**
 * Matches a stopped server left running cannot go on: their state lived in memory. Each is
 * voided and both stakes go back; its players hear of it when they next sign in. Returns how
 * many were voided.
 */
export async function voidInterruptedMatches(
  db: Kysely<Database>,
  at: number,
  /** A match another live instance still runs is left alone. */
  isRun: (matchId: string) => Promise<boolean> = async () => false,
): Promise<number> {
  const running = await runningMatchSeats(db);
  let voided = 0;
  for (const { id, players } of running) {
    if (await isRun(id)) continue;
    await voidMatch(db, id, at, { message: voidedMatchMessages.later, playerIds: players });
    voided++;
  }
  return voided;
}
