import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { type OpenDatabase, openDatabase } from '../src/db/database.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import { migrations } from '../src/db/migrations/index.ts';

const opened: OpenDatabase[] = [];
const dirs: string[] = [];

afterEach(async () => {
  for (const database of opened.splice(0)) await database.close();
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

function open(file: string): OpenDatabase {
  const database = openDatabase({ database: { kind: 'sqlite', file } });
  opened.push(database);
  return database;
}

describe('database', () => {
  it('migrates a fresh in-memory database once, then has nothing left to do', async () => {
    const { db } = open(':memory:');
    expect(await migrateToLatest(db)).toEqual({ ok: true, applied: Object.keys(migrations) });
    expect(await migrateToLatest(db)).toEqual({ ok: true, applied: [] });
  });

  it('records staff actions', async () => {
    const { db } = open(':memory:');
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
  });

  it('opens a file in WAL mode with full sync, foreign keys and a busy timeout', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ludo-db-'));
    dirs.push(dir);
    const file = path.join(dir, 'nested', 'ludo.sqlite');
    const { db } = open(file);
    const pragma = async (name: string) =>
      Object.values((await sql.raw(`pragma ${name}`).execute(db)).rows[0] as object)[0];
    expect(await pragma('journal_mode')).toBe('wal');
    expect(await pragma('synchronous')).toBe(2);
    expect(await pragma('foreign_keys')).toBe(1);
    expect(await pragma('busy_timeout')).toBe(5000);
    expect(fs.existsSync(file)).toBe(true);
  });

  it('reports a failed migration as a value', async () => {
    const { db } = open(':memory:');
    await sql`create table staff_actions (x integer)`.execute(db);
    const result = await migrateToLatest(db);
    expect(result).toEqual({
      ok: false,
      error: expect.stringMatching(/^migration 0001-staff-actions failed: /),
    });
  });
});
