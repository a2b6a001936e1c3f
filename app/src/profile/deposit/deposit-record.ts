import { clean } from '../../session/clean.ts';
import type { SessionRecord } from '../../session/session-state.ts';
import { commas } from '../../theme/commas.ts';
import type { Badge } from '../records/status-badges.ts';

/** The order number as the server sent it (a text or a number), for requests; empty when absent. */
export function orderIdOf(record: SessionRecord): string {
  const value = record.orderId;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

/** The order number fit to show (and to copy). */
export function shownOrderId(record: SessionRecord): string {
  return clean(orderIdOf(record), '');
}

/** A whole-rupee amount: a fraction is cut off, anything but a number is 0. */
export function wholeAmount(record: SessionRecord): number {
  const value = record.amount;
  if (typeof value !== 'number' || !Number.isFinite(value)) return 0;
  return Math.trunc(value) || 0;
}

/** A text of the record fit to show, or `fallback`. */
export function recordText(record: SessionRecord, key: string, fallback: string): string {
  return clean(record[key], fallback);
}

/** The longest countdown shown; a later deadline shows 60:00 until it comes within the hour. */
export const maxCountdownSeconds = 3600;

/** Whole seconds left to pay, 0 … 3600; 0 when there is no deadline or it has passed. */
export function remainingSeconds(expiresAt: unknown, nowMs: number): number {
  if (typeof expiresAt !== 'number' || !Number.isFinite(expiresAt) || expiresAt < 1) return 0;
  const seconds = Math.floor((expiresAt - nowMs) / 1000);
  return Math.min(maxCountdownSeconds, Math.max(0, seconds));
}

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** The countdown as minutes and seconds, "14:07". */
export function countdownText(seconds: number): string {
  return `${twoDigits(Math.floor(seconds / 60))}:${twoDigits(seconds % 60)}`;
}

/** A server time as local "2025-03-07 09:05"; empty for anything below 1 or not a number. */
export function fmtDate(ms: unknown): string {
  if (typeof ms !== 'number' || !Number.isFinite(ms) || ms < 1) return '';
  const at = new Date(ms);
  if (Number.isNaN(at.getTime())) return '';
  const date = `${at.getFullYear()}-${twoDigits(at.getMonth() + 1)}-${twoDigits(at.getDate())}`;
  return `${date} ${twoDigits(at.getHours())}:${twoDigits(at.getMinutes())}`;
}

/** The pill of a history row: settled outcomes by name, anything else still open. */
export function depositBadge(status: unknown): Badge {
  if (status === 'success') return { text: 'CREDITED', colour: 0xff00e676 };
  if (status === 'rejected') return { text: 'REJECTED', colour: 0xffff5252 };
  if (status === 'expired') return { text: 'EXPIRED', colour: 0xff9e9e9e };
  return { text: 'IN PROGRESS', colour: 0xffffd54f };
}

/** Why staff rejected the order, fit to show; empty when it was not rejected or no reason came. */
export function rejectionReason(record: SessionRecord): string {
  return record.status === 'rejected' ? recordText(record, 'reason', '') : '';
}

/** The history row's detail: "₹1,500  •  UPI" and, on a second line, when it was created. */
export function historyDetail(record: SessionRecord): string {
  let detail = `₹${commas(wholeAmount(record))}`;
  const type = recordText(record, 'depositType', '');
  if (type !== '') detail += `  •  ${type.toUpperCase()}`;
  const created = fmtDate(record.createdAt);
  if (created !== '') detail += `\n${created}`;
  return detail;
}

export interface PayToRow {
  label: string;
  value: string;
  copy: boolean;
}

export interface PendingValues {
  type: string;
  amount: number;
  orderId: string;
  proofUploaded: boolean;
  note: string;
  /** "UPI" or "BANK", at the right of the receiving-account heading. */
  channel: string;
  rows: PayToRow[];
  hasQr: boolean;
}

function bankObject(record: SessionRecord): SessionRecord {
  const bank = record.bank;
  return typeof bank === 'object' && bank !== null && !Array.isArray(bank)
    ? (bank as SessionRecord)
    : {};
}

/** What the pending card shows of the active deposit record. */
export function pendingValues(record: SessionRecord): PendingValues {
  const type = typeof record.depositType === 'string' ? record.depositType : 'upi';
  const upi = type === 'upi';
  const bank = bankObject(record);
  const rows: PayToRow[] = upi
    ? [
        { label: 'Name', value: recordText(record, 'holder', '-'), copy: false },
        { label: 'UPI ID', value: recordText(record, 'upiId', '-'), copy: true },
      ]
    : [
        { label: 'Account holder', value: recordText(bank, 'holder', '-'), copy: false },
        { label: 'Account number', value: recordText(bank, 'accountNumber', '-'), copy: true },
        { label: 'IFSC', value: recordText(bank, 'ifsc', '-'), copy: true },
        { label: 'Bank', value: recordText(bank, 'bankName', '-'), copy: false },
      ];
  return {
    type,
    amount: wholeAmount(record),
    orderId: shownOrderId(record),
    proofUploaded: record.proofUploaded === true,
    note: recordText(record, 'note', ''),
    channel: upi ? 'UPI' : 'BANK',
    rows,
    hasQr: upi && record.hasQr === true,
  };
}
