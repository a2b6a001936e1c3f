/*
 * Checks how deposits stored before the payment-reference and proof-hash columns existed are
 * brought up to date. One test halts the migrations partway, inserts rows in the old shape, runs
 * the remaining migrations and reads back the keys. The other starts from a current database with
 * one proof image on disk and runs the start-up hashing pass twice. Both push their clean-up into
 * a shared list that is emptied after each test.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { Migrator } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import { migrationProvider } from '../src/db/migrations/index.ts';
import { silentLogger } from '../src/log.ts';
import { hashEarlierProofs } from '../src/wallet/earlier-proofs.ts';
import { proofHash } from '../src/wallet/proof-checks.ts';
import { proofFolder } from '../src/wallet/proof-files.ts';
import type { DepositStatus } from '../src/wallet/wallet-tables.ts';
import { insertPlayer, memoryDatabase } from './helpers/database.ts';
import { freshStore } from './helpers/store.ts';

/**
 * Clean-up steps run in the order pushed, one awaited before the next. The splice empties the
 * list, so a later test does not close the same thing again.
 */
const closers: Array<() => Promise<void>> = [];
afterEach(async () => {
  for (const close of closers.splice(0)) await close();
});

describe('payment references and proof images kept from before their checks', () => {
  it('gives earlier proofs their reference, the first holder keeping one sent twice', async () => {
    const database = await openDatabase({ database: await freshStore({ empty: true }) });
    closers.push(() => database.close());
    const { db } = database;
    const migrator = new Migrator({ db, provider: migrationProvider });
    // Stops at this migration so that the deposits table still lacks utr_key and proof_hash. The
    // rows below must go in before the later migrations run, or there would be nothing earlier to
    // convert.
    expect((await migrator.migrateTo('0020-support-messages')).error).toBeUndefined();
    await insertPlayer(db, 'p1');
    // An order without a reference also has no payer name and no proof time, as one for which no
    // payment was ever reported.
    const order = (id: string, status: DepositStatus, utr: string | null, at: number) => ({
      order_id: id,
      player_id: 'p1',
      amount: 500,
      deposit_type: 'upi' as const,
      status,
      created_at: at,
      expires_at: at + 1,
      receiving: '{}',
      note: null,
      payer_name: utr === null ? null : 'Asha',
      utr,
      proof_file: null,
      proof_at: utr === null ? null : at,
      decided_at: null,
      staff_note: null,
    });
    // Written as the tables stood before the migration, without its columns.
    await db
      .insertInto('deposits')
      .values([
        order('D1', 'success', '4123 4567 8901', 1),
        order('D2', 'success', '412345678901', 2),
        order('D3', 'rejected', '412345678901', 3),
        order('D4', 'expired', null, 4),
        order('D5', 'under_review', 'abc-1', 5),
      ])
      .execute();

    expect(await migrateToLatest(db)).toMatchObject({ ok: true });
    const rows = await db
      .selectFrom('deposits')
      .select(['order_id', 'utr_key', 'proof_hash'])
      .orderBy('order_id')
      .execute();
    // D1's spaces are dropped, giving 412345678901. D2 holds the same number, so it gets null and
    // the first holder keeps it. D3 was rejected and still gets the key, so a rejected order does
    // not compete for it. For D5, "abc-1" loses its dash and is upper-cased to ABC1.
    expect(rows).toEqual([
      { order_id: 'D1', utr_key: '412345678901', proof_hash: null },
      { order_id: 'D2', utr_key: null, proof_hash: null },
      { order_id: 'D3', utr_key: '412345678901', proof_hash: null },
      { order_id: 'D4', utr_key: null, proof_hash: null },
      { order_id: 'D5', utr_key: 'ABC1', proof_hash: null },
    ]);
  });

  it('hashes the stored proof images at start, leaving a missing file unhashed', async () => {
    const database = await memoryDatabase();
    const dataDir = await mkdtemp(path.join(os.tmpdir(), 'proofs-'));
    // The database closes first, then the folder goes.
    closers.push(
      () => database.close(),
      () => rm(dataDir, { recursive: true, force: true }),
    );
    const { db } = database;
    await insertPlayer(db, 'p1');
    const image = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
    await mkdir(proofFolder(dataDir), { recursive: true });
    const kept = `${'a'.repeat(32)}.png`;
    await writeFile(path.join(proofFolder(dataDir), kept), image);
    const row = (id: string, file: string) => ({
      order_id: id,
      player_id: 'p1',
      amount: 500,
      deposit_type: 'upi' as const,
      status: 'success' as const,
      created_at: 1,
      expires_at: 2,
      receiving: '{}',
      note: null,
      payer_name: 'Asha',
      utr: id,
      proof_file: file,
      proof_at: 1,
      decided_at: 2,
      staff_note: null,
      utr_key: id,
      proof_hash: null,
    });
    // Only D1's file was written above; D2 names an image that is not on disk.
    await db
      .insertInto('deposits')
      .values([row('D1', kept), row('D2', `${'b'.repeat(32)}.png`)])
      .execute();

    // The result counts the rows hashed: D1 gives 1, and D2's missing file neither counts nor
    // makes the pass fail.
    expect(await hashEarlierProofs(db, dataDir, silentLogger())).toBe(1);
    const hashes = await db
      .selectFrom('deposits')
      .select(['order_id', 'proof_hash'])
      .orderBy('order_id')
      .execute();
    expect(hashes).toEqual([
      { order_id: 'D1', proof_hash: proofHash(image) },
      { order_id: 'D2', proof_hash: null },
    ]);
    // A second pass finds D1 already hashed and D2's file still missing, so running it at every
    // start is harmless.
    expect(await hashEarlierProofs(db, dataDir, silentLogger())).toBe(0);
  });
});
