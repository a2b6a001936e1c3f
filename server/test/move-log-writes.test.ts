/*
 * Checks that move-log lines read back unchanged and in order by whichever path they were stored:
 * unsynced batches, a transaction, a `MatchLog` that batches by itself, or a migration from one
 * row per line. Most tests write slices of the shared `lines` and compare the log with `asRows` of
 * the same slices. Each test opens a database of its own, brings its schema up and creates the
 * match before any line is written. Opened databases go into `opened`, which is emptied after each
 * test.
 */
import { type Kysely, Migrator, sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { type OpenDatabase, openDatabase } from '../src/db/database.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import { migrationProvider } from '../src/db/migrations/index.ts';
import type { Database } from '../src/db/schema.ts';
import { MatchLog } from '../src/game/match-log.ts';
import { lastLogSeq } from '../src/game/match-snapshots.ts';
import {
  appendEvents,
  appendEventsUnsynced,
  insertMatch,
  type LogLine,
  readMoveLog,
  recordedRolls,
} from '../src/game/match-store.ts';
import { capturedLogger } from './helpers/log-capture.ts';
import { logChunk } from './helpers/log-lines.ts';
import { freshStore } from './helpers/store.ts';

const opened: OpenDatabase[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the databases over, so none is closed a second time
  // after the next test.
  for (const database of opened.splice(0)) await database.close();
});

/**
 * Each tuple is seq, time, event, seat, roll number, face and detail. The details include null, a
 * negative number, an array, and text with quotes, a backslash and an accented letter, where a
 * careless encoding would show.
 */
const lines: LogLine[] = [
  [1, 1_700_000_000_001, 'rolled', 0, 1, 6, { movableTokens: [0, 1, 2, 3] }],
  [2, 1_700_000_000_002, 'moved', 0, null, null, { token: 2, from: -1, to: 0 }],
  [3, 1_700_000_000_003, 'moved', 1, null, null, { token: 0, from: 5, to: 8, captured: [1, 3] }],
  [4, 1_700_000_000_004, 'rolled', 1, 2, 3, null],
  [5, 1_700_000_000_005, 'timeout', 1, null, null, null],
  [6, 1_700_000_000_006, 'won', 0, null, null, { reason: 'home', note: 'é "q" \\' }],
];

/** The lines as staff read them back. */
const asRows = (matchId: string, written: readonly LogLine[]) =>
  written.map(([seq, at, event, seat, rollNumber, face, detail]) => ({
    match_id: matchId,
    seq,
    at,
    event,
    seat,
    roll_number: rollNumber,
    face,
    detail: detail === null ? null : JSON.stringify(detail),
  }));

/**
 * The match must exist before its lines: an append for an unknown id is refused, as the second
 * test shows.
 */
async function newMatch(db: Kysely<Database>, id: string): Promise<void> {
  await insertMatch(db, {
    id,
    bet: 50,
    demo: true,
    players: [null, null],
    commitment: 'c',
    createdAt: 1,
  });
}

describe('move-log writes', () => {
  it('read back the same lines whether written unsynced in batches or inside a transaction', async () => {
    const database = await openDatabase({ database: await freshStore() });
    opened.push(database);
    const { db } = database;
    await migrateToLatest(db);
    for (const id of ['batched', 'settled', 'silent']) await newMatch(db, id);
    // Written out of order on purpose: the log still reads oldest first.
    await appendEventsUnsynced(db, 'batched', logChunk(lines.slice(3)));
    await appendEventsUnsynced(db, 'batched', logChunk(lines.slice(0, 3)));
    // With no lines to write the call is accepted and changes nothing.
    await appendEventsUnsynced(db, 'batched', undefined);
    await db.transaction().execute((trx) => appendEvents(trx, 'settled', logChunk(lines)));

    expect(await readMoveLog(db, 'batched')).toEqual(asRows('batched', lines));
    expect(await readMoveLog(db, 'settled')).toEqual(asRows('settled', lines));
    expect(await recordedRolls(db, 'batched')).toEqual([6, 3]);
    // The highest number is wanted, not the end of the batch written last, which was 3.
    expect(await lastLogSeq(db, 'batched')).toBe(6);
    expect(await readMoveLog(db, 'silent')).toEqual([]);
    // A match without lines gives 0, so its first line can be number 1.
    expect(await lastLogSeq(db, 'silent')).toBe(0);
  });

  it('keep a batch whole or not at all: a second batch from the same line is refused', async () => {
    const database = await openDatabase({ database: await freshStore() });
    opened.push(database);
    const { db } = database;
    await migrateToLatest(db);
    await newMatch(db, 'm1');
    await appendEventsUnsynced(db, 'm1', logChunk(lines.slice(0, 2)));
    await expect(appendEventsUnsynced(db, 'm1', logChunk(lines.slice(0, 4)))).rejects.toThrow();
    expect(await readMoveLog(db, 'm1')).toEqual(asRows('m1', lines.slice(0, 2)));
    await expect(appendEventsUnsynced(db, 'no-such-match', logChunk(lines))).rejects.toThrow();
  });

  it('from a match log: batches of its size, then the rest, every line whole and in order', async () => {
    const database = await openDatabase({ database: await freshStore() });
    opened.push(database);
    const { db } = database;
    await migrateToLatest(db);
    await newMatch(db, 'long');
    const { logger, messages } = capturedLogger();
    const log = new MatchLog('long', db, 50, logger, 7);
    // Long details in more than one script: the batches outgrow any first guess at their size.
    const entry = (i: number) => ({
      at: 1_700_000_000_000 + i,
      event: i % 3 === 0 ? 'rolled' : 'moved',
      seat: i % 2,
      ...(i % 3 === 0 ? { rollNumber: i / 3 + 1, face: (i % 6) + 1 } : {}),
      detail: { note: `${'é—"\\'.repeat(i)}🎲`, token: i % 4 },
    });
    for (let i = 0; i < 120; i++) log.record(entry(i));
    const rest = await log.takeRest();
    // `takeRest` hands over those 20 lines without storing them; the caller appends them itself,
    // and a second call finds nothing left.
    expect(rest).toMatchObject({ first: 108, last: 127 });
    await appendEvents(db, 'long', rest);
    expect(await log.takeRest()).toBeUndefined();

    const expected = Array.from({ length: 120 }, (_, i) => {
      const { rollNumber, face, ...line } = { rollNumber: null, face: null, ...entry(i) };
      return {
        match_id: 'long',
        seq: i + 8,
        at: line.at,
        event: line.event,
        seat: line.seat,
        roll_number: rollNumber,
        face,
        detail: JSON.stringify(line.detail),
      };
    });
    expect(await readMoveLog(db, 'long')).toEqual(expected);
    // Looks at the stored batches themselves, since the lines would read back the same however
    // they were split.
    expect(
      (
        await db
          .selectFrom('match_log_chunks')
          .select(['first_seq', 'last_seq'])
          .orderBy('first_seq')
          .execute()
      ).map((row) => [Number(row.first_seq), Number(row.last_seq)]),
    ).toEqual([
      [8, 57],
      [58, 107],
      [108, 127],
    ]);
    expect(messages()).toEqual([]);
  });

  it('move the lines of earlier matches from one row each into batches, and back', async () => {
    const database = await openDatabase({ database: await freshStore({ empty: true }) });
    opened.push(database);
    const { db } = database;
    const migrator = new Migrator({ db, provider: migrationProvider });
    // Kysely returns a migration failure in the result instead of throwing it, so `error` has to
    // be checked.
    expect((await migrator.migrateTo('0060-match-state')).error).toBeUndefined();
    for (const id of ['old1', 'old2', 'none']) await newMatch(db, id);
    // Written as the table stood before, one row per line, not in seq order.
    const oldRows = (matchId: string, written: readonly LogLine[]) =>
      asRows(matchId, written).map(
        (row) => sql`(${row.match_id}, ${row.seq}, ${row.at},
        ${row.event}, ${row.seat}, ${row.roll_number}, ${row.face}, ${row.detail})`,
      );
    // `old1` goes in backwards, so the migration has to sort it. `none` gets no rows and must come
    // through with an empty log.
    const written = [
      ...oldRows('old1', [...lines].reverse()),
      ...oldRows('old2', lines.slice(0, 1)),
    ];
    await sql`insert into match_events (match_id, seq, at, event, seat, roll_number, face, detail)
      values ${sql.join(written)}`.execute(db);

    expect(await migrateToLatest(db)).toMatchObject({ ok: true });
    expect(await readMoveLog(db, 'old1')).toEqual(asRows('old1', lines));
    expect(await readMoveLog(db, 'old2')).toEqual(asRows('old2', lines.slice(0, 1)));
    expect(await readMoveLog(db, 'none')).toEqual([]);
    expect(await recordedRolls(db, 'old1')).toEqual([6, 3]);
    expect(await lastLogSeq(db, 'old1')).toBe(6);
    // New batches go on after the moved lines.
    await appendEventsUnsynced(db, 'old2', logChunk(lines.slice(1)));
    expect(await readMoveLog(db, 'old2')).toEqual(asRows('old2', lines));

    // Naming an earlier migration runs the later ones backwards. `old2` then holds both a moved
    // line and lines that were never single rows, and all six must come back as rows.
    expect((await migrator.migrateTo('0060-match-state')).error).toBeUndefined();
    const back = await sql<Record<string, unknown>>`
      select match_id, seq, at, event, seat, roll_number, face, detail from match_events
      where match_id = 'old2' order by seq`.execute(db);
    // Drivers may return numbers as strings, so they are converted. Null is tested first because
    // `Number(null)` is 0. The details are parsed on both sides, so that values are compared and
    // not the spacing or key order of the JSON.
    expect(
      back.rows.map((row) => ({
        ...row,
        seq: Number(row.seq),
        at: Number(row.at),
        seat: row.seat === null ? null : Number(row.seat),
        roll_number: row.roll_number === null ? null : Number(row.roll_number),
        face: row.face === null ? null : Number(row.face),
        detail: row.detail === null ? null : JSON.parse(String(row.detail)),
      })),
    ).toEqual(
      asRows('old2', lines).map((row) => ({
        ...row,
        detail: row.detail === null ? null : JSON.parse(row.detail),
      })),
    );
  });
});
