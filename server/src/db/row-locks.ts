import type { Kysely } from 'kysely';
import { dialectOf } from './dialect.ts';
import type { Database } from './schema.ts';

/**
 * Locks the players' rows (their cached balances) until the transaction ends, in id order, so
 * a read-check-write on a balance is not interleaved with another on PostgreSQL. Other
 * transactions may still insert rows that refer to these players. SQLite has one writer at a
 * time and needs no lock.
 */
export async function lockPlayers(
  trx: Kysely<Database>,
  playerIds: readonly string[],
): Promise<void> {
  if (!trx.isTransaction) throw new Error('row locks last only inside a transaction');
  // SQLite has one writer, and this server's one connection runs one transaction at a time:
  // nothing else can change these rows meanwhile, so no statement is needed.
  if (dialectOf(trx).kind === 'sqlite') return;
  const ids = [...new Set(playerIds)].sort();
  if (ids.length === 0) return;
  await trx
    .selectFrom('players')
    .select('id')
    .where('id', 'in', ids)
    .orderBy('id')
    .forNoKeyUpdate()
    .execute();
}
