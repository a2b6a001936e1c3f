/*
 * Creates the current protection settings, at most one row per player, and a history of changes
 * with as many rows per player as needed. The settings use the player's id as both primary key and
 * foreign key. The history has an id of its own and is indexed by player and time, so one player's
 * changes can be read in order.
 */
import type { Kysely, Migration } from 'kysely';

export const playProtection: Migration = {
  async up(db: Kysely<unknown>) {
    // The deposit and loss columns are nullable, which keeps an unset one distinct from 0;
    // `reminder_minutes` is never null and starts at 0 instead.
    await db.schema
      .createTable('play_protection')
      .addColumn('player_id', 'text', (col) => col.primaryKey().references('players.id'))
      .addColumn('deposit_day', 'integer')
      .addColumn('deposit_week', 'integer')
      .addColumn('deposit_month', 'integer')
      .addColumn('loss_day', 'integer')
      .addColumn('loss_week', 'integer')
      .addColumn('pending', 'text')
      .addColumn('reminder_minutes', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('break_kind', 'text')
      .addColumn('break_start', 'integer')
      .addColumn('break_end', 'integer')
      .addColumn('updated_at', 'integer', (col) => col.notNull())
      .execute();
    // `at` and `effective_at` are separate, so a change can be recorded with a later time at which
    // it takes effect. `before` and `after` are nullable, so an absent value can be recorded on
    // either side.
    await db.schema
      .createTable('play_protection_changes')
      .addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
      .addColumn('player_id', 'text', (col) => col.notNull().references('players.id'))
      .addColumn('at', 'integer', (col) => col.notNull())
      .addColumn('author', 'text', (col) => col.notNull())
      .addColumn('subject', 'text', (col) => col.notNull())
      .addColumn('before', 'text')
      .addColumn('after', 'text')
      .addColumn('effective_at', 'integer', (col) => col.notNull())
      .execute();
    await db.schema
      .createIndex('play_protection_changes_player')
      .on('play_protection_changes')
      .columns(['player_id', 'at'])
      .execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('play_protection_changes').execute();
    await db.schema.dropTable('play_protection').execute();
  },
};
