import fs from 'node:fs/promises';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { LogSink } from '../log.ts';
import { proofHash } from './proof-checks.ts';
import { proofPath } from './proof-files.ts';

/**
 * Gives proofs stored before images were hashed their hash, so a screenshot sent again is
 * recognised whenever the first one came. Runs at start; once done there is nothing left to do.
 * A proof file that cannot be read is logged and left without a hash.
 */
export async function hashEarlierProofs(
  db: Kysely<Database>,
  dataDir: string,
  log: LogSink,
): Promise<number> {
  const rows = await db
    .selectFrom('deposits')
    .select(['order_id', 'proof_file'])
    .where('proof_file', 'is not', null)
    .where('proof_hash', 'is', null)
    .execute();
  let hashed = 0;
  for (const row of rows) {
    if (row.proof_file === null) continue;
    let bytes: Buffer;
    try {
      bytes = await fs.readFile(proofPath(dataDir, row.proof_file));
    } catch (error) {
      log.warn({ err: error, order: row.order_id }, 'proof image unreadable; it stays unhashed');
      continue;
    }
    await db
      .updateTable('deposits')
      .set({ proof_hash: proofHash(bytes) })
      .where('order_id', '=', row.order_id)
      .execute();
    hashed += 1;
  }
  if (hashed > 0) log.info({ hashed }, 'hashed earlier proof images');
  return hashed;
}
