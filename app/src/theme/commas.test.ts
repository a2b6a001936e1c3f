/*
 * Checks the grouping of whole amounts, negatives included, and the rounding of fractions.
 */
import { describe, expect, it } from 'vitest';
import { commas } from './commas.ts';

describe('commas', () => {
  // In -100 a word boundary follows the minus sign, so \B allows no comma there.
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1,000'],
    [100000, '100,000'],
    [1234567, '1,234,567'],
    [1000000, '1,000,000'],
    [-1000, '-1,000'],
    [-100, '-100'],
    [-1234567, '-1,234,567'],
  ])('prints %d as %s', (n, text) => {
    expect(commas(n)).toBe(text);
  });

  it('rounds a stray fraction instead of grouping its digits', () => {
    expect(commas(1234.5678)).toBe('1,235');
  });
});
