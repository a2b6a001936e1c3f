/*
 * Creates the table of players' bank accounts and an index to find them by player. `deleted_at` is
 * nullable, so an account can be marked as removed while its row stays, and rows that refer to it,
 * such as withdrawals through `bank_id`, keep their target.
 */
import type { Kysely, Migration } from 'kysely';

export const bankAccounts: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('bank_accounts')
      .addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
      .addColumn('player_id', 'text', (col) => col.notNull().references('players.id'))
      .addColumn('holder', 'text', (col) => col.notNull())
      .addColumn('account_number', 'text', (col) => col.notNull())
      .addColumn('ifsc', 'text', (col) => col.notNull())
      .addColumn('bank_name', 'text', (col) => col.notNull())
      .addColumn('created_at', 'integer', (col) => col.notNull())
      .addColumn('deleted_at', 'integer')
      .execute();
    await db.schema
      .createIndex('bank_accounts_player')
      .on('bank_accounts')
      .column('player_id')
      .execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('bank_accounts').execute();
  },
};
