import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { DatabaseOpenError, type OpenDatabase, openDatabase } from '../src/db/database.ts';
import { preparedAs } from '../src/db/dialect.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import { migrations } from '../src/db/migrations/index.ts';
import type { DatabaseSettings } from '../src/settings.ts';
import { freshStore, storeUnderTest } from './helpers/store.ts';

const opened: OpenDatabase[] = [];
const dirs: string[] = [];

afterEach(async () => {
  for (const database of opened.splice(0)) await database.close();
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

async function open(database: DatabaseSettings): Promise<OpenDatabase> {
  const store = await openDatabase({ database });
  opened.push(store);
  return store;
}

const tempDir = (): string => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ludo-db-'));
  dirs.push(dir);
  return dir;
};

describe('database', () => {
  it('migrates a fresh database once, then has nothing left to do', async () => {
    const { db } = await open(await freshStore({ empty: true }));
    expect(await migrateToLatest(db)).toEqual({ ok: true, applied: Object.keys(migrations) });
    expect(await migrateToLatest(db)).toEqual({ ok: true, applied: [] });
  });

  it('records staff actions, with millisecond times and generated ids read back as numbers', async () => {
    const { db } = await open(await freshStore({ empty: true }));
    await migrateToLatest(db);
    const row = {
      at: 1_767_225_600_000,
      actor: 'staff',
      action: 'deposit.approve',
      target: 'D-1',
      detail: null,
    };
    await db.insertInto('staff_actions').values(row).execute();
    await db
      .insertInto('staff_actions')
      .values({ ...row, target: null })
      .execute();
    const rows = await db.selectFrom('staff_actions').selectAll().orderBy('id').execute();
    expect(rows).toEqual([
      { id: 1, ...row },
      { id: 2, ...row, target: null },
    ]);
    const { rows: counted } = await sql<{ n: unknown; total: unknown }>`
      select count(*) as n, sum(at) as total from staff_actions`.execute(db);
    expect(counted).toEqual([{ n: 2, total: 2 * row.at }]);
  });

  it('reports a failed migration as a value', async () => {
    const { db } = await open(await freshStore({ empty: true }));
    await sql`create table staff_actions (x integer)`.execute(db);
    const result = await migrateToLatest(db);
    expect(result).toEqual({
      ok: false,
      error: expect.stringMatching(/^migration 0001-staff-actions failed: /),
    });
  });
});

describe.runIf(storeUnderTest === 'sqlite')('SQLite', () => {
  it('opens a file in WAL mode, foreign keys on, with a busy timeout', async () => {
    const file = path.join(tempDir(), 'nested', 'ludo.sqlite');
    const { db } = await open({ kind: 'sqlite', file });
    const pragma = async (name: string) =>
      Object.values((await sql.raw(`pragma ${name}`).execute(db)).rows[0] as object)[0];
    expect(await pragma('journal_mode')).toBe('wal');
    // NORMAL: the store flushes the log itself before it reports a commit.
    expect(await pragma('synchronous')).toBe(1);
    expect(await pragma('foreign_keys')).toBe(1);
    expect(await pragma('busy_timeout')).toBe(5000);
    expect(fs.existsSync(file)).toBe(true);
  });

  it('keeps the database and its WAL files readable by the owner only, old ones too', async () => {
    const dir = tempDir();
    const file = path.join(dir, 'ludo.sqlite');
    const mode = (name: string) => fs.statSync(name).mode & 0o777;
    const first = await open({ kind: 'sqlite', file });
    await migrateToLatest(first.db);
    for (const name of [file, `${file}-wal`, `${file}-shm`]) expect(mode(name)).toBe(0o600);
    await first.close();

    // A file an earlier version left readable by everyone is tightened at the next open.
    fs.chmodSync(file, 0o644);
    await open({ kind: 'sqlite', file });
    expect(mode(file)).toBe(0o600);
  });

  it('leaves out the row locks it does not need, and runs the locking read', async () => {
    const { db } = await open({ kind: 'sqlite', file: ':memory:' });
    await migrateToLatest(db);
    const locked = (from: typeof db) =>
      from.selectFrom('players').select('id').where('id', '=', 'p').forUpdate();
    expect(locked(db).compile().sql).not.toMatch(/for update/i);
    expect(await db.transaction().execute((trx) => locked(trx).execute())).toEqual([]);
  });
});

describe.runIf(storeUnderTest === 'postgres')('PostgreSQL', () => {
  it('refuses to read back a number beyond what JavaScript holds exactly', async () => {
    const { db } = await open(await freshStore({ empty: true }));
    await migrateToLatest(db);
    await sql`insert into staff_actions (at, actor, action) values (9007199254740993, 'x', 'y')`.execute(
      db,
    );
    await expect(db.selectFrom('staff_actions').select('at').execute()).rejects.toThrow(
      /beyond the numbers/,
    );
  });

  it('keeps a marked statement prepared on its connection, and runs the others unnamed', async () => {
    const { db } = await open(await freshStore({ empty: true }));
    const seen = await db.transaction().execute(async (trx) => {
      const sums: unknown[] = [];
      for (const n of [1, 2, 3]) {
        const { rows } = await sql<{
          sum: number;
        }>`${preparedAs('test-sum')} select ${n}::int + 1 as sum`.execute(trx);
        sums.push(rows[0]?.sum);
      }
      await sql`select ${4}::int + 1 as sum`.execute(trx);
      const { rows } = await sql<{ name: string; statement: string }>`
        select name, statement from pg_prepared_statements`.execute(trx);
      return { sums, prepared: rows };
    });
    expect(seen.sums).toEqual([2, 3, 4]);
    expect(seen.prepared).toEqual([
      { name: 'test-sum', statement: '/* prepared test-sum */ select $1::int + 1 as sum' },
    ]);
  });

  it('migrates once when several instances start together', async () => {
    const store = await freshStore({ empty: true });
    const instances = await Promise.all([1, 2, 3].map(() => open(store)));
    const results = await Promise.all(instances.map(({ db }) => migrateToLatest(db)));
    const applied = results.map((result) => (result.ok ? result.applied.length : -1));
    expect(applied.sort()).toEqual([0, 0, Object.keys(migrations).length]);
  });

  it('stops with a message naming the setting and the host, never the password', async () => {
    // A port nothing listens on: the connection is refused at once.
    const url = 'postgres://ludo:s3cret-pass@127.0.0.1:1/ludo';
    const error = await openDatabase({ database: { kind: 'postgres', url } }).catch((e) => e);
    expect(error).toBeInstanceOf(DatabaseOpenError);
    expect(error.message).toMatch(
      /^Cannot reach the PostgreSQL server of DATABASE_URL at 127\.0\.0\.1:1: /,
    );
    expect(error.message).toMatch(/ECONNREFUSED/);
    expect(error.message).not.toContain('s3cret-pass');
  });
});
