import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { HistoryRecord } from '../protocol/server-frames.ts';
import { localDay } from './local-day.ts';
import { finishedLiveMatches, type MatchRow } from './match-store.ts';

/** One finished match as the player's history shows it. */
export function historyRecord(row: MatchRow, playerId: string): HistoryRecord {
  const seat = row.seat0_player === playerId ? 0 : 1;
  const won = row.winner_seat === seat;
  return {
    won,
    amount: won ? (row.payout ?? 0) - row.bet : -row.bet,
    bet: row.bet,
    finishedAt: row.finished_at ?? 0,
  };
}

/** The player's live matches finished today in `timeZone`, newest first. */
export async function todaysHistory(
  db: Kysely<Database>,
  playerId: string,
  now: number,
  timeZone: string,
): Promise<HistoryRecord[]> {
  const today = localDay(now, timeZone);
  const rows = await finishedLiveMatches(db, playerId, today.start, today.end);
  return rows.map((row) => historyRecord(row, playerId));
}
