/*
 * Creates withdrawal orders, each tied to a player and to a row of `bank_accounts`, so both of
 * those tables must exist before this runs. An order is `requested`, `paid` or `rejected`; the
 * decision time and the staff note are nullable, which leaves them empty for an order not yet
 * decided.
 */
import { type Kysely, type Migration, sql } from 'kysely';

export const withdrawals: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('withdrawals')
      .addColumn('order_id', 'text', (col) => col.primaryKey())
      .addColumn('player_id', 'text', (col) => col.notNull().references('players.id'))
      .addColumn('bank_id', 'integer', (col) => col.notNull().references('bank_accounts.id'))
      .addColumn('amount', 'integer', (col) => col.notNull())
      .addColumn('status', 'text', (col) => col.notNull())
      .addColumn('created_at', 'integer', (col) => col.notNull())
      .addColumn('decided_at', 'integer')
      .addColumn('staff_note', 'text')
      .addCheckConstraint('withdrawals_amount_positive', sql`amount > 0`)
      .addCheckConstraint(
        'withdrawals_status_known',
        sql`status in ('requested', 'paid', 'rejected')`,
      )
      .execute();
    await db.schema
      .createIndex('withdrawals_player_created')
      .on('withdrawals')
      .columns(['player_id', 'created_at'])
      .execute();
    // Finds orders by status across players, which the index above can't do well because it leads
    // with `player_id`.
    await db.schema.createIndex('withdrawals_status').on('withdrawals').column('status').execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('withdrawals').execute();
  },
};
