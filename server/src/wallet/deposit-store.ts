import type { Insertable, Kysely } from 'kysely';
import { constraintViolation } from '../db/constraint-errors.ts';
import { inSavepoint } from '../db/savepoint.ts';
import type { Database } from '../db/schema.ts';
import { type DepositRow, openDepositStatuses } from './deposit-record.ts';
import type { DepositStatus, DepositTable } from './wallet-tables.ts';

/** The most orders one history answer lists, so a long-standing account stays one small frame. */
export const depositHistoryLimit = 100;

/** False when the player already has an open order (the unique index decides, race or not). */
export async function insertDeposit(
  db: Kysely<Database>,
  row: Insertable<DepositTable>,
): Promise<boolean> {
  try {
    await inSavepoint(db, () => db.insertInto('deposits').values(row).execute());
    return true;
  } catch (error) {
    if (constraintViolation(error)?.kind === 'unique') return false;
    throw error;
  }
}

const depositById = (db: Kysely<Database>, orderId: string) =>
  db.selectFrom('deposits').selectAll().where('order_id', '=', orderId);

export async function findDeposit(
  db: Kysely<Database>,
  orderId: string,
): Promise<DepositRow | undefined> {
  return depositById(db, orderId).executeTakeFirst();
}

/**
 * The order, locked until the transaction ends: a second staff decision on it waits, then
 * reads the first one's outcome.
 */
export async function lockDeposit(
  trx: Kysely<Database>,
  orderId: string,
): Promise<DepositRow | undefined> {
  return depositById(trx, orderId).forUpdate().executeTakeFirst();
}

export async function openDepositOf(
  db: Kysely<Database>,
  playerId: string,
): Promise<DepositRow | undefined> {
  return db
    .selectFrom('deposits')
    .selectAll()
    .where('player_id', '=', playerId)
    .where('status', 'in', openDepositStatuses)
    .executeTakeFirst();
}

export async function depositHistory(
  db: Kysely<Database>,
  playerId: string,
): Promise<DepositRow[]> {
  return db
    .selectFrom('deposits')
    .selectAll()
    .where('player_id', '=', playerId)
    .orderBy('created_at', 'desc')
    .orderBy('order_id', 'desc')
    .limit(depositHistoryLimit)
    .execute();
}

export interface ExpiredOrder {
  orderId: string;
  playerId: string;
}

/**
 * Marks every order without proof whose time is up as expired (only `playerId`'s when given).
 * Orders under review never expire: the player has paid and staff decide.
 */
export async function expireDue(
  db: Kysely<Database>,
  now: number,
  playerId?: string,
): Promise<ExpiredOrder[]> {
  let update = db
    .updateTable('deposits')
    .set({ status: 'expired', decided_at: now })
    .where('status', '=', 'pending')
    .where('expires_at', '<=', now);
  if (playerId !== undefined) update = update.where('player_id', '=', playerId);
  const rows = await update.returning(['order_id', 'player_id']).execute();
  return rows.map((row) => ({ orderId: row.order_id, playerId: row.player_id }));
}

/** The earliest time an order still waiting for its proof runs out, if any does. */
export async function nextExpiry(db: Kysely<Database>): Promise<number | undefined> {
  const row = await db
    .selectFrom('deposits')
    .select((eb) => eb.fn.min('expires_at').as('at'))
    .where('status', '=', 'pending')
    .executeTakeFirst();
  return row?.at ?? undefined;
}

export interface ProofDetails {
  payerName: string;
  utr: string;
  /** `utr` in its compared form (proof-checks.ts). */
  utrKey: string;
  file: string;
  /** The image's SHA-256, hex. */
  hash: string;
}

/** Statuses in which an order holds its payment reference: no other order may use it. */
export const utrHoldingStatuses: readonly DepositStatus[] = ['under_review', 'success'];

/** The order (any player's) under review or credited that holds this reference, if one does. */
export async function orderHoldingUtr(
  db: Kysely<Database>,
  utrKey: string,
): Promise<string | undefined> {
  const row = await db
    .selectFrom('deposits')
    .select('order_id')
    .where('utr_key', '=', utrKey)
    .where('status', 'in', utrHoldingStatuses)
    .executeTakeFirst();
  return row?.order_id;
}

export type ProofRecorded = 'attached' | 'closed' | 'utrUsed';

/**
 * Attaches proof to an order still waiting for it: 'closed' when the order has moved on,
 * 'utrUsed' when another order took the same reference first (the unique index decides).
 */
export async function recordProof(
  db: Kysely<Database>,
  orderId: string,
  playerId: string,
  proof: ProofDetails,
  now: number,
): Promise<ProofRecorded> {
  try {
    const result = await inSavepoint(db, () =>
      db
        .updateTable('deposits')
        .set({
          status: 'under_review',
          payer_name: proof.payerName,
          utr: proof.utr,
          utr_key: proof.utrKey,
          proof_file: proof.file,
          proof_hash: proof.hash,
          proof_at: now,
        })
        .where('order_id', '=', orderId)
        .where('player_id', '=', playerId)
        .where('status', '=', 'pending')
        .where('expires_at', '>', now)
        .executeTakeFirst(),
    );
    return result.numUpdatedRows > 0n ? 'attached' : 'closed';
  } catch (error) {
    const violation = constraintViolation(error);
    if (violation?.kind === 'unique' && violation.message.includes('utr_key')) return 'utrUsed';
    throw error;
  }
}
