/*
 * Holds the choices and wording for deposit limits, loss limits, reminders and breaks, and turns
 * server records into the sentences shown for them. Typed limits go through parseLimit. For
 * display, limitRecord finds the record of a row, and limitStatus and pendingText word it;
 * breakText does the same for a break. Fields of a record are checked before use, so a missing one
 * shortens the text instead of showing "undefined".
 */
import type { SessionRecord } from '../../session/session-state.ts';
import { commas } from '../../theme/commas.ts';
import { fmtDate } from '../deposit/deposit-record.ts';

/**
 * These strings are compared with the key field of the server's records, so renaming one here
 * alone would make its limit read as unset.
 */
export type LimitKey = 'depositDay' | 'depositWeek' | 'depositMonth' | 'lossDay' | 'lossWeek';

export interface LimitRow {
  key: LimitKey;
  /** The field's label, such as "Daily deposit limit". */
  label: string;
  /** "today", "this week"… */
  span: string;
}

export const depositRows: readonly LimitRow[] = [
  { key: 'depositDay', label: 'Daily deposit limit', span: 'today' },
  { key: 'depositWeek', label: 'Weekly deposit limit', span: 'this week' },
  { key: 'depositMonth', label: 'Monthly deposit limit', span: 'this month' },
];

export const lossRows: readonly LimitRow[] = [
  { key: 'lossDay', label: 'Daily loss limit', span: 'today' },
  { key: 'lossWeek', label: 'Weekly loss limit', span: 'this week' },
];

/**
 * 0 minutes stands for no reminder.
 */
export const reminderChoices = [
  { minutes: 0, label: 'Off' },
  { minutes: 30, label: 'Every 30 minutes' },
  { minutes: 60, label: 'Every 60 minutes' },
  { minutes: 120, label: 'Every 120 minutes' },
] as const;

export interface BreakChoice {
  kind: 'coolOff' | 'exclusion';
  /**
   * The short code of the duration, such as '24h'; label and title are its readable forms.
   */
  length: string;
  label: string;
  /** How long, in the confirmation's title: "a 24-hour cool-off". */
  title: string;
}

export const coolOffChoices: readonly BreakChoice[] = [
  { kind: 'coolOff', length: '24h', label: '24 hours', title: 'a 24-hour cool-off' },
  { kind: 'coolOff', length: '7d', label: '7 days', title: 'a 7-day cool-off' },
  { kind: 'coolOff', length: '30d', label: '30 days', title: 'a 30-day cool-off' },
];

export const exclusionChoices: readonly BreakChoice[] = [
  { kind: 'exclusion', length: '6m', label: '6 months', title: 'a 6-month self-exclusion' },
  { kind: 'exclusion', length: '1y', label: '1 year', title: 'a 1-year self-exclusion' },
  { kind: 'exclusion', length: '5y', label: '5 years', title: 'a 5-year self-exclusion' },
];

/**
 * The highest limit accepted, itself included. The error text is built from it, so the two stay in
 * step.
 */
export const maxLimit = 10_000_000;
export const limitAmountError = `Enter a whole amount from ₹1 to ₹${commas(maxLimit)}.`;

/** The typed limit as whole rupees, or the error to show under the field. */
export function parseLimit(
  text: string,
): { ok: true; amount: number } | { ok: false; error: string } {
  // Grouping commas are dropped, so "2,000" is read as 2000.
  const trimmed = text.trim().replace(/,/g, '');
  // Digits only: an empty field, "-5", "1.5" and "1e3" all stop here, which means Number below
  // cannot give NaN.
  if (!/^\d+$/.test(trimmed)) return { ok: false, error: limitAmountError };
  const amount = Number(trimmed);
  // Refuses "0" and anything above the cap, including digit strings too long to be held exactly.
  if (amount < 1 || amount > maxLimit) return { ok: false, error: limitAmountError };
  return { ok: true, amount };
}

/**
 * Takes finite numbers only and cuts off fractions: 1999.9 becomes 1999, while the text "2000"
 * counts as missing.
 */
const amountOf = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : undefined;

export function limitRecord(limits: readonly SessionRecord[], key: LimitKey): SessionRecord {
  // A limit the server did not list becomes an empty record, which limitStatus words as "No
  // limit".
  return limits.find((record) => record.key === key) ?? {};
}

/** "₹2,000 · ₹1,500 left today", or "No limit". */
export function limitStatus(record: SessionRecord, row: LimitRow): string {
  const amount = amountOf(record.amount);
  // Tests for undefined and not for falsiness, so an amount of 0 reads "₹0" and not "No limit".
  if (amount === undefined) return 'No limit';
  const left = amountOf(record.left);
  return left === undefined
    ? `₹${commas(amount)}`
    : `₹${commas(amount)} · ₹${commas(left)} left ${row.span}`;
}

/** A raise or removal that waits its 24 hours: when it applies. */
export function pendingText(record: SessionRecord): string | undefined {
  const at = fmtDate(record.pendingAt);
  // An empty date is taken as no change waiting, whatever the pending amount says.
  if (at === '') return undefined;
  const amount = amountOf(record.pendingAmount);
  // A date without an amount means the limit is being removed; with one, it is being raised.
  return amount === undefined ? `Comes off on ${at}.` : `Goes up to ₹${commas(amount)} on ${at}.`;
}

/**
 * Keyed by the record's kind. 'day' has a name here although it is not among the breaks offered
 * above.
 */
const breakNames: Record<string, string> = {
  coolOff: 'Cool-off',
  exclusion: 'Self-exclusion',
  day: 'Live play stopped for today',
};

/** "Cool-off until 2026-12-21 14:05", for the break in force. */
export function breakText(record: SessionRecord): string {
  // A missing or unlisted kind falls back to the plain word "Break".
  const name = breakNames[String(record.kind)] ?? 'Break';
  const until = fmtDate(record.endsAt);
  // Without an end date the name stands alone, so no dangling "until" appears.
  return until === '' ? name : `${name} until ${until}`;
}
