/*
 * Checks that a query compiled once and reused behaves like one built afresh on each call. The
 * first test changes rows through a single statement with varying arguments, both on the plain
 * connection and inside a transaction, and reads the table back. The second wraps the store in a
 * plugin and counts what it is shown. Each test gets its own migrated store, closed afterwards.
 */
import type { Kysely, KyselyPlugin, QueryId } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { type OpenDatabase, openDatabase } from '../src/db/database.ts';
import { fixedStatement } from '../src/db/fixed-statement.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import type { Database } from '../src/db/schema.ts';
import { freshStore } from './helpers/store.ts';

/**
 * Emptied by the splice, so each store is closed once.
 */
const opened: OpenDatabase[] = [];
afterEach(async () => {
  for (const database of opened.splice(0)) await database.close();
});

/**
 * The database is registered for closing before the migrations run, so it is closed even when they
 * throw.
 */
async function store(): Promise<Kysely<Database>> {
  const database = await openDatabase({ database: await freshStore({ empty: true }) });
  opened.push(database);
  await migrateToLatest(database.db);
  return database.db;
}

describe('fixedStatement', () => {
  it('runs what the builder would, each call binding its own values to one compiled text', async () => {
    const db = await store();
    // On an empty table these rows get the ids 1, 2 and 3 in order, which the calls below rely on.
    await db
      .insertInto('staff_actions')
      .values([
        { at: 1, actor: 'a', action: 'kept' },
        { at: 2, actor: 'b', action: 'kept' },
        { at: 3, actor: 'c', action: 'other' },
      ])
      .execute();
    // A constant in the builder (the action), an argument used twice and out of order, a null.
    const update = fixedStatement(
      (db: Kysely<Database>, at: number, id: number, target: string | null) =>
        db
          .updateTable('staff_actions')
          .set({ actor: `set ${at}`, at, target })
          .where('id', '=', id)
          .where('action', '=', 'kept')
          .where('at', '<', at)
          .returning(['id', 'at', 'target']),
    );
    // Reads through the ordinary builder, so the results do not depend on the statement under
    // test.
    const rows = async (id: number) =>
      db.selectFrom('staff_actions').select(['id', 'at', 'target']).where('id', '=', id).execute();

    // Row 1 has at = 1, below the bound of 10, so it matches and is updated. The value 10 is bound
    // in three places: inside the actor text, as the new time and as the limit.
    const first = await update(db, 10, 1, 'x');
    expect(first.rows).toEqual([{ id: 1, at: 10, target: 'x' }]);
    // A second call, with other values, on the same compiled text.
    expect((await update(db, 20, 2, null)).rows).toEqual([{ id: 2, at: 20, target: null }]);
    // The constant in the builder still holds: row 3 is not "kept".
    expect((await update(db, 30, 3, 'z')).rows).toEqual([]);
    // Its old time, 3, is below 30, so only the constant action kept the row out.
    expect(await rows(3)).toEqual([{ id: 3, at: 3, target: null }]);
    // Inside a transaction, on its connection.
    await db.transaction().execute(async (trx) => {
      // Row 1 now has at = 10, still below 40, so it matches again.
      expect((await update(trx, 40, 1, 'w')).rows).toHaveLength(1);
    });
    expect(await rows(1)).toEqual([{ id: 1, at: 40, target: 'w' }]);
  });

  it('still shows every query to a plugin of the store', async () => {
    const db = await store();
    const seen: QueryId[] = [];
    // Ids are noted separately on the way in and on the way out, so that a query whose result
    // skips the plugin would show up as a difference.
    const answered: QueryId[] = [];
    const watcher: KyselyPlugin = {
      transformQuery: (args) => {
        seen.push(args.queryId);
        return args.node;
      },
      transformResult: async (args) => {
        answered.push(args.queryId);
        return args.result;
      },
    };
    const count = fixedStatement((db: Kysely<Database>, actor: string) =>
      db.selectFrom('staff_actions').select('id').where('actor', '=', actor),
    );
    // withPlugin returns a new instance and leaves db as it was. The statement must therefore use
    // the plugins of the instance it is handed on each call.
    const watched = db.withPlugin(watcher);
    await count(watched, 'a');
    await count(watched, 'b');
    // Two calls must be seen twice, even though the query text is compiled only once.
    expect(seen).toHaveLength(2);
    expect(answered).toEqual(seen);
  });
});
