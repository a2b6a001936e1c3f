import { type Kysely, sql } from 'kysely';
import type { Database } from '../db/schema.ts';

/** One invariant of the books: a description of each place it fails. */
export type AuditCheck = (db: Kysely<Database>) => Promise<string[]>;

/** The escrow of every finished or voided match must be back to zero. */
export const finishedMatchEscrowCheck: AuditCheck = async (db) => {
  const { rows } = await sql<{ id: string; status: string; total: number }>`
    select m.id as id, m.status as status, sum(p.amount) as total
    from matches m join ledger_postings p on p.account = 'match:' || m.id || ':escrow'
    where m.status in ('finished', 'voided')
    group by m.id, m.status
    having sum(p.amount) <> 0
    order by m.id`.execute(db);
  return rows.map((row) => `${row.status} match ${row.id} still holds ${row.total} in escrow`);
};
