import type { Kysely } from 'kysely';
import { openDatabase } from '../../src/db/database.ts';
import { migrateToLatest } from '../../src/db/migrate.ts';
import type { Database } from '../../src/db/schema.ts';
import { freshStore } from './store.ts';

/**
 * A migrated throw-away database of the store under test (SQLite in memory, or a new
 * PostgreSQL schema) and its closer.
 */
export async function memoryDatabase(): Promise<{ db: Kysely<Database>; close(): Promise<void> }> {
  const database = await openDatabase({ database: await freshStore() });
  const migrated = await migrateToLatest(database.db);
  if (!migrated.ok) throw new Error(migrated.error);
  return database;
}

/** A bare player row with zero balances, for tests of the books alone. */
export async function insertPlayer(db: Kysely<Database>, id: string): Promise<void> {
  await db
    .insertInto('players')
    .values({
      id,
      phone: `+91${id.padStart(10, '0')}`,
      email: `${id}@example.com`,
      name: id,
      avatar: 'chip',
      password_hash: 'not a hash',
      pin_hash: null,
      referral_code: `CODE${id}`.toUpperCase(),
      referred_by: null,
      created_at: 0,
    })
    .execute();
}
