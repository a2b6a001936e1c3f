/*
 * Pins which token is played for a seat that ran out of time. The preference runs from a capture
 * to reaching home, leaving the yard and the most advanced token, with the lowest index deciding
 * ties.
 */
import { describe, expect, it } from 'vitest';
import { timeoutChoice } from '../../src/game/timeout-choice.ts';
import { type Position, position } from './positions.ts';

// Blue's progress p stands on track index (p + 26) mod 52.
describe('timeoutChoice', () => {
  // In the first row token 0 could get home (53 + 3 = 56), but token 1 goes to 30, where blue's 4
  // stands (4 + 26), so the capture wins. In the safe-cell row 5 + 3 = 8 meets blue's 34, yet 8 is
  // safe, and the most advanced token is played instead.
  it.each([
    ['a capture before reaching home', { green: [53, 27], blue: [4], dice: 3 }, 1],
    ['a capture even by the least advanced token', { green: [40, 2], blue: [32], dice: 4 }, 1],
    ['reaching home before leaving the yard', { green: [-1, 10, 50], dice: 6 }, 2],
    ['leaving the yard before the most advanced', { green: [40, -1], dice: 6 }, 1],
    ['the most advanced token', { green: [10, 30, 20, 56], dice: 2 }, 1],
    ['a token in the home column counts as advanced', { green: [30, 52], dice: 2 }, 1],
    ['the lowest index among equal captures', { green: [27, 27], blue: [4], dice: 3 }, 0],
    ['the lowest index among equally advanced', { green: [20, 20, 5], dice: 2 }, 0],
    ['the lowest index among tokens leaving the yard', { green: [56, -1, -1], dice: 6 }, 1],
    ['no capture on a safe cell', { green: [5, 20], blue: [34], dice: 3 }, 1],
    ['the only movable token', { green: [55, 3], dice: 4 }, 1],
    ['blue by the same rules', { turn: 1, green: [30], blue: [2, 40], dice: 2 }, 0],
  ] as [string, Position, number][])('plays %s', (_case, at, token) => {
    expect(timeoutChoice(position(at))).toBe(token);
  });

  it.each([
    ['no die is shown', position({ green: [5] })],
    ['nothing can move', position({ green: [55], dice: 3 })],
    ['the match is over', { ...position({ dice: 6 }), winner: 0 as const }],
  ])('has nothing to play when %s', (_case, state) => {
    expect(timeoutChoice(state)).toBeNull();
  });
});
