import type { Kysely, Selectable } from 'kysely';
import { lockPlayers } from '../db/row-locks.ts';
import type { Database } from '../db/schema.ts';
import type { BankRecord } from '../protocol/server-frames.ts';
import { type BankForm, maskAccount, maxBankAccounts } from './bank-rules.ts';
import { walletMessages } from './wallet-messages.ts';
import type { BankAccountTable } from './wallet-tables.ts';

export type BankAccountRow = Selectable<BankAccountTable>;

export const bankRecord = (row: BankAccountRow): BankRecord => ({
  id: row.id,
  bankName: row.bank_name,
  accountMasked: maskAccount(row.account_number),
  holder: row.holder,
  ifsc: row.ifsc,
});

const savedAccounts = (db: Kysely<Database>, playerId: string) =>
  db
    .selectFrom('bank_accounts')
    .selectAll()
    .where('player_id', '=', playerId)
    .where('deleted_at', 'is', null);

/** The player's saved accounts in the order they were added, as the app is sent them. */
export async function bankRecords(db: Kysely<Database>, playerId: string): Promise<BankRecord[]> {
  return (await savedAccounts(db, playerId).orderBy('id').execute()).map(bankRecord);
}

/** One of the player's saved (not deleted) accounts. */
export async function ownBankAccount(
  db: Kysely<Database>,
  playerId: string,
  id: number,
): Promise<BankAccountRow | undefined> {
  return savedAccounts(db, playerId).where('id', '=', id).executeTakeFirst();
}

export type SaveResult = { ok: true } | { ok: false; message: string };

/** Adds a checked account; the count and the duplicate test run in the same transaction. */
export async function saveBankAccount(
  db: Kysely<Database>,
  playerId: string,
  bank: BankForm,
  now: number,
): Promise<SaveResult> {
  return db.transaction().execute(async (trx): Promise<SaveResult> => {
    // Saves of one player take turns, so two at once cannot pass the limit together.
    await lockPlayers(trx, [playerId]);
    const saved = await savedAccounts(trx, playerId).execute();
    if (saved.some((row) => row.account_number === bank.account && row.ifsc === bank.ifsc)) {
      return { ok: false, message: walletMessages.bankDuplicate };
    }
    if (saved.length >= maxBankAccounts) return { ok: false, message: walletMessages.bankLimit };
    await trx
      .insertInto('bank_accounts')
      .values({
        player_id: playerId,
        holder: bank.holder,
        account_number: bank.account,
        ifsc: bank.ifsc,
        bank_name: bank.bankName,
        created_at: now,
        deleted_at: null,
      })
      .execute();
    return { ok: true };
  });
}

/**
 * Removes one of the player's own accounts from the list. The row stays, marked deleted, for
 * the withdrawals already sent to it.
 */
export async function deleteBankAccount(
  db: Kysely<Database>,
  playerId: string,
  id: number,
  now: number,
): Promise<boolean> {
  const result = await db
    .updateTable('bank_accounts')
    .set({ deleted_at: now })
    .where('id', '=', id)
    .where('player_id', '=', playerId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}
