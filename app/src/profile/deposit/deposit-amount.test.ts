/*
 * Checks the amount rules as plain functions: which texts count as a whole rupee amount, which
 * amounts may be started, and how chips are labelled and matched to the field.
 */
import { describe, expect, it } from 'vitest';
import {
  chipLabel,
  isStartableAmount,
  parseDepositAmount,
  quickAmounts,
  selectedChip,
} from './deposit-amount.ts';

describe('parseDepositAmount', () => {
  // Number alone would read 1e3 as 1000 and -50 as -50, so these rows depend on the digits-only
  // test. The twenty nines pass that test but exceed the safe integer range, and so also give 0.
  it.each<[string, number]>([
    ['500', 500],
    ['  1000 ', 1000],
    ['0010', 10],
    ['', 0],
    ['   ', 0],
    ['12.5', 0],
    ['1,000', 0],
    ['1e3', 0],
    ['-50', 0],
    ['+50', 0],
    ['abc', 0],
    ['50abc', 0],
    ['99999999999999999999', 0],
  ])('%j reads as %d', (text, amount) => {
    expect(parseDepositAmount(text)).toBe(amount);
  });

  it.each<[number, boolean]>([
    [9, false],
    [10, true],
    [0, false],
    [1_000_000, true],
  ])('%d may be started: %s', (amount, ok) => {
    expect(isStartableAmount(amount)).toBe(ok);
  });
});

describe('quick amounts', () => {
  it('labels each chip with the rupee sign right before the grouped amount', () => {
    expect(quickAmounts.map(chipLabel)).toEqual([
      '₹100',
      '₹200',
      '₹500',
      '₹1,000',
      '₹5,000',
      '₹10,000',
      '₹20,000',
      '₹40,000',
      '₹50,000',
    ]);
  });

  // Matching goes by parsed value, not by text: spaces are harmless, 1000.0 fails to parse, and
  // 750 parses but has no chip.
  it.each<[string, number | undefined]>([
    ['500', 500],
    ['1000', 1000],
    [' 50000 ', 50000],
    ['1000.0', undefined],
    ['1,000', undefined],
    ['750', undefined],
    ['abc', undefined],
    ['', undefined],
  ])('the field %j selects chip %s', (text, chip) => {
    expect(selectedChip(text)).toBe(chip);
  });
});
