/*
 * Checks when the SQLite store reports commits relative to log flushes, how it moves its log into
 * the database file, and which statement its cache drops. The commit tests use an in-memory
 * database whose flush is replaced by a gate, so a test decides when a flush ends or makes it
 * fail, and counts how many were started. Gated stores and temporary folders go into two shared
 * lists that are emptied after each test, stores first.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { type Kysely, sql } from 'kysely';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type OpenDatabase, openSqlite } from '../src/db/database.ts';
import { dialectOf } from '../src/db/dialect.ts';
import { StatementCache } from '../src/db/sqlite-store.ts';

const opened: OpenDatabase[] = [];
const dirs: string[] = [];
afterEach(async () => {
  // Taking the entries out with splice leaves the list empty, so a store is closed once and not
  // again after the next test.
  await Promise.all(opened.splice(0).map((store) => store.close()));
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/** A log flush the test lets through: at once while open, one at a time while held. */
function gatedFlush() {
  let held = false;
  let failWith: Error | undefined;
  const waiting: Array<() => void> = [];
  const gate = {
    calls: 0,
    // Nothing turns the hold off again: from here on every flush of this gate needs its own
    // releaseOne.
    hold() {
      held = true;
    },
    fail(error: Error) {
      failWith = error;
    },
    get waiting() {
      return waiting.length;
    },
    /** Lets the oldest held flush finish. */
    releaseOne() {
      // With no flush waiting this does nothing and is not remembered, so a test first waits until
      // one is held; a release that came too early would leave the later flush hanging.
      waiting.shift()?.();
    },
    flush: async () => {
      gate.calls += 1;
      // The failure is looked at before the hold, so a failing flush rejects at once instead of
      // queueing. It has been counted by then.
      if (failWith !== undefined) throw failWith;
      if (held) await new Promise<void>((resolve) => waiting.push(resolve));
    },
  };
  return gate;
}

async function storeWithGate() {
  const gate = gatedFlush();
  const store = openSqlite(':memory:', { flush: gate.flush });
  opened.push(store);
  // The table is made while the gate is open, so a flush it causes needs no release. Tests take
  // their baseline of calls after this point.
  await sql`create table t (x integer not null)`.execute(store.db);
  return { db: store.db as unknown as Kysely<{ t: { x: number } }>, gate };
}

/** Tracks whether a promise has settled, without waiting for it. */
function watch<T>(promise: Promise<T>) {
  const state = { settled: false, promise };
  // Both outcomes set the flag, and handling the rejection here keeps this side chain from raising
  // an unhandled one. The caller still gets the real result from the promise that is handed back.
  promise.then(
    () => {
      state.settled = true;
    },
    () => {
      state.settled = true;
    },
  );
  return state;
}

describe('SQLite commits', () => {
  it('report a write, in a transaction or on its own, only once the log is flushed', async () => {
    const { db, gate } = await storeWithGate();
    const writes = [
      () => db.transaction().execute((trx) => trx.insertInto('t').values({ x: 1 }).execute()),
      () => db.insertInto('t').values({ x: 2 }).execute(),
    ];
    for (const write of writes) {
      gate.hold();
      const before = gate.calls;
      const written = watch(write());
      // A read asked for meanwhile waits for the flush too, so it never reports the write early.
      const read = watch(db.selectFrom('t').select('x').execute());
      await vi.waitFor(() => expect(gate.waiting).toBe(1));
      // Real time passes here so that a write reported too early would have settled by now;
      // without the pause the check below could pass merely because nothing had run yet.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect([written.settled, read.settled]).toEqual([false, false]);
      gate.releaseOne();
      await written.promise;
      await read.promise;
      // The write and the read waited for the same flush, so the count goes up by one and not two.
      expect(gate.calls).toBe(before + 1);
    }
  });

  it('let transactions run while a commit is flushed; those share the next flush', async () => {
    const { db, gate } = await storeWithGate();
    const insert = (x: number) =>
      watch(db.transaction().execute((trx) => trx.insertInto('t').values({ x }).execute()));
    gate.hold();
    const before = gate.calls;
    const first = insert(1);
    await vi.waitFor(() => expect(gate.waiting).toBe(1));
    const [second, third] = [insert(2), insert(3)];
    // Both commit while the first flush runs, so neither can count on it.
    await new Promise((resolve) => setTimeout(resolve, 20));
    gate.releaseOne();
    await first.promise;
    // The second flush begins only after the first was released, and it holds back both remaining
    // inserts.
    await vi.waitFor(() => expect(gate.waiting).toBe(1));
    expect([second.settled, third.settled]).toEqual([false, false]);
    gate.releaseOne();
    await Promise.all([second.promise, third.promise]);
    // One flush served the first insert and one served the other two together, so three commits
    // cost two flushes.
    expect(gate.calls).toBe(before + 2);
  });

  it('reads and refused statements wait for no flush when nothing is pending', async () => {
    const { db, gate } = await storeWithGate();
    const before = gate.calls;
    await db.selectFrom('t').selectAll().execute();
    await db.transaction().execute((trx) => trx.selectFrom('t').selectAll().execute());
    await expect(sql`insert into t (x) values (null)`.execute(db)).rejects.toThrow(/NOT NULL/);
    expect(gate.calls).toBe(before);
  });

  it('write the move log without waiting for the disk; the next commit takes it there', async () => {
    const { db, gate } = await storeWithGate();
    const before = gate.calls;
    gate.hold();
    // The gate is held, so this await would never end if the statement waited for a flush.
    await dialectOf(db).executeUnsynced(db, sql`insert into t (x) values (7)`);
    expect(gate.calls).toBe(before);
    // An ordinary commit does flush. One release is enough for both rows to be readable
    // afterwards.
    const committed = db.insertInto('t').values({ x: 8 }).execute();
    await vi.waitFor(() => expect(gate.waiting).toBe(1));
    gate.releaseOne();
    await committed;
    expect((await db.selectFrom('t').select('x').orderBy('x').execute()).map((r) => r.x)).toEqual([
      7, 8,
    ]);
  });

  it('fail a commit whose flush failed, and every later one', async () => {
    const { db, gate } = await storeWithGate();
    gate.fail(new Error('EIO'));
    // The caller gets the store's own message, not the EIO that the flush threw.
    await expect(db.insertInto('t').values({ x: 1 }).execute()).rejects.toThrow(
      'the database log could not be written to the disk',
    );
    await expect(
      db.transaction().execute((trx) => trx.insertInto('t').values({ x: 2 }).execute()),
    ).rejects.toThrow('the database log could not be written to the disk');
  });
});

describe('SQLite file store', () => {
  it('checkpoints the log into the database file off the event loop, and cleans up at close', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ludo-store-'));
    dirs.push(dir);
    const file = path.join(dir, 'ludo.sqlite');
    const store = openSqlite(file, { checkpointEveryMs: 20 });
    const db = store.db as unknown as Kysely<{ t: { x: string } }>;
    await sql`create table t (x text not null)`.execute(db);
    const sizeBefore = fs.statSync(file).size;
    // Row i repeats its number 100 times: 10 rows of 100 characters, 90 of 200 and 100 of 300 make
    // 49,000 in all, well above the 16,384 bytes of growth looked for below.
    await db
      .insertInto('t')
      .values(Array.from({ length: 200 }, (_, i) => ({ x: `${i}`.repeat(100) })))
      .execute();
    // New rows go to the write-ahead log first, so the main file grows this much only once a
    // checkpoint has copied them over.
    await vi.waitFor(() => expect(fs.statSync(file).size).toBeGreaterThan(sizeBefore + 16_384));
    await store.close();
    expect(fs.existsSync(`${file}-wal`)).toBe(false);
    // The log file is gone, so a separate read-only connection can find the 200 rows only in the
    // database file itself.
    const copy = new SqliteDatabase(file, { readonly: true });
    expect(copy.prepare('select count(*) as n from t').get()).toEqual({ n: 200 });
    copy.close();
  });
});

describe('StatementCache', () => {
  it('prepares each text once and drops the least recently used when full', () => {
    const sqlite = new SqliteDatabase(':memory:');
    const cache = new StatementCache(sqlite, 2);
    const one = cache.get('select 1 as n');
    cache.get('select 2 as n');
    // This hit returns the same statement object and also makes it the most recently used, which
    // leaves "select 2" as the one to drop when "select 3" comes in.
    expect(cache.get('select 1 as n')).toBe(one);
    cache.get('select 3 as n');
    expect(cache.size).toBe(2);
    // "select 2" was the least recently used: it is prepared anew; "select 1" stayed.
    expect(cache.get('select 1 as n')).toBe(one);
    // Preparing it again pushes out "select 3", the older of the two entries now held, so the size
    // stays at 2.
    expect(cache.get('select 2 as n').get()).toEqual({ n: 2 });
    expect(cache.size).toBe(2);
    sqlite.close();
  });
});
