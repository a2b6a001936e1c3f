import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { type DepositRow, readReceiving } from '../wallet/deposit-record.ts';
import { proofPath } from '../wallet/proof-files.ts';
import type { StaffDeposit, StaffWithdrawal } from './wallet-answers.ts';

/** How many orders one staff listing shows at most, newest first. */
export const staffListLimit = 200;

export const depositFilters = [
  'open',
  'pending',
  'under_review',
  'success',
  'rejected',
  'expired',
  'all',
] as const;
export type DepositFilter = (typeof depositFilters)[number];

export const withdrawalFilters = ['requested', 'paid', 'rejected', 'all'] as const;
export type WithdrawalFilter = (typeof withdrawalFilters)[number];

interface OrderWithPlayer {
  order_id: string;
  player_id: string;
  player_name: string;
  player_phone: string;
  amount: number;
}

/** What every staff view of a money order starts with: which order, whose, and how much. */
export const orderHead = (row: OrderWithPlayer) => ({
  orderId: row.order_id,
  playerId: row.player_id,
  playerName: row.player_name,
  playerPhone: row.player_phone,
  amount: row.amount,
});

/** Deposit orders (`d`) with their player's name and phone, for a staff listing to filter. */
export const depositsWithPlayer = (db: Kysely<Database>) =>
  db
    .selectFrom('deposits as d')
    .innerJoin('players as p', 'p.id', 'd.player_id')
    .selectAll('d')
    .select(['p.name as player_name', 'p.phone as player_phone']);

/**
 * The deposit orders staff asked for, as they stand at `now`. Reading changes nothing: a waiting
 * order past its deadline that the expiry timer has not reached yet reads as expired, as of its
 * deadline, as the timer will leave it.
 */
export async function staffDeposits(
  db: Kysely<Database>,
  dataDir: string,
  now: number,
  which: { status: DepositFilter } | { orderId: string },
): Promise<StaffDeposit[]> {
  let query = depositsWithPlayer(db);
  if ('orderId' in which) query = query.where('d.order_id', '=', which.orderId);
  else if (which.status === 'open') {
    query = query.where((eb) =>
      eb.or([
        eb('d.status', '=', 'under_review'),
        eb.and([eb('d.status', '=', 'pending'), eb('d.expires_at', '>', now)]),
      ]),
    );
  } else if (which.status === 'pending') {
    query = query.where('d.status', '=', 'pending').where('d.expires_at', '>', now);
  } else if (which.status === 'expired') {
    query = query.where((eb) =>
      eb.or([
        eb('d.status', '=', 'expired'),
        eb.and([eb('d.status', '=', 'pending'), eb('d.expires_at', '<=', now)]),
      ]),
    );
  } else if (which.status !== 'all') query = query.where('d.status', '=', which.status);
  const rows = await query
    .orderBy('d.created_at', 'desc')
    .orderBy('d.order_id', 'desc')
    .limit(staffListLimit)
    .execute();
  const earlier = await earlierSameImage(db, rows);
  return rows.map((row) => ({
    ...orderHead(row),
    depositType: row.deposit_type,
    ...(overdue(row, now)
      ? { status: 'expired' as const, decidedAt: row.expires_at }
      : { status: row.status, decidedAt: row.decided_at }),
    createdAt: row.created_at,
    expiresAt: row.expires_at,
    decidedBy: row.decided_by,
    payerName: row.payer_name,
    utr: row.utr,
    proofPath: row.proof_file === null ? null : proofPath(dataDir, row.proof_file),
    proofAt: row.proof_at,
    receiving: readReceiving(row),
    staffNote: row.staff_note,
    sameImageAs: earlier.get(row.order_id) ?? [],
  }));
}

const overdue = (row: Pick<DepositRow, 'status' | 'expires_at'>, now: number): boolean =>
  row.status === 'pending' && row.expires_at <= now;

type ProofStamp = Pick<DepositRow, 'order_id' | 'proof_hash' | 'proof_at'>;

const proofOrder = (a: ProofStamp, b: ProofStamp): number =>
  (a.proof_at ?? 0) - (b.proof_at ?? 0) || (a.order_id < b.order_id ? -1 : 1);

/**
 * For each listed order with a proof, the orders whose proof came earlier with the same image
 * hash. One query for the whole listing, over the hash index.
 */
export async function earlierSameImage(
  db: Kysely<Database>,
  rows: readonly ProofStamp[],
): Promise<Map<string, string[]>> {
  const hashes = [...new Set(rows.flatMap((row) => row.proof_hash ?? []))];
  const found = new Map<string, string[]>();
  if (hashes.length === 0) return found;
  const proofs = await db
    .selectFrom('deposits')
    .select(['order_id', 'proof_hash', 'proof_at'])
    .where('proof_hash', 'in', hashes)
    .execute();
  proofs.sort(proofOrder);
  for (const row of rows) {
    if (row.proof_hash === null) continue;
    const before = proofs.filter(
      (other) => other.proof_hash === row.proof_hash && proofOrder(other, row) < 0,
    );
    if (before.length > 0)
      found.set(
        row.order_id,
        before.map((other) => other.order_id),
      );
  }
  return found;
}

export async function staffWithdrawals(
  db: Kysely<Database>,
  which: { status: WithdrawalFilter } | { orderId: string },
): Promise<StaffWithdrawal[]> {
  let query = db
    .selectFrom('withdrawals as w')
    .innerJoin('players as p', 'p.id', 'w.player_id')
    .innerJoin('bank_accounts as b', 'b.id', 'w.bank_id')
    .selectAll('w')
    .select([
      'p.name as player_name',
      'p.phone as player_phone',
      'b.holder',
      'b.account_number',
      'b.ifsc',
      'b.bank_name',
    ]);
  if ('orderId' in which) query = query.where('w.order_id', '=', which.orderId);
  else if (which.status !== 'all') query = query.where('w.status', '=', which.status);
  const rows = await query
    .orderBy('w.created_at', 'desc')
    .orderBy('w.order_id', 'desc')
    .limit(staffListLimit)
    .execute();
  return rows.map((row) => ({
    ...orderHead(row),
    status: row.status,
    createdAt: row.created_at,
    decidedAt: row.decided_at,
    decidedBy: row.decided_by,
    staffNote: row.staff_note,
    bank: {
      holder: row.holder,
      accountNumber: row.account_number,
      ifsc: row.ifsc,
      bankName: row.bank_name,
    },
  }));
}
