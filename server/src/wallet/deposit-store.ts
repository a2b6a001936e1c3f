import type { Insertable, Kysely } from 'kysely';
import { constraintViolation } from '../db/constraint-errors.ts';
import type { Database } from '../db/schema.ts';
import { type DepositRow, openDepositStatuses } from './deposit-record.ts';
import type { DepositTable } from './wallet-tables.ts';

/** The most orders one history answer lists, so a long-standing account stays one small frame. */
export const depositHistoryLimit = 100;

/** False when the player already has an open order (the unique index decides, race or not). */
export async function insertDeposit(
  db: Kysely<Database>,
  row: Insertable<DepositTable>,
): Promise<boolean> {
  try {
    await db.insertInto('deposits').values(row).execute();
    return true;
  } catch (error) {
    if (constraintViolation(error)?.kind === 'unique') return false;
    throw error;
  }
}

export async function findDeposit(
  db: Kysely<Database>,
  orderId: string,
): Promise<DepositRow | undefined> {
  return db.selectFrom('deposits').selectAll().where('order_id', '=', orderId).executeTakeFirst();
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
  file: string;
}

/** Attaches proof to an order still waiting for it; false when the order has moved on. */
export async function recordProof(
  db: Kysely<Database>,
  orderId: string,
  playerId: string,
  proof: ProofDetails,
  now: number,
): Promise<boolean> {
  const result = await db
    .updateTable('deposits')
    .set({
      status: 'under_review',
      payer_name: proof.payerName,
      utr: proof.utr,
      proof_file: proof.file,
      proof_at: now,
    })
    .where('order_id', '=', orderId)
    .where('player_id', '=', playerId)
    .where('status', '=', 'pending')
    .where('expires_at', '>', now)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}
