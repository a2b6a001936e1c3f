/*
 * Tests how the state of a running match is saved after each action, together with its new log
 * lines. A write counts only if it carries the stored fence and the version directly after the
 * stored one, and the match is still running. The first block checks this rule one write at a
 * time, the second sends writes of several matches through one `SnapshotWriter`. Throughout, a
 * refused write answers false while a database fault rejects, and in both cases the old state and
 * log stay as they were.
 */
import type { Kysely } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../src/db/schema.ts';
import { SnapshotWriter, stateText, writeSnapshot } from '../src/game/match-snapshots.ts';
import { newMatch } from '../src/game/match-state.ts';
import { findMatch, insertMatch, logLine, readMoveLog } from '../src/game/match-store.ts';
import { insertPlayer, memoryDatabase } from './helpers/database.ts';
import { capturedLogger } from './helpers/log-capture.ts';
import { logChunk } from './helpers/log-lines.ts';

const players = [
  { id: 'p1', name: 'One', avatar: 'chip' },
  { id: 'p2', name: 'Two', avatar: 'chip' },
] as const;
const first = newMatch([players[0], players[1]]);
/**
 * A copy with the changes of one roll; `first` itself stays untouched and serves as the other
 * state to write.
 */
const rolled = { ...first, dice: 6, movableTokens: [0, 1, 2, 3], rollCount: 1 };
const rollLine = (seq: number) =>
  logLine(seq, { at: 1000 + seq, event: 'rolled', seat: 0, rollNumber: seq, face: 6 });

let db: Kysely<Database>;
let close: () => Promise<void>;

/**
 * The row starts at version 0 with fence 7 and deadline 5000. The first write that can succeed
 * therefore has version 1 and fence 7.
 */
const insertRunning = (id: string) =>
  insertMatch(db, {
    id,
    bet: 100,
    demo: false,
    players: ['p1', 'p2'],
    commitment: 'c',
    createdAt: 0,
    snapshot: { state: JSON.stringify(first), deadline: 5000, sealedSeed: 'sealed', fence: 7 },
  });

beforeEach(async () => {
  ({ db, close } = await memoryDatabase());
  // The players go in before the match whose seats name them.
  for (const player of players) await insertPlayer(db, player.id);
  await insertRunning('m1');
});

afterEach(() => close());

describe('the per-action state write', () => {
  it('writes the state, its version, its deadline and the log lines together', async () => {
    const written = await writeSnapshot(
      db,
      'm1',
      { state: rolled, version: 1, deadline: 9000, fence: 7 },
      logChunk([
        rollLine(1),
        logLine(2, { at: 1002, event: 'moved', seat: 0, detail: { token: 0 } }),
      ]),
    );
    expect(written).toBe(true);
    const row = await findMatch(db, 'm1');
    expect(row).toMatchObject({ state_version: 1, turn_deadline: 9000, owner_fence: 7 });
    expect(JSON.parse(row?.state ?? 'null')).toEqual(rolled);
    const log = await readMoveLog(db, 'm1');
    // Fields an event does not have are stored as null: no detail for this roll, no face for the
    // move.
    expect(log.map((line) => [Number(line.seq), line.event, line.face, line.detail])).toEqual([
      [1, 'rolled', 6, null],
      [2, 'moved', null, '{"token":0}'],
    ]);
    // A write with no new lines (a pass) still moves the version on.
    expect(
      await writeSnapshot(
        db,
        'm1',
        { state: first, version: 2, deadline: 9500, fence: 7 },
        undefined,
      ),
    ).toBe(true);
    expect(await findMatch(db, 'm1')).toMatchObject({ state_version: 2, turn_deadline: 9500 });
  });

  // Each case breaks one condition and keeps the others right. The fence must be equal, so 8 is
  // refused just like 6, and the version must be exactly one more than the stored 0, so both 0 and
  // 2 fail.
  it.each([
    ['an older fence', { version: 1, fence: 6 }, 'running'],
    ['a newer fence than the store holds', { version: 1, fence: 8 }, 'running'],
    ['a version that skips one', { version: 2, fence: 7 }, 'running'],
    ['a repeated version', { version: 0, fence: 7 }, 'running'],
    ['a match that is over', { version: 1, fence: 7 }, 'voided'],
  ] as const)('refuses %s and writes no log line', async (_, write, status) => {
    if (status !== 'running') {
      await db.updateTable('matches').set({ status }).where('id', '=', 'm1').execute();
    }
    const written = await writeSnapshot(
      db,
      'm1',
      { state: rolled, deadline: 9000, ...write },
      logChunk([rollLine(1)]),
    );
    expect(written).toBe(false);
    // The version and deadline still have their starting values and the log is empty, so the
    // refused write left nothing behind in either table.
    expect(await findMatch(db, 'm1')).toMatchObject({ state_version: 0, turn_deadline: 5000 });
    expect(await readMoveLog(db, 'm1')).toEqual([]);
  });

  it('keeps the old state when its log lines cannot be written', async () => {
    await writeSnapshot(
      db,
      'm1',
      { state: rolled, version: 1, deadline: 9000, fence: 7 },
      logChunk([rollLine(1)]),
    );
    // Line 1 is in already: the write fails whole, and the next try can make the same version.
    await expect(
      writeSnapshot(
        db,
        'm1',
        { state: first, version: 2, deadline: 9500, fence: 7 },
        logChunk([rollLine(1)]),
      ),
    ).rejects.toThrow();
    // The state would have been accepted on its own, since version 2 follows 1. It is undone with
    // the failed log line, because otherwise the log would lack the event that led to it.
    expect(await findMatch(db, 'm1')).toMatchObject({ state_version: 1, turn_deadline: 9000 });
    // The same version with a fresh line number goes through, which shows that the failure did not
    // use the version up.
    expect(
      await writeSnapshot(
        db,
        'm1',
        { state: first, version: 2, deadline: 9500, fence: 7 },
        logChunk([rollLine(2)]),
      ),
    ).toBe(true);
    expect((await readMoveLog(db, 'm1')).map((line) => Number(line.seq))).toEqual([1, 2]);
  });
});

describe('the writes of many matches at once', () => {
  // A valid write for any match still at version 0 with fence 7; the cases below change one field
  // at a time.
  const next = { state: rolled, version: 1, deadline: 9000, fence: 7 };
  const seqs = async (id: string) => (await readMoveLog(db, id)).map((line) => Number(line.seq));
  // Sorted by id, so the result does not depend on the order in which the rows come back.
  const versions = async () =>
    (await db.selectFrom('matches').select(['id', 'state_version']).orderBy('id').execute()).map(
      (row) => [row.id, row.state_version],
    );

  it('gives each write of one batch its own answer', async () => {
    for (const id of ['m2', 'm3']) await insertRunning(id);
    const { logger, messages } = capturedLogger();
    const writer = new SnapshotWriter(db, logger);
    // Issued together, so on PostgreSQL they share one statement.
    const answers = await Promise.all([
      writer.write('m1', next, logChunk([rollLine(1), rollLine(2)])),
      writer.write('m2', { ...next, fence: 6 }, logChunk([rollLine(1)])),
      writer.write('m3', { ...next, deadline: 9500 }, undefined),
    ]);
    // Answers come back in the order of the calls. The wrong fence turns down the write for `m2`
    // alone.
    expect(answers).toEqual([true, false, true]);
    // A refused write is an ordinary answer and puts nothing in the log of the server.
    expect(messages()).toEqual([]);
    expect(await versions()).toEqual([
      ['m1', 1],
      ['m2', 0],
      ['m3', 1],
    ]);
    // The very text a write of one match stores, whichever way the state travelled.
    expect(await findMatch(db, 'm3')).toMatchObject({
      turn_deadline: 9500,
      state: stateText(rolled),
    });
    // The line handed in for `m2` is not stored, as its state was refused; `m3` moved on a version
    // without any line.
    expect([await seqs('m1'), await seqs('m2'), await seqs('m3')]).toEqual([[1, 2], [], []]);
  });

  it('sends a write that came while a batch was in flight once the batch is back', async () => {
    for (const id of ['m2', 'm3']) await insertRunning(id);
    const writer = new SnapshotWriter(db, capturedLogger().logger);
    // Inside this test `first` is the promise of the first write, not the match state of the same
    // name above.
    const first = writer.write('m1', next, logChunk([rollLine(1)]));
    // Too few to go out beside the batch in flight: they wait for it, and must not be forgotten.
    await new Promise((resolve) => setImmediate(resolve));
    // Issued after a turn of the event loop, so they cannot join the first batch. If the writer
    // did not look at its queue again when that batch returns, these promises would stay open and
    // the test would time out.
    const later = [writer.write('m2', next, undefined), writer.write('m3', next, undefined)];
    expect(await Promise.all([first, ...later])).toEqual([true, true, true]);
    expect(await versions()).toEqual([
      ['m1', 1],
      ['m2', 1],
      ['m3', 1],
    ]);
  });

  it('keeps a fault that fails the whole batch to its own match', async () => {
    await insertRunning('m2');
    await writeSnapshot(db, 'm2', next, logChunk([rollLine(1)]));
    const { logger } = capturedLogger();
    const writer = new SnapshotWriter(db, logger);
    // `allSettled` keeps both outcomes; `Promise.all` would reject on the second and hide that the
    // first went through.
    const answers = await Promise.allSettled([
      writer.write('m1', next, logChunk([rollLine(1)])),
      // Line 1 of m2 is in already: this write fails, the other stands.
      writer.write('m2', { ...next, version: 2 }, logChunk([rollLine(1)])),
    ]);
    // A rejection, not false: the write for `m2` met the fence and version rule but hit a database
    // error.
    expect(answers.map((answer) => answer.status)).toEqual(['fulfilled', 'rejected']);
    expect(await versions()).toEqual([
      ['m1', 1],
      ['m2', 1],
    ]);
    // `m1` has its new line although it was issued together with the failing write, and `m2` keeps
    // just the line it had before.
    expect([await seqs('m1'), await seqs('m2')]).toEqual([[1], [1]]);
  });
});
