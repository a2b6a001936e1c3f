import { Migrator } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import { migrationProvider } from '../src/db/migrations/index.ts';
import type { DepositStatus } from '../src/wallet/wallet-tables.ts';
import { insertPlayer } from './helpers/database.ts';

const closers: Array<() => Promise<void>> = [];
afterEach(async () => {
  for (const close of closers.splice(0)) await close();
});

describe('the migration that adds the payment reference and image checks', () => {
  it('gives earlier proofs their reference, the first holder keeping one sent twice', async () => {
    const database = openDatabase({ database: { kind: 'sqlite', file: ':memory:' } });
    closers.push(() => database.close());
    const { db } = database;
    const migrator = new Migrator({ db, provider: migrationProvider });
    expect((await migrator.migrateTo('0020-support-messages')).error).toBeUndefined();
    await insertPlayer(db, 'p1');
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
    expect(rows).toEqual([
      { order_id: 'D1', utr_key: '412345678901', proof_hash: null },
      { order_id: 'D2', utr_key: null, proof_hash: null },
      { order_id: 'D3', utr_key: '412345678901', proof_hash: null },
      { order_id: 'D4', utr_key: null, proof_hash: null },
      { order_id: 'D5', utr_key: 'ABC1', proof_hash: null },
    ]);
  });
});
