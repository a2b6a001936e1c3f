/*
 * Checks how the lobby settles on a stake and reads a drop-down pick, calling the pure functions
 * directly with no rendering. Each case builds a small session source, overriding only the fields
 * it is about, and compares the resulting choice.
 */
import { describe, expect, it } from 'vitest';
import { chooseTable, defaultTiers, pickedTier, type TableSource, tierLabel } from './tables.ts';

/**
 * The base is a demo session with 5000 practice coins and no server tiers, so a case that leaves
 * betTiers out is judged against the default stakes.
 */
const source = (over: Partial<TableSource>): TableSource => ({
  demo: true,
  coins: 0,
  demoCoins: 5000,
  betTiers: [],
  ...over,
});

describe('chooseTable', () => {
  it('offers the ten default stakes while the server sends none, starting on 500', () => {
    const table = chooseTable(source({}), 500);
    expect(table.tiers.map(tierLabel)).toEqual([
      '₹ 500',
      '₹ 1,000',
      '₹ 2,000',
      '₹ 3,000',
      '₹ 4,000',
      '₹ 5,000',
      '₹ 10,000',
      '₹ 25,000',
      '₹ 50,000',
      '₹ 100,000',
    ]);
    expect(table.selected).toBe(500);
  });

  // The first two rows differ by one coin: 500 falls back to 100, which 150 and exactly 100 would
  // cover but 99 does not. The last two rows fill both balances differently, so reading the wrong
  // one would change the result.
  it.each([
    // [case, source, selected stake, expected stake, balance, affordable]
    [
      'a stake not offered falls back to the first',
      { betTiers: [100, 200, 300], demoCoins: 150 },
      500,
      100,
      150,
      true,
    ],
    [
      'the fallback is judged, not the old stake',
      { betTiers: [100, 200, 300], demoCoins: 99 },
      500,
      100,
      99,
      false,
    ],
    [
      'an offered stake is kept',
      { betTiers: [100, 200, 300], demoCoins: 150 },
      200,
      200,
      150,
      false,
    ],
    ['an equal balance is enough', { demoCoins: 1000 }, 1000, 1000, 1000, true],
    ['one short is not', { demoCoins: 999 }, 1000, 1000, 999, false],
    [
      'live mode judges the live balance',
      { demo: false, coins: 2000, demoCoins: 0 },
      2000,
      2000,
      2000,
      true,
    ],
    [
      'demo mode ignores the live balance',
      { demo: true, coins: 100000, demoCoins: 400 },
      500,
      500,
      400,
      false,
    ],
  ] as const)('%s', (_case, over, selected, stake, balance, affordable) => {
    expect(chooseTable(source(over), selected)).toMatchObject({
      selected: stake,
      balance,
      affordable,
    });
  });
});

describe('pickedTier', () => {
  // Blanks are turned away before Number could read them as 0. "750" is a proper number but not a
  // default stake, and "abc" becomes NaN, which is not in the list either.
  it.each([
    ['2000', 2000],
    ['', undefined],
    ['  ', undefined],
    ['750', undefined],
    ['abc', undefined],
  ])('reads the pick %j as %s', (value, stake) => {
    expect(pickedTier(value, defaultTiers)).toBe(stake);
  });
});
