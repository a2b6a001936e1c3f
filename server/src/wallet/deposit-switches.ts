/*
 * Stores whether staff have each deposit method open, as 1 or 0 in one row per method.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { DepositType } from './wallet-tables.ts';

/** Staff's open/closed switch of each method; a method staff never touched is open. */
export async function readDepositSwitches(
  db: Kysely<Database>,
): Promise<Record<DepositType, boolean>> {
  const rows = await db.selectFrom('deposit_switches').select(['deposit_type', 'open']).execute();
  // Both start open and the rows found overwrite them: a single bank row with 0 gives upi true,
  // bank false.
  const switches: Record<DepositType, boolean> = { upi: true, bank: true };
  for (const row of rows) switches[row.deposit_type] = row.open === 1;
  return switches;
}

export async function setDepositSwitch(
  db: Kysely<Database>,
  type: DepositType,
  open: boolean,
  at: number,
): Promise<void> {
  // The first change of a method inserts its row; later ones update it in place, so only the
  // latest state and time remain.
  await db
    .insertInto('deposit_switches')
    .values({ deposit_type: type, open: open ? 1 : 0, changed_at: at })
    .onConflict((conflict) =>
      conflict.column('deposit_type').doUpdateSet({ open: open ? 1 : 0, changed_at: at }),
    )
    .execute();
}
