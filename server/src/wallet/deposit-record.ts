/*
 * Turns a stored deposit row into the record sent to the app and defines which statuses count as
 * open. The receiving details are kept as JSON text in the row, so they are parsed and checked on
 * each read before their fields are used.
 */
import type { Selectable } from 'kysely';
import { z } from 'zod';
import type { Receiving } from './deposit-rules.ts';
import type { DepositRecord } from './wallet-frames.ts';
import type { DepositStatus, DepositTable } from './wallet-tables.ts';

export type DepositRow = Selectable<DepositTable>;

/**
 * `openDepositOf` filters by this list too, so a change here also changes which order is reported
 * as active.
 */
export const openDepositStatuses: readonly DepositStatus[] = ['pending', 'under_review'];

export const isOpenDeposit = (status: DepositStatus): boolean =>
  openDepositStatuses.includes(status);

export const receivingSchema: z.ZodType<Receiving> = z.discriminatedUnion('kind', [
  z.object({ kind: z.literal('upi'), holder: z.string(), upiId: z.string() }),
  z.object({
    kind: z.literal('bank'),
    holder: z.string(),
    accountNumber: z.string(),
    ifsc: z.string(),
    bankName: z.string(),
  }),
]);

export function readReceiving(row: Pick<DepositRow, 'order_id' | 'receiving'>): Receiving {
  // Text that is not JSON throws here already; the error below is for valid JSON with the wrong
  // fields.
  const parsed = receivingSchema.safeParse(JSON.parse(row.receiving));
  if (!parsed.success) throw new Error(`deposit ${row.order_id} has unreadable receiving details`);
  return parsed.data;
}

/** The order as the app reads it: the pending card and the history row share this format. */
export function depositRecord(row: DepositRow): DepositRecord {
  const record: DepositRecord = {
    orderId: row.order_id,
    amount: row.amount,
    depositType: row.deposit_type,
    status: row.status,
    createdAt: row.created_at,
    expiresAt: row.expires_at,
    proofUploaded: row.proof_file !== null,
  };
  const receiving = readReceiving(row);
  if (receiving.kind === 'upi') {
    record.holder = receiving.holder;
    record.upiId = receiving.upiId;
    record.hasQr = true;
  } else {
    const { holder, accountNumber, ifsc, bankName } = receiving;
    record.bank = { holder, accountNumber, ifsc, bankName };
  }
  if (row.note !== null) record.note = row.note;
  // A staff note on an order in another status is left out of the record.
  if (row.status === 'rejected' && row.staff_note !== null) record.reason = row.staff_note;
  return record;
}
