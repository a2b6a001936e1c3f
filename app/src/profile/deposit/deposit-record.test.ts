/*
 * Checks the pure helpers that turn an untyped deposit record into what the screen shows:
 * countdown, dates, badges, history detail and the pending card's values. Most cases feed missing
 * or wrongly typed fields, because the helpers must answer with a plain default instead of
 * throwing. The clock is passed in as a number, so no timers are needed.
 */
import { describe, expect, it } from 'vitest';
import {
  countdownText,
  depositBadge,
  fmtDate,
  historyDetail,
  orderIdOf,
  pendingValues,
  remainingSeconds,
} from './deposit-record.ts';

const now = 1_700_000_000_000;

describe('countdown', () => {
  // Seconds are floored and then held within 0 and 3600: 90,500 ms gives 90, 999 ms gives 0, and
  // 7,200,000 ms gives 7200, which is cut to 3600. A deadline sent as text counts as none, even
  // when its digits lie ahead.
  it.each<[string, unknown, number]>([
    ['no deadline', undefined, 0],
    ['a deadline of 0', 0, 0],
    ['a negative deadline', -5, 0],
    ['a deadline as text', String(now + 60_000), 0],
    ['a passed deadline', now - 1, 0],
    ['under a second left', now + 999, 0],
    ['a minute and a half left', now + 90_500, 90],
    ['exactly an hour left', now + 3_600_000, 3600],
    ['two hours left', now + 7_200_000, 3600],
  ])('%s leaves %d s', (_name, expiresAt, seconds) => {
    expect(remainingSeconds(expiresAt, now)).toBe(seconds);
  });

  it.each<[number, string]>([
    [3600, '60:00'],
    [3599, '59:59'],
    [847, '14:07'],
    [5, '00:05'],
  ])('%d s reads %s', (seconds, text) => {
    expect(countdownText(seconds)).toBe(text);
  });
});

describe('fmtDate', () => {
  it('writes local time with two-digit fields and the year in full', () => {
    // Both sides use local time, so the result holds in any time zone. Months count from 0 in the
    // constructor, so 2 is March and reads "03".
    expect(fmtDate(new Date(2025, 2, 7, 9, 5).getTime())).toBe('2025-03-07 09:05');
    expect(fmtDate(new Date(2024, 11, 31, 23, 59).getTime())).toBe('2024-12-31 23:59');
  });

  // The limit is 1 ms, so 0.5 is refused like 0, and a numeric text is not converted.
  it.each([0, -1, 0.5, Number.NaN, '1700000000000', undefined])('is empty for %j', (ms) => {
    expect(fmtDate(ms)).toBe('');
  });
});

describe('depositBadge', () => {
  // An unknown or missing status falls through to the open state, so a new server status would
  // read as in progress.
  it.each<[unknown, string, number]>([
    ['success', 'CREDITED', 0xff00e676],
    ['rejected', 'REJECTED', 0xffff5252],
    ['expired', 'EXPIRED', 0xff9e9e9e],
    ['pending', 'IN PROGRESS', 0xffffd54f],
    ['under_review', 'IN PROGRESS', 0xffffd54f],
    [undefined, 'IN PROGRESS', 0xffffd54f],
  ])('%j shows %s', (status, text, colour) => {
    expect(depositBadge(status)).toEqual({ text, colour });
  });
});

describe('historyDetail', () => {
  const created = new Date(2025, 2, 7, 9, 5).getTime();
  // Type and time are appended only when present, so an amount on its own leaves no stray
  // separator or line break.
  it.each<[string, Record<string, unknown>, string]>([
    ['only an amount', { amount: 1500 }, '₹1,500'],
    ['a fraction dropped', { amount: 1500.9 }, '₹1,500'],
    ['no amount', {}, '₹0'],
    ['an amount as text', { amount: '1500' }, '₹0'],
    ['a type', { amount: 500, depositType: 'upi' }, '₹500  •  UPI'],
    ['an empty type', { amount: 500, depositType: '' }, '₹500'],
    ['a creation time', { amount: 500, createdAt: created }, '₹500\n2025-03-07 09:05'],
    [
      'everything',
      { amount: 20000, depositType: 'bank', createdAt: created },
      '₹20,000  •  BANK\n2025-03-07 09:05',
    ],
    ['a creation time of 0', { amount: 500, createdAt: 0 }, '₹500'],
  ])('%s', (_name, record, detail) => {
    expect(historyDetail(record)).toBe(detail);
  });
});

describe('the pending card values', () => {
  it.each<[unknown, string]>([
    ['D-77', 'D-77'],
    [4521, '4521'],
    [undefined, ''],
    [{ id: 1 }, ''],
  ])('takes order number %j as %j', (orderId, text) => {
    expect(orderIdOf({ orderId })).toBe(text);
  });

  it('reads a UPI order, a missing type counting as UPI', () => {
    const values = pendingValues({
      amount: 1500,
      orderId: 'D1',
      holder: 'Kestrel Pay',
      hasQr: true,
    });
    expect(values).toMatchObject({ type: 'upi', channel: 'UPI', amount: 1500, hasQr: true });
    expect(values.rows).toEqual([
      { label: 'Name', value: 'Kestrel Pay', copy: false },
      { label: 'UPI ID', value: '-', copy: true },
    ]);
  });

  it('shows four dashes for a bank order without its bank object, and never a QR', () => {
    // Here `bank` is a text, not an object, so it is read as an empty record and the four values
    // fall back to a dash. The QR flag is ignored because the type is not "upi".
    const values = pendingValues({ depositType: 'bank', hasQr: true, bank: 'HDFC' });
    expect(values.channel).toBe('BANK');
    expect(values.hasQr).toBe(false);
    expect(values.rows.map((row) => [row.label, row.value, row.copy])).toEqual([
      ['Account holder', '-', false],
      ['Account number', '-', true],
      ['IFSC', '-', true],
      ['Bank', '-', false],
    ]);
  });

  it('keeps the proof flag and the note only when they are what they should be', () => {
    // The flag must be the boolean true; a truthy text such as "yes" would otherwise hide the
    // proof form.
    expect(pendingValues({ proofUploaded: 'yes', note: 42 })).toMatchObject({
      proofUploaded: false,
      note: '',
    });
    expect(pendingValues({ proofUploaded: true, note: ' Add the order number ' })).toMatchObject({
      proofUploaded: true,
      note: 'Add the order number',
    });
  });
});
