/*
 * Creates the player table and two tables that hang off it, one for tokens and one for temporary
 * passwords, where each row names its player. Both hold a hash with an expiry, and nullable time
 * columns mark a row as closed, used or revoked, so it can be ended without being deleted.
 * `players` has to be created first because the other two reference `players.id`.
 */
import { type Kysely, type Migration, sql } from 'kysely';

export const accounts: Migration = {
  async up(db: Kysely<unknown>) {
    // Both balances start at 0, and the check constraints refuse any write that would take one
    // below that: with a `live_balance` of 50, an update that subtracts 60 fails and leaves 50.
    // `referred_by` points back into this same table and is nullable, so a player can exist
    // without a referrer.
    await db.schema
      .createTable('players')
      .addColumn('id', 'text', (col) => col.primaryKey())
      .addColumn('phone', 'text', (col) => col.notNull().unique())
      // Stored lower-cased, so the unique index is case-insensitive.
      .addColumn('email', 'text', (col) => col.notNull().unique())
      .addColumn('name', 'text', (col) => col.notNull())
      .addColumn('avatar', 'text', (col) => col.notNull())
      .addColumn('password_hash', 'text', (col) => col.notNull())
      .addColumn('pin_hash', 'text')
      .addColumn('pin_failures', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('referral_code', 'text', (col) => col.notNull().unique())
      .addColumn('referred_by', 'text', (col) => col.references('players.id'))
      .addColumn('created_at', 'integer', (col) => col.notNull())
      .addColumn('flags', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('live_balance', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('demo_balance', 'integer', (col) => col.notNull().defaultTo(0))
      .addCheckConstraint('players_live_balance_not_negative', sql`live_balance >= 0`)
      .addCheckConstraint('players_demo_balance_not_negative', sql`demo_balance >= 0`)
      .execute();
    await db.schema.createIndex('players_name').on('players').column('name').execute();

    await db.schema
      .createTable('tokens')
      .addColumn('hash', 'text', (col) => col.primaryKey())
      .addColumn('player_id', 'text', (col) => col.notNull().references('players.id'))
      .addColumn('method', 'text', (col) => col.notNull())
      .addColumn('created_at', 'integer', (col) => col.notNull())
      .addColumn('expires_at', 'integer', (col) => col.notNull())
      .addColumn('closed_at', 'integer')
      .addColumn('revoked_at', 'integer')
      .execute();
    // The primary key finds a token by its hash; this index finds the tokens of one player.
    await db.schema.createIndex('tokens_player').on('tokens').column('player_id').execute();

    await db.schema
      .createTable('temp_passwords')
      .addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
      .addColumn('player_id', 'text', (col) => col.notNull().references('players.id'))
      .addColumn('hash', 'text', (col) => col.notNull())
      .addColumn('created_at', 'integer', (col) => col.notNull())
      .addColumn('expires_at', 'integer', (col) => col.notNull())
      .addColumn('used_at', 'integer')
      .addColumn('revoked_at', 'integer')
      .execute();
    await db.schema
      .createIndex('temp_passwords_player')
      .on('temp_passwords')
      .column('player_id')
      .execute();
  },
  async down(db: Kysely<unknown>) {
    // The referencing tables go first: PostgreSQL refuses to drop `players` while foreign keys
    // still point at it.
    await db.schema.dropTable('temp_passwords').execute();
    await db.schema.dropTable('tokens').execute();
    await db.schema.dropTable('players').execute();
  },
};
