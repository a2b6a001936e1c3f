import { type Kysely, sql } from 'kysely';

/*
 * Every step uses the same name: a release or rollback names the newest savepoint of that name,
 * so steps inside steps still undo only themselves, and the statements keep one text each, which
 * the store prepares once.
 */
const name = sql.raw('step');

/**
 * Runs a step that may fail on purpose (a unique key taken, a CHECK refused) so that, inside a
 * transaction, its failure undoes only the step: PostgreSQL refuses every later statement of a
 * transaction in which a statement failed, unless the failure is rolled back to a savepoint.
 * Outside a transaction the step runs as it is.
 */
export async function inSavepoint<DB, T>(db: Kysely<DB>, run: () => Promise<T>): Promise<T> {
  if (!db.isTransaction) return run();
  await sql`savepoint ${name}`.execute(db);
  try {
    const result = await run();
    await sql`release savepoint ${name}`.execute(db);
    return result;
  } catch (error) {
    await sql`rollback to savepoint ${name}`.execute(db);
    await sql`release savepoint ${name}`.execute(db);
    throw error;
  }
}
