import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { type OpenDatabase, openDatabase } from '../src/db/database.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import {
  appendEvents,
  appendEventsUnsynced,
  insertMatch,
  type LogLine,
} from '../src/game/match-store.ts';
import { freshStore } from './helpers/store.ts';

const opened: OpenDatabase[] = [];
afterEach(async () => {
  for (const database of opened.splice(0)) await database.close();
});

const lines: LogLine[] = [
  [1, 1_700_000_000_001, 'rolled', 0, 1, 6, { movableTokens: [0, 1, 2, 3] }],
  [2, 1_700_000_000_002, 'moved', 0, null, null, { token: 2, from: -1, to: 0 }],
  [3, 1_700_000_000_003, 'moved', 1, null, null, { token: 0, from: 5, to: 8, captured: [1, 3] }],
  [4, 1_700_000_000_004, 'timeout', 1, null, null, null],
  [5, 1_700_000_000_005, 'won', 0, null, null, { reason: 'home', note: 'é "q" \\' }],
];

describe('move-log writes', () => {
  it('store the same rows unsynced in batches as inside a transaction', async () => {
    const database = await openDatabase({ database: await freshStore() });
    opened.push(database);
    const { db } = database;
    await migrateToLatest(db);
    for (const id of ['batched', 'settled']) {
      await insertMatch(db, {
        id,
        bet: 50,
        demo: true,
        players: [null, null],
        commitment: 'c',
        createdAt: 1,
      });
    }
    await appendEventsUnsynced(db, 'batched', lines.slice(0, 2));
    await appendEventsUnsynced(db, 'batched', lines.slice(2));
    await db.transaction().execute((trx) => appendEvents(trx, 'settled', lines));
    const rows = (matchId: string) =>
      db
        .selectFrom('match_events')
        .select(['seq', 'at', 'event', 'seat', 'roll_number', 'face', 'detail'])
        .where('match_id', '=', matchId)
        .orderBy('seq')
        .execute();
    const batched = await rows('batched');
    expect(batched).toEqual(await rows('settled'));
    expect(batched.map((row) => (row.detail === null ? null : JSON.parse(row.detail)))).toEqual(
      lines.map((line) => line[6]),
    );
    expect(batched[0]).toMatchObject({ seq: 1, at: 1_700_000_000_001, roll_number: 1, face: 6 });
    // Whole numbers are stored as integers either way, not as floating point.
    const kinds = await sql<{
      kinds: string;
    }>`select distinct typeof(seq) || typeof(at) || typeof(face) as kinds
      from match_events where face is not null`.execute(db);
    expect(kinds.rows).toEqual([{ kinds: 'integerintegerinteger' }]);
  });
});
