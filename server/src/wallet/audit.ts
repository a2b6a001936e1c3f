import { type Kysely, sql } from 'kysely';
import type { Database } from '../db/schema.ts';
import { type AuditCheck, finishedMatchEscrowCheck } from './escrow-audit.ts';
import { orderChecks } from './order-audit.ts';

const transactionsBalance: AuditCheck = async (db) => {
  const { rows } = await sql<{ key: string; total: number | null }>`
    select t.key as key, sum(p.amount) as total
    from ledger_transactions t left join ledger_postings p on p.transaction_id = t.id
    group by t.id, t.key
    having sum(p.amount) is null or sum(p.amount) <> 0
    order by t.id`.execute(db);
  return rows.map((row) =>
    row.total === null
      ? `transaction ${row.key} has no postings`
      : `transaction ${row.key} sums to ${row.total}, not 0`,
  );
};

const cachedBalancesMatch: AuditCheck = async (db) => {
  const { rows } = await sql<{ id: string; mode: string; cached: number; posted: number }>`
    select id, mode, cached, posted from (
      select p.id as id, 'live' as mode, p.live_balance as cached,
        (select coalesce(sum(amount), 0) from ledger_postings
          where account = 'player:' || p.id || ':live') as posted
      from players p
      union all
      select p.id, 'demo', p.demo_balance,
        (select coalesce(sum(amount), 0) from ledger_postings
          where account = 'player:' || p.id || ':demo')
      from players p
    ) as balances where cached <> posted
    order by mode desc, id`.execute(db);
  return rows.map(
    (row) =>
      `player ${row.id} ${row.mode} balance is ${row.cached} but its postings sum to ${row.posted}`,
  );
};

const noNegativeBalance: AuditCheck = async (db) => {
  const rows = await db
    .selectFrom('players')
    .select(['id', 'live_balance', 'demo_balance'])
    .where((eb) => eb.or([eb('live_balance', '<', 0), eb('demo_balance', '<', 0)]))
    .execute();
  return rows.map(
    (row) =>
      `player ${row.id} has a negative balance (live ${row.live_balance}, demo ${row.demo_balance})`,
  );
};

export const ledgerChecks: readonly AuditCheck[] = [
  transactionsBalance,
  cachedBalancesMatch,
  noNegativeBalance,
  finishedMatchEscrowCheck,
  ...orderChecks,
];

/** Every violated invariant of the books; an empty list means they hold. */
export async function audit(
  db: Kysely<Database>,
  checks: readonly AuditCheck[] = ledgerChecks,
): Promise<string[]> {
  const problems: string[] = [];
  for (const check of checks) problems.push(...(await check(db)));
  return problems;
}
