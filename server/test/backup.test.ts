/*
 * Runs the staff backup command against a store holding one player and proves the copy by reading
 * that player back. storeWithPlayer builds the store and returns an env naming it, and backup
 * hands that env to the command, so both work on the same data. The kind of store under test picks
 * the proof: an SQLite copy is opened directly, a PostgreSQL one is first restored into an empty
 * database.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import type { DatabaseSettings } from '../src/settings.ts';
import { insertPlayer } from './helpers/database.ts';
import { staffCommand } from './helpers/staff-commands.ts';
import { freshStore, storeUnderTest } from './helpers/store.ts';

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the shared list as it hands over the entries, so the next test starts with
  // none; force keeps a directory that is already gone from failing the cleanup.
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ludo-backup-'));
  dirs.push(dir);
  return dir;
}

async function backup(env: Record<string, string | undefined>, file: string) {
  const { code, out, err } = await staffCommand(['backup', file], { env, offline: true });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

/** A store of the kind under test with one player in it; the env that points the server at it. */
async function storeWithPlayer(dataDir: string) {
  const database: DatabaseSettings =
    storeUnderTest === 'sqlite'
      ? { kind: 'sqlite', file: path.join(dataDir, 'ludo.sqlite') }
      : await freshStore();
  const store = await openDatabase({ database });
  try {
    await migrateToLatest(store.db);
    await insertPlayer(store.db, 'p1');
  } finally {
    // Closed even when migrating or inserting throws, and before the command opens the store on
    // its own.
    await store.close();
  }
  // PATH is passed on so that pg_dump can be found; the test for a missing pg_dump blanks it.
  const env: Record<string, string | undefined> = { DATA_DIR: dataDir, PATH: process.env.PATH };
  if (database.kind === 'postgres') env.DATABASE_URL = database.url;
  return { database, env };
}

async function playersIn(database: DatabaseSettings): Promise<string[]> {
  const store = await openDatabase({ database });
  try {
    return (await store.db.selectFrom('players').select('id').execute()).map((row) => row.id);
  } finally {
    await store.close();
  }
}

/**
 * The mask drops the file-type bits that stat puts above the permissions: 0o100600 & 0o777 is
 * 0o600.
 */
const mode = (file: string) => fs.statSync(file).mode & 0o777;

describe('admin backup', () => {
  it('writes a private copy of the whole store that restores, and never overwrites a file', async () => {
    const dir = tempDir();
    const { env, database } = await storeWithPlayer(dir);
    const file = path.join(dir, 'copy.backup');
    const done = await backup(env, file);
    expect(done.code, done.err).toBe(0);
    expect(mode(file)).toBe(0o600);

    if (database.kind === 'sqlite') {
      expect(await playersIn({ kind: 'sqlite', file })).toEqual(['p1']);
    } else {
      // A pg_dump archive in custom format begins with these five bytes; a plain SQL dump does
      // not.
      expect(fs.readFileSync(file).subarray(0, 5).toString()).toBe('PGDMP');
      // The restore the README describes: pg_restore into a new, empty database.
      const restored = await freshStore({ empty: true });
      if (restored.kind !== 'postgres') throw new Error('expected PostgreSQL');
      execFileSync('pg_restore', ['--no-owner', `--dbname=${restored.url}`, file]);
      expect(await playersIn(restored)).toEqual(['p1']);
    }

    const again = await backup(env, file);
    expect(again.code).toBe(1);
    expect(again.err).toMatch(/exists already/);
  });

  it.runIf(storeUnderTest === 'postgres')(
    'prints the pg_dump command, without the password, where pg_dump is missing',
    async () => {
      const dir = tempDir();
      const { env } = await storeWithPlayer(dir);
      const url = new URL(env.DATABASE_URL ?? '');
      url.password = 'very-secret';
      const file = path.join(dir, 'copy.backup');
      // The later keys override the spread env, and an empty PATH leaves no directory in which to
      // find pg_dump.
      const shown = await backup({ ...env, DATABASE_URL: url.toString(), PATH: '' }, file);
      expect(shown.code).toBe(0);
      expect(shown.out).toContain('PGPASSWORD=<the password> pg_dump --format=custom');
      expect(shown.out).toContain(`--dbname=postgres://${url.username}@${url.host}/`);
      expect(shown.out).not.toContain('very-secret');
      // Exit code 0 here means the command was shown, not that a copy was made.
      expect(fs.existsSync(file)).toBe(false);
    },
  );
});
