/*
 * Builds one list of a player's recent money orders out of two tables. It calls expireDue for the
 * player, reads deposits and withdrawals separately over the same window, gives both the same
 * record shape and merges them by time.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { expireDue } from './deposit-store.ts';
import type { TransactionRecord } from './wallet-frames.ts';

export const transactionWindowMs = 24 * 60 * 60_000;
/** Each kind is capped, so one answer stays a small frame however busy the day was. */
export const transactionLimit = 200;

/** The player's deposits and withdrawals of the last 24 hours, newest first. */
export async function recentTransactions(
  db: Kysely<Database>,
  playerId: string,
  now: number,
): Promise<TransactionRecord[]> {
  // Runs before the reads, so a status it changes already shows in this answer.
  await expireDue(db, now, playerId);
  const since = now - transactionWindowMs;
  // Sorting newest first before the cap means that of 250 deposits in the window the oldest 50 are
  // dropped.
  const deposits = await db
    .selectFrom('deposits')
    .select(['order_id', 'amount', 'status', 'created_at'])
    .where('player_id', '=', playerId)
    .where('created_at', '>', since)
    .orderBy('created_at', 'desc')
    .limit(transactionLimit)
    .execute();
  const withdrawals = await db
    .selectFrom('withdrawals')
    .select(['order_id', 'amount', 'status', 'created_at'])
    .where('player_id', '=', playerId)
    .where('created_at', '>', since)
    .orderBy('created_at', 'desc')
    .limit(transactionLimit)
    .execute();
  const records: TransactionRecord[] = [
    ...deposits.map((row) => ({
      type: 'deposit' as const,
      amount: row.amount,
      status: row.status,
      createdAt: row.created_at,
      orderId: row.order_id,
    })),
    ...withdrawals.map((row) => ({
      type: 'withdrawal' as const,
      amount: row.amount,
      status: row.status,
      createdAt: row.created_at,
      orderId: row.order_id,
    })),
  ];
  // Orders created in the same millisecond fall back to the order number, descending, so their
  // sequence does not vary between calls.
  return records.sort((a, b) => b.createdAt - a.createdAt || b.orderId.localeCompare(a.orderId));
}
