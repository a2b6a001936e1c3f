/*
 * Tests the totals over a list of match records and the signed text of a money result, including
 * records with missing or wrongly typed fields.
 */
import { describe, expect, it } from 'vitest';
import { historySummary, signedAmount } from './history-summary.ts';

describe('historySummary', () => {
  // In the last row the amounts count as 90, -50, 0 and 0, which makes 40. Its one win is the
  // record without an amount: the text 'true' and the number 1 are losses.
  it.each([
    ['no matches', [], { played: 0, won: 0, lost: 0, net: 0 }],
    [
      'a win and two losses',
      [
        { won: true, amount: 180, bet: 100 },
        { won: false, amount: -100, bet: 100 },
        { won: false, amount: -500, bet: 500 },
      ],
      { played: 3, won: 1, lost: 2, net: -420 },
    ],
    [
      'only JSON true as a win, fractions cut, a missing amount as 0',
      [{ won: 'true', amount: 90.9 }, { amount: -50.5 }, { won: true }, { won: 1, amount: 'x' }],
      { played: 4, won: 1, lost: 3, net: 40 },
    ],
  ])('counts %s', (_case, records, summary) => {
    expect(historySummary(records)).toEqual(summary);
  });
});

describe('signedAmount', () => {
  it.each([
    [0, '+0'],
    [180, '+180'],
    [12500, '+12,500'],
    [-420, '-420'],
    [-1250000, '-1,250,000'],
  ])('%i reads %j', (n, text) => {
    expect(signedAmount(n)).toBe(text);
  });
});
