/*
 * Creates the requests for password help. The phone is neither a foreign key nor unique, so a
 * number without an account is accepted and one number can ask several times. The index on
 * creation time serves reading them by date.
 */
import type { Kysely, Migration } from 'kysely';

export const passwordHelp: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('password_help_requests')
      .addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
      // As typed on the sign-in screen: it may name no account at all.
      .addColumn('phone', 'text', (col) => col.notNull())
      .addColumn('message', 'text', (col) => col.notNull())
      .addColumn('created_at', 'integer', (col) => col.notNull())
      .execute();
    await db.schema
      .createIndex('password_help_requests_created')
      .on('password_help_requests')
      .column('created_at')
      .execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('password_help_requests').execute();
  },
};
