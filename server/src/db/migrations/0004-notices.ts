/*
 * Creates the notices table, keyed by position, so two notices can't share a place and sorting by
 * the key gives their order.
 */
import type { Kysely, Migration } from 'kysely';

export const notices: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('notices')
      .addColumn('position', 'integer', (col) => col.primaryKey())
      .addColumn('text', 'text', (col) => col.notNull())
      .execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('notices').execute();
  },
};
