import { CompiledQuery, type Kysely } from 'kysely';

/*
 * Every step uses the same name: a release or rollback names the newest savepoint of that name,
 * so steps inside steps still undo only themselves, and the statements keep one text each, which
 * the store prepares once.
 */
const savepoint = CompiledQuery.raw('savepoint step');
const release = CompiledQuery.raw('release savepoint step');
const rollback = CompiledQuery.raw('rollback to savepoint step');

/**
 * Runs a step that may fail on purpose (a unique key taken, a CHECK refused) so that, inside a
 * transaction, its failure undoes only the step: PostgreSQL refuses every later statement of a
 * transaction in which a statement failed, unless the failure is rolled back to a savepoint.
 * Outside a transaction the step runs as it is.
 */
export async function inSavepoint<DB, T>(db: Kysely<DB>, run: () => Promise<T>): Promise<T> {
  if (!db.isTransaction) return run();
  await db.executeQuery(savepoint);
  try {
    const result = await run();
    await db.executeQuery(release);
    return result;
  } catch (error) {
    await db.executeQuery(rollback);
    await db.executeQuery(release);
    throw error;
  }
}
