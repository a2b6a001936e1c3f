/*
 * Creates a log of staff actions, one row per action with its time and actor, and an index on the
 * time so rows can be read in order or by period; `target` and `detail` may be null.
 */
import type { Kysely, Migration } from 'kysely';

export const staffActions: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('staff_actions')
      .addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
      .addColumn('at', 'integer', (col) => col.notNull())
      .addColumn('actor', 'text', (col) => col.notNull())
      .addColumn('action', 'text', (col) => col.notNull())
      .addColumn('target', 'text')
      .addColumn('detail', 'text')
      .execute();
    await db.schema.createIndex('staff_actions_at').on('staff_actions').column('at').execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('staff_actions').execute();
  },
};
