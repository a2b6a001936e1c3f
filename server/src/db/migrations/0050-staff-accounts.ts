/*
 * Adds staff accounts and their sessions, a table of switches, and new columns and indexes on
 * tables that already exist. It therefore relies on the earlier migrations that create `deposits`,
 * `withdrawals` and `staff_actions`. `down` undoes the steps in reverse: it first takes the
 * additions off those tables, then drops its own, with sessions going before the accounts they
 * reference.
 */
import type { Kysely, Migration } from 'kysely';

/** Named staff with roles, their page sessions, and who decided each money order. */
export const staffAccounts: Migration = {
  async up(db: Kysely<unknown>) {
    // The password, TOTP and enrolment columns are nullable, so an account can be stored before
    // its owner has enrolled. `created_by` is plain text and not a reference, so it can hold a
    // value that is no staff id.
    await db.schema
      .createTable('staff_accounts')
      .addColumn('id', 'text', (col) => col.primaryKey())
      // Lower-cased, so the unique index ignores case.
      .addColumn('email', 'text', (col) => col.notNull().unique())
      .addColumn('name', 'text', (col) => col.notNull())
      .addColumn('role', 'text', (col) => col.notNull())
      .addColumn('password_hash', 'text')
      .addColumn('totp_secret', 'text')
      .addColumn('totp_last_step', 'integer')
      .addColumn('enrol_hash', 'text')
      .addColumn('enrol_expires_at', 'integer')
      .addColumn('created_at', 'integer', (col) => col.notNull())
      .addColumn('created_by', 'text', (col) => col.notNull())
      .addColumn('enrolled_at', 'integer')
      .addColumn('disabled_at', 'integer')
      .execute();
    // Finds an account by its enrolment hash. The index isn't unique, so the schema itself doesn't
    // promise one account per hash.
    await db.schema
      .createIndex('staff_accounts_enrol')
      .on('staff_accounts')
      .column('enrol_hash')
      .execute();

    // `ended_at` is apart from `expires_at`, so a session can be ended early while its row and its
    // planned expiry are kept.
    await db.schema
      .createTable('staff_sessions')
      .addColumn('hash', 'text', (col) => col.primaryKey())
      .addColumn('staff_id', 'text', (col) => col.notNull().references('staff_accounts.id'))
      .addColumn('address', 'text', (col) => col.notNull())
      .addColumn('user_agent', 'text', (col) => col.notNull())
      .addColumn('created_at', 'integer', (col) => col.notNull())
      .addColumn('last_seen_at', 'integer', (col) => col.notNull())
      .addColumn('expires_at', 'integer', (col) => col.notNull())
      .addColumn('ended_at', 'integer')
      .execute();
    await db.schema
      .createIndex('staff_sessions_staff')
      .on('staff_sessions')
      .column('staff_id')
      .execute();

    // Switches staff flip at run time over the settings' defaults, by name (today "live_play").
    await db.schema
      .createTable('service_switches')
      .addColumn('name', 'text', (col) => col.primaryKey())
      .addColumn('on', 'integer', (col) => col.notNull())
      .addColumn('changed_at', 'integer', (col) => col.notNull())
      .execute();

    // Orders already stored get null in `decided_by`, since the column comes without a default; a
    // not-null column would fail here on a table that has rows.
    await db.schema.alterTable('deposits').addColumn('decided_by', 'text').execute();
    await db.schema.alterTable('withdrawals').addColumn('decided_by', 'text').execute();
    // Shares its leading column with `deposits_status_expires`, but within one status it orders
    // rows by creation time, not by expiry.
    await db.schema
      .createIndex('deposits_status_created')
      .on('deposits')
      .columns(['status', 'created_at'])
      .execute();
    await db.schema
      .createIndex('staff_actions_actor')
      .on('staff_actions')
      .column('actor')
      .execute();
  },
  async down(db: Kysely<unknown>) {
    // These two indexes are dropped by name because their tables stay; the indexes on this
    // migration's own tables go when those are dropped.
    await db.schema.dropIndex('staff_actions_actor').execute();
    await db.schema.dropIndex('deposits_status_created').execute();
    await db.schema.alterTable('withdrawals').dropColumn('decided_by').execute();
    await db.schema.alterTable('deposits').dropColumn('decided_by').execute();
    await db.schema.dropTable('service_switches').execute();
    await db.schema.dropTable('staff_sessions').execute();
    await db.schema.dropTable('staff_accounts').execute();
  },
};
