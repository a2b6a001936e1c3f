/*
 * An owner paused inside a state write keeps the match row locked: PostgreSQL cannot tell a
 * paused client from a slow one. The takeover must neither wait on that lock (other matches
 * would wait behind it) nor be kept from the match until the old owner comes back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  findPostgresBin,
  type PostgresEngine,
  startPostgres,
} from '../../scripts/local-engines.ts';
import { openDatabase } from '../../src/db/database.ts';
import { migrateToLatest } from '../../src/db/migrate.ts';
import { claimSnapshot } from '../../src/game/match-snapshots.ts';
import { insertMatch } from '../../src/game/match-store.ts';
import { eventually } from '../helpers/log-capture.ts';
import { createDatabase, otherDatabase } from '../helpers/postgres-cluster.ts';

describe.skipIf(findPostgresBin() === undefined)('a match row locked by a paused owner', () => {
  let postgres: PostgresEngine;
  beforeAll(async () => {
    postgres = await startPostgres();
  }, 60_000);
  afterAll(async () => {
    await postgres?.stop();
  });

  it('is skipped by the takeover until PostgreSQL ends the idle transaction; nothing crashes', async () => {
    await createDatabase(postgres.url, 'locks', 'template0');
    const url = otherDatabase(postgres.url, 'locks');
    const owner = await openDatabase({ database: { kind: 'postgres', url } });
    const taker = await openDatabase({ database: { kind: 'postgres', url } });
    let wake: () => void = () => undefined;
    try {
      const migrated = await migrateToLatest(owner.db);
      expect(migrated.ok).toBe(true);
      const snapshot = { state: '{}', deadline: 0, sealedSeed: 'sealed', fence: 1 };
      for (const id of ['held', 'free']) {
        await insertMatch(owner.db, {
          id,
          bet: 10,
          demo: true,
          players: [null, null],
          commitment: 'c',
          createdAt: 0,
          snapshot,
        });
      }

      // The owner writes the state of "held" and is paused before its commit.
      const paused = new Promise<void>((resolve) => {
        wake = resolve;
      });
      let locked: () => void = () => undefined;
      const rowLocked = new Promise<void>((resolve) => {
        locked = resolve;
      });
      const write = owner.db.transaction().execute(async (trx) => {
        await trx
          .updateTable('matches')
          .set({ state_version: 1 })
          .where('id', '=', 'held')
          .execute();
        locked();
        await paused;
        await trx.selectFrom('matches').select('id').execute();
      });
      const writeOutcome = write.then(
        () => 'committed',
        () => 'failed',
      );
      await rowLocked;

      // Not waited on: undefined at once, and the other match is claimed meanwhile.
      expect(await claimSnapshot(taker.db, 'held', 2)).toBeUndefined();
      expect((await claimSnapshot(taker.db, 'free', 2))?.owner_fence).toBe(2);

      // PostgreSQL ends the transaction left idle; the row is then free for the new owner.
      await eventually(
        async () => (await claimSnapshot(taker.db, 'held', 2)) !== undefined,
        20_000,
      );
      wake();
      expect(await writeOutcome).toBe('failed');
      const held = await taker.db
        .selectFrom('matches')
        .select(['owner_fence', 'state_version'])
        .where('id', '=', 'held')
        .executeTakeFirstOrThrow();
      expect(held).toEqual({ owner_fence: 2, state_version: 0 });
      // The owner's pool dropped the ended connection and goes on with a new one.
      const again = await owner.db.selectFrom('matches').select('id').execute();
      expect(again).toHaveLength(2);
    } finally {
      wake();
      await owner.close();
      await taker.close();
    }
  }, 60_000);
});
