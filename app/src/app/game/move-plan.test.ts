/*
 * Runs the two grid comparisons on small two-seat boards, where each row gives the grid on show,
 * the grid that follows and the answer expected. A progress of -1 is a token in its yard and 0 or
 * more is a place on the board. The mover rows settle which token wins when several went forward;
 * the capture rows ask only whether a token left the board.
 */
import { describe, expect, it } from 'vitest';
import { findMover, sawCapture } from './move-plan.ts';

/**
 * A whole seat in the yard. Rows share this one array, so neither function may change the grids it
 * is given.
 */
const y = [-1, -1, -1, -1];

describe('findMover', () => {
  it.each([
    ['nothing moved', [[5, -1, -1, -1], y], [[5, -1, -1, -1], y], undefined],
    [
      'a step forward',
      [[5, -1, -1, -1], y],
      [[9, -1, -1, -1], y],
      { seat: 0, token: 0, from: 5, to: 9 },
    ],
    ['a yard exit', [y, y], [y, [0, -1, -1, -1]], { seat: 1, token: 0, from: -1, to: 0 }],
    ['a token sent back', [[5, -1, -1, -1], y], [y, y], undefined],
    [
      'two movers: the last one',
      [[5, 6, -1, -1], y],
      [[7, 8, -1, -1], y],
      { seat: 0, token: 1, from: 6, to: 8 },
    ],
    [
      'seat order decides',
      [
        [5, -1, -1, -1],
        [3, -1, -1, -1],
      ],
      [
        [7, -1, -1, -1],
        [4, -1, -1, -1],
      ],
      { seat: 1, token: 0, from: 3, to: 4 },
    ],
    ['another shape', [[5, -1, -1, -1], y], [[9, -1, -1], y], undefined],
  ])('%s', (_, shown, next, mover) => {
    expect(findMover(shown, next)).toEqual(mover);
  });
});

describe('sawCapture', () => {
  it.each([
    ['a token on the board sent home', [[20, -1, -1, -1], y], [y, y], true],
    ['a token on its start cell sent home', [[0, -1, -1, -1], y], [y, y], true],
    ['tokens that stayed in the yard', [y, y], [y, y], false],
    ['tokens that only moved on', [[20, -1, -1, -1], y], [[22, -1, -1, -1], y], false],
  ])('%s: %s', (_, shown, next, captured) => {
    expect(sawCapture(shown, next)).toBe(captured);
  });
});
