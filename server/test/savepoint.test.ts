import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { type OpenDatabase, openDatabase } from '../src/db/database.ts';
import { inSavepoint } from '../src/db/savepoint.ts';
import { freshStore } from './helpers/store.ts';

const opened: OpenDatabase[] = [];
afterEach(async () => {
  for (const database of opened.splice(0)) await database.close();
});

describe('inSavepoint', () => {
  it('undoes only the failed step, also in steps inside steps', async () => {
    const database = await openDatabase({ database: await freshStore({ empty: true }) });
    opened.push(database);
    const { db } = database;
    await sql`create table steps (name text primary key)`.execute(db);
    const add = (trx: typeof db, name: string) =>
      sql`insert into steps values (${name})`.execute(trx);
    const failing = (trx: typeof db, name: string) =>
      inSavepoint(trx, async () => {
        await add(trx, name);
        throw new Error(`${name} refused`);
      });

    await db.transaction().execute(async (trx) => {
      await add(trx, 'before');
      await inSavepoint(trx, async () => {
        await add(trx, 'outer');
        await expect(failing(trx, 'inner failed')).rejects.toThrow('refused');
        await inSavepoint(trx, () => add(trx, 'inner kept'));
      });
      await expect(
        inSavepoint(trx, async () => {
          await inSavepoint(trx, () => add(trx, 'inside a failed step'));
          throw new Error('outer refused');
        }),
      ).rejects.toThrow('outer refused');
      await add(trx, 'after');
    });
    const rows = await sql<{ name: string }>`select name from steps order by name`.execute(db);
    expect(rows.rows.map((row) => row.name)).toEqual(['after', 'before', 'inner kept', 'outer']);
  });
});
