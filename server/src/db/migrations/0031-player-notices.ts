/*
 * Creates messages addressed to one player each, unlike the `notices` table, whose rows name no
 * player. The index finds one player's rows without a scan of the whole table.
 */
import type { Kysely, Migration } from 'kysely';

export const playerNotices: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('player_notices')
      .addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
      .addColumn('player_id', 'text', (col) => col.notNull().references('players.id'))
      .addColumn('message', 'text', (col) => col.notNull())
      .addColumn('created_at', 'integer', (col) => col.notNull())
      .execute();
    await db.schema
      .createIndex('player_notices_player')
      .on('player_notices')
      .column('player_id')
      .execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('player_notices').execute();
  },
};
