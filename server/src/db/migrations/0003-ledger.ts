/*
 * Creates a ledger in three tables: accounts, transactions, and postings that each tie one amount
 * to one transaction and one account. Postings are created last and dropped first because they
 * reference both of the others. The transaction key is unique, so a second insert under the same
 * key fails instead of recording the transaction twice.
 */
import { type Kysely, type Migration, sql } from 'kysely';

export const ledger: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('ledger_accounts')
      .addColumn('key', 'text', (col) => col.primaryKey())
      .addColumn('kind', 'text', (col) => col.notNull())
      .addColumn('player_id', 'text', (col) => col.references('players.id'))
      .addColumn('created_at', 'integer', (col) => col.notNull())
      .execute();

    await db.schema
      .createTable('ledger_transactions')
      .addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
      .addColumn('key', 'text', (col) => col.notNull().unique())
      .addColumn('kind', 'text', (col) => col.notNull())
      .addColumn('created_at', 'integer', (col) => col.notNull())
      .execute();

    // The check refuses only zero, so an amount may be negative: 500 and -500 both pass, 0 fails.
    await db.schema
      .createTable('ledger_postings')
      .addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
      .addColumn('transaction_id', 'integer', (col) =>
        col.notNull().references('ledger_transactions.id'),
      )
      .addColumn('account', 'text', (col) => col.notNull().references('ledger_accounts.key'))
      .addColumn('amount', 'integer', (col) => col.notNull())
      .addCheckConstraint('ledger_postings_amount_not_zero', sql`amount <> 0`)
      .execute();
    // Neither SQLite nor PostgreSQL indexes a foreign key column by itself, so lookups by
    // transaction and by account each need an index here.
    await db.schema
      .createIndex('ledger_postings_transaction')
      .on('ledger_postings')
      .column('transaction_id')
      .execute();
    await db.schema
      .createIndex('ledger_postings_account')
      .on('ledger_postings')
      .column('account')
      .execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('ledger_postings').execute();
    await db.schema.dropTable('ledger_transactions').execute();
    await db.schema.dropTable('ledger_accounts').execute();
  },
};
