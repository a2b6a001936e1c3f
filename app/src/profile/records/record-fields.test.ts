/*
 * Tests how loosely typed record values become text, whole amounts, ids and clock times. Values of
 * the wrong type must give the empty result, not be converted: the text '2500' counts as 0 and a
 * time sent as text shows nothing.
 */
import { describe, expect, it } from 'vitest';
import { recordId, recordText, recordWhole, sameId } from './record-fields.ts';
import { recordTime } from './record-time.ts';

describe('record fields', () => {
  it.each([
    [2500, 2500],
    [1999.99, 1999],
    [-100.7, -100],
    [-0.4, 0],
    [undefined, 0],
    ['2500', 0],
    [Number.NaN, 0],
  ])('reads the amount %j as %j', (amount, whole) => {
    // `Object.is` tells 0 from -0, so the -0.4 row would fail if cutting the fraction left -0.
    expect(Object.is(recordWhole({ amount }, 'amount'), whole)).toBe(true);
  });

  it.each([
    ['HDFC Bank', 'HDFC Bank'],
    ['  XXXXXX1234 ', 'XXXXXX1234'],
    [undefined, ''],
    [42, ''],
    ['java.lang.NullPointerException', ''],
  ])('shows the text %j as %j', (bankName, text) => {
    expect(recordText({ bankName }, 'bankName')).toBe(text);
  });

  it('keeps an id in the JSON type it came in, a missing one as null', () => {
    expect(recordId({ id: 7 })).toBe(7);
    expect(recordId({ id: '7' })).toBe('7');
    expect(recordId({})).toBeNull();
    expect(sameId(7, 7)).toBe(true);
    expect(sameId(7, '7')).toBe(false);
    // Ids are compared by their JSON text, so two separate objects with equal content match.
    expect(sameId({ a: 1 }, { a: 1 })).toBe(true);
  });
});

describe('recordTime', () => {
  // Dates are built from local parts, so the expected hours hold in whatever time zone the tests
  // run.
  it.each([
    [new Date(2025, 4, 6, 7, 3, 59).getTime(), '07:03'],
    [new Date(2025, 4, 6, 23, 45).getTime(), '23:45'],
    [new Date(2025, 4, 6, 0, 0).getTime(), '00:00'],
    [0, ''],
    [undefined, ''],
    ['1700000000000', ''],
  ])('shows %j as %j in local time', (ms, text) => {
    expect(recordTime(ms)).toBe(text);
  });
});
