/*
 * Creates one table with a row per match and another with the numbered events of each match.
 * Events reference their match, so `matches` is created first and dropped last. The columns for
 * the outcome, such as winner, payout and finishing time, are nullable, so a row can be written
 * while the match is still running and completed later.
 */
import { type Kysely, type Migration, sql } from 'kysely';

export const matches: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('matches')
      .addColumn('id', 'text', (col) => col.primaryKey())
      .addColumn('bet', 'integer', (col) => col.notNull())
      .addColumn('demo', 'integer', (col) => col.notNull())
      // Null for a practice bot, which has no account.
      .addColumn('seat0_player', 'text', (col) => col.references('players.id'))
      .addColumn('seat1_player', 'text', (col) => col.references('players.id'))
      .addColumn('commitment', 'text', (col) => col.notNull())
      .addColumn('seed', 'text')
      .addColumn('status', 'text', (col) => col.notNull())
      .addColumn('winner_seat', 'integer')
      .addColumn('end_reason', 'text')
      .addColumn('payout', 'integer')
      .addColumn('created_at', 'integer', (col) => col.notNull())
      .addColumn('finished_at', 'integer')
      .addCheckConstraint('matches_status_known', sql`status in ('running', 'finished', 'voided')`)
      .execute();
    await db.schema.createIndex('matches_status').on('matches').column('status').execute();
    // A player can sit in either seat, so finding all their matches takes both seat indexes;
    // within one player, each is ordered by finishing time.
    await db.schema
      .createIndex('matches_seat0')
      .on('matches')
      .columns(['seat0_player', 'finished_at'])
      .execute();
    await db.schema
      .createIndex('matches_seat1')
      .on('matches')
      .columns(['seat1_player', 'finished_at'])
      .execute();

    // A seq need only be unique within its match: match A and match B can both have a seq 1, but a
    // second seq 1 for A fails. The same key serves reading one match's events in seq order.
    await db.schema
      .createTable('match_events')
      .addColumn('match_id', 'text', (col) => col.notNull().references('matches.id'))
      .addColumn('seq', 'integer', (col) => col.notNull())
      .addColumn('at', 'integer', (col) => col.notNull())
      .addColumn('event', 'text', (col) => col.notNull())
      .addColumn('seat', 'integer')
      .addColumn('roll_number', 'integer')
      .addColumn('face', 'integer')
      .addColumn('detail', 'text')
      .addPrimaryKeyConstraint('match_events_pk', ['match_id', 'seq'])
      .execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('match_events').execute();
    await db.schema.dropTable('matches').execute();
  },
};
