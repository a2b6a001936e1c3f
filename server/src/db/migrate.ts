import { type Kysely, Migrator, sql } from 'kysely';
import { dialectOf } from './dialect.ts';
import { migrationProvider } from './migrations/index.ts';
import type { Database } from './schema.ts';

export type MigrateResult = { ok: true; applied: string[] } | { ok: false; error: string };

/** This server's own advisory lock key: instances starting together migrate one at a time. */
const migrationLockKey = 7_305_112_640_118_273n;

export async function migrateToLatest(db: Kysely<Database>): Promise<MigrateResult> {
  if (dialectOf(db).kind === 'sqlite') return runMigrations(db, undefined);
  // The lock is held on a connection of its own for the whole run, the migrator's table set-up
  // included (which Kysely's own lock does not cover). The next instance waits, then finds
  // nothing left to do.
  return db.connection().execute(async (lock) => {
    await sql`select pg_advisory_lock(${sql.lit(migrationLockKey)})`.execute(lock);
    try {
      const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(
        lock,
      );
      return await runMigrations(db, rows[0]?.schema);
    } finally {
      await sql`select pg_advisory_unlock(${sql.lit(migrationLockKey)})`.execute(lock);
    }
  });
}

async function runMigrations(
  db: Kysely<Database>,
  schema: string | undefined,
): Promise<MigrateResult> {
  // With several schemas in one database, the migration tables of this one, not the first found.
  const migrator = new Migrator({
    db,
    provider: migrationProvider,
    ...(schema === undefined ? {} : { migrationTableSchema: schema }),
  });
  const { error, results } = await migrator.migrateToLatest();
  const applied = (results ?? [])
    .filter((result) => result.status === 'Success')
    .map((result) => result.migrationName);
  if (error !== undefined) {
    const failed = results?.find((result) => result.status === 'Error')?.migrationName;
    const reason = error instanceof Error ? error.message : String(error);
    return { ok: false, error: failed ? `migration ${failed} failed: ${reason}` : reason };
  }
  return { ok: true, applied };
}
