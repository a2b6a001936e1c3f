/*
 * Checks the rules for player limits and breaks as pure functions of stored data and a given time,
 * so no server, database or real clock is needed. Limit changes go through changeLimit, are turned
 * into a row by rowOf and read back by protectionAt at a chosen instant, which is how a waiting
 * raise becomes due. The refusal functions get totals that are already summed. The period
 * functions turn an instant and a zone into calendar bounds.
 */
import { describe, expect, it } from 'vitest';
import { periodEnd, periodStart } from '../src/protection/periods.ts';
import {
  breakEnd,
  changeLimit,
  depositRefusal,
  type LimitKey,
  lossRefusal,
  noLimits,
  protectionAt,
  raiseDelayMs,
  rowOf,
  validLimitAmount,
} from '../src/protection/protection-rules.ts';

const now = Date.UTC(2026, 0, 1, 12);
const zone = 'Asia/Kolkata';

/**
 * Builds a protection with one limit set by writing a row and reading it back, so the starting
 * state has the same shape as one loaded from storage.
 */
const withLimit = (key: LimitKey, amount: number | null) =>
  protectionAt(
    rowOf({ ...protectionAt(undefined, now), limits: { ...noLimits, [key]: amount } }),
    now,
  );

describe('changing a limit', () => {
  it.each([
    ['a first limit', null, 1000, 0],
    ['a lower limit', 1000, 500, 0],
    ['the same limit', 1000, 1000, 0],
    ['a higher limit', 1000, 1001, raiseDelayMs],
    ['removing a limit', 1000, null, raiseDelayMs],
  ])('%s (%j to %j) takes effect after %d ms', (_, current, requested, delay) => {
    const { protection, effectiveAt } = changeLimit(
      withLimit('depositDay', current),
      'depositDay',
      requested,
      now,
    );
    expect(effectiveAt).toBe(now + delay);
    // With no delay the new amount already shows at now - 1, because an immediate change is stored
    // as the current limit and not as a waiting one.
    const stored = rowOf(protection);
    // Just before the change is due the old limit holds; from its instant on, the new one.
    expect(protectionAt(stored, now + delay - 1).limits.depositDay).toBe(
      delay === 0 ? requested : current,
    );
    expect(protectionAt(stored, now + delay).limits.depositDay).toBe(requested);
  });

  it('a lower limit asked while a raise waits applies at once and drops the raise', () => {
    const raised = changeLimit(withLimit('lossDay', 1000), 'lossDay', 5000, now).protection;
    const lowered = changeLimit(raised, 'lossDay', 800, now + 1000).protection;
    expect(lowered.limits.lossDay).toBe(800);
    // Two delays later a raise to 5000 that was still stored would have come due, so 800 here
    // proves it was dropped.
    expect(protectionAt(rowOf(lowered), now + 2 * raiseDelayMs).limits.lossDay).toBe(800);
  });

  it.each([
    [1, true],
    [10_000_000, true],
    [null, true],
    [0, false],
    [-5, false],
    [10.5, false],
    [10_000_001, false],
    [Number.NaN, false],
  ])('accepts %j as a limit: %s', (amount, ok) => {
    expect(validLimitAmount(amount)).toBe(ok);
  });
});

describe('what a limit lets through', () => {
  const limits = { ...noLimits, depositDay: 2000, depositWeek: 5000, lossDay: 500, lossWeek: 900 };

  // With 500 of 2000 used today, 1500 still fits and 1501 does not. In the third case the day has
  // room for 1001, but the week has only 5000 - 4000 = 1000 left.
  it.each([
    // deposited today, this week, this month; amount; the refusal
    [500, 500, 500, 1500, null],
    [500, 500, 500, 1501, { period: 'day', left: 1500 }],
    [0, 4000, 4000, 1001, { period: 'week', left: 1000 }],
    [2000, 2000, 2000, 10, { period: 'day', left: 0 }],
  ])('deposits %d/%d/%d, then %d: %j', (day, week, month, amount, refusal) => {
    expect(depositRefusal(limits, { day, week, month }, amount)).toEqual(refusal);
  });

  // A net win of 300 today gives 500 + 300 = 800 of daily room, still within the weekly 900. A
  // loss of 600 is past the limit of 500, and the room left is reported as 0, not -100.
  it.each([
    // net loss today, this week; bet; the refusal
    [0, 0, 500, null],
    [0, 0, 501, { period: 'day', left: 500 }],
    [400, 400, 100, null],
    [400, 400, 101, { period: 'day', left: 100 }],
    [0, 800, 101, { period: 'week', left: 100 }],
    // Winnings today make room under the daily limit, not past the weekly one.
    [-300, 0, 800, null],
    [600, 600, 50, { period: 'day', left: 0 }],
  ])('net loss %d/%d, then a stake of %d: %j', (day, week, bet, refusal) => {
    expect(lossRefusal(limits, { day, week }, bet)).toEqual(refusal);
  });
});

describe('periods and breaks', () => {
  it('counts days, Monday weeks and months in the server time zone', () => {
    // Thursday 1 January 2026, 23:00 in India is 17:30 UTC.
    const t = Date.UTC(2026, 0, 1, 17, 30);
    // India is 5.5 hours ahead of UTC, so its midnight comes that much before UTC midnight of the
    // same date. Months count from 0.
    const midnight = (y: number, m: number, d: number) => Date.UTC(y, m, d) - 5.5 * 3_600_000;
    expect(periodStart('day', t, zone)).toBe(midnight(2026, 0, 1));
    expect(periodEnd('day', t, zone)).toBe(midnight(2026, 0, 2));
    // The week reaches back over the new year to Monday 29 December 2025.
    expect(periodStart('week', t, zone)).toBe(midnight(2025, 11, 29));
    expect(periodEnd('week', t, zone)).toBe(midnight(2026, 0, 5));
    expect(periodStart('month', t, zone)).toBe(midnight(2026, 0, 1));
    // An hour later it is already Friday the 2nd there.
    expect(periodStart('day', t + 3_600_000, zone)).toBe(midnight(2026, 0, 2));
  });

  // Months and years keep the calendar date and hour, so 6m from 1 January ends on 1 July. A
  // length belongs to its kind: 24h is known for coolOff but gives undefined for exclusion.
  it.each([
    ['coolOff', '24h', Date.UTC(2026, 0, 2, 12)],
    ['coolOff', '30d', Date.UTC(2026, 0, 31, 12)],
    ['exclusion', '6m', Date.UTC(2026, 6, 1, 12)],
    ['exclusion', '5y', Date.UTC(2031, 0, 1, 12)],
    ['exclusion', '24h', undefined],
    ['coolOff', 'forever', undefined],
  ] as const)('a %s of %s ends at %j', (kind, length, end) => {
    expect(breakEnd(kind, length, now)).toBe(end);
  });
});
