/*
 * Creates the deposit orders and a small table of switches, one row per deposit type. An order has
 * one of five statuses, of which `pending` and `under_review` count as open. The proof and
 * decision columns are nullable, so an order can be stored before either is known.
 */
import { type Kysely, type Migration, sql } from 'kysely';

export const deposits: Migration = {
  async up(db: Kysely<unknown>) {
    // An amount must be above zero, so 0 and -5 are both refused. A new deposit type or status
    // needs its check constraint replaced first, or writes that use it fail.
    await db.schema
      .createTable('deposits')
      .addColumn('order_id', 'text', (col) => col.primaryKey())
      .addColumn('player_id', 'text', (col) => col.notNull().references('players.id'))
      .addColumn('amount', 'integer', (col) => col.notNull())
      .addColumn('deposit_type', 'text', (col) => col.notNull())
      .addColumn('status', 'text', (col) => col.notNull())
      .addColumn('created_at', 'integer', (col) => col.notNull())
      .addColumn('expires_at', 'integer', (col) => col.notNull())
      .addColumn('receiving', 'text', (col) => col.notNull())
      .addColumn('note', 'text')
      .addColumn('payer_name', 'text')
      .addColumn('utr', 'text')
      .addColumn('proof_file', 'text')
      .addColumn('proof_at', 'integer')
      .addColumn('decided_at', 'integer')
      .addColumn('staff_note', 'text')
      .addCheckConstraint('deposits_amount_positive', sql`amount > 0`)
      .addCheckConstraint('deposits_type_known', sql`deposit_type in ('upi', 'bank')`)
      .addCheckConstraint(
        'deposits_status_known',
        sql`status in ('pending', 'under_review', 'success', 'rejected', 'expired')`,
      )
      .execute();
    await db.schema
      .createIndex('deposits_player_created')
      .on('deposits')
      .columns(['player_id', 'created_at'])
      .execute();
    // Serves searches by status and then expiry, such as `pending` orders whose `expires_at` has
    // passed.
    await db.schema
      .createIndex('deposits_status_expires')
      .on('deposits')
      .columns(['status', 'expires_at'])
      .execute();
    // At most one open order per player, whatever requests race each other.
    await sql`create unique index deposits_one_open on deposits (player_id)
      where status in ('pending', 'under_review')`.execute(db);

    // Keyed by type, so a type has at most one switch row; it may also have none, as no rows are
    // inserted here.
    await db.schema
      .createTable('deposit_switches')
      .addColumn('deposit_type', 'text', (col) => col.primaryKey())
      .addColumn('open', 'integer', (col) => col.notNull())
      .addColumn('changed_at', 'integer', (col) => col.notNull())
      .execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('deposit_switches').execute();
    // The indexes on `deposits` go with the table, the partial unique one included.
    await db.schema.dropTable('deposits').execute();
  },
};
