import { sql } from 'kysely';
import { dialectOf } from '../db/dialect.ts';
import type { AuditCheck } from './escrow-audit.ts';

/** A credited deposit has exactly its credit entry, of its amount; no other deposit has one. */
const depositsMatchCredits: AuditCheck = async (db) => {
  const { rows } = await sql<{
    orderId: string;
    status: string;
    amount: number;
    credited: number | null;
  }>`
    select d.order_id as "orderId", d.status as status, d.amount as amount,
      (select sum(p.amount) from ledger_transactions t
        join ledger_postings p on p.transaction_id = t.id
        where t.key = 'deposit:' || d.order_id || ':credit' and p.account like 'player:%') as credited
    from deposits d
    order by d.order_id`.execute(db);
  const problems: string[] = [];
  for (const row of rows) {
    if (row.status === 'success' && row.credited !== row.amount) {
      problems.push(
        `deposit ${row.orderId} of ${row.amount} is credited with ${row.credited ?? 'nothing'}`,
      );
    } else if (row.status !== 'success' && row.credited !== null) {
      problems.push(`deposit ${row.orderId} is ${row.status} but was credited`);
    }
  }
  return problems;
};

/** Every withdrawal is held once; a paid one is paid out, a rejected one refunded, never both. */
const withdrawalsMatchEntries: AuditCheck = async (db) => {
  const { rows } = await sql<{ orderId: string; status: string; steps: string | null }>`
    select w.order_id as "orderId", w.status as status,
      (select ${dialectOf(db).joinedText(
        sql`substr(t.key, length('withdrawal:' || w.order_id || ':') + 1)`,
      )}
        from ledger_transactions t where t.key like 'withdrawal:' || w.order_id || ':%') as steps
    from withdrawals w
    order by w.order_id`.execute(db);
  const expected: Record<string, string> = {
    requested: 'hold',
    paid: 'hold,payout',
    rejected: 'hold,refund',
  };
  return rows.flatMap((row) => {
    const steps = (row.steps ?? '').split(',').filter(Boolean).sort().join(',');
    return steps === expected[row.status]
      ? []
      : [`withdrawal ${row.orderId} is ${row.status} but its entries are "${steps}"`];
  });
};

export const orderChecks: readonly AuditCheck[] = [depositsMatchCredits, withdrawalsMatchEntries];
