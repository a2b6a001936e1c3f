import { describe, expect, it } from 'vitest';
import { chooseBotToken } from '../../src/game/bot-strategy.ts';
import { type Position, position } from './positions.ts';

// The bot plays blue here. Blue's progress p stands on track index (p + 26) mod 52, green's on p.
const bot = (at: Position) => chooseBotToken(position({ turn: 1, ...at }), 1);

describe('chooseBotToken', () => {
  it.each([
    ['captures before anything else', { blue: [27, 1], green: [30], dice: 3 }, 1],
    ['brings a token home before leaving the yard', { blue: [-1, 50], dice: 6 }, 1],
    ['leaves the yard before a plain step', { blue: [20, -1], dice: 6 }, 1],
    // Blue 30 → 33 is index 7, within one throw of green's 3, so it moves the other token.
    ['does not land just ahead of an opponent', { blue: [30, 10], green: [3], dice: 3 }, 1],
    // Blue 5 is index 31, within reach of green's 28; 5 → 8 is index 34, a star.
    ['moves a token out of reach', { blue: [5, 20], green: [28], dice: 3 }, 0],
    // Green's 50 turns into its home column, so it cannot hit index 1 (blue's 27).
    ['knows a token at the end of its lap turns home', { blue: [22, 4], green: [50], dice: 5 }, 0],
    ['otherwise moves the most advanced token', { blue: [10, 30, 20], dice: 2 }, 1],
  ] as [string, Position, number][])('%s', (_case, at, token) => {
    expect(bot(at)).toBe(token);
  });

  it('waits while it is not its move', () => {
    expect(chooseBotToken(position({ turn: 0, dice: 6 }), 1)).toBeNull();
    expect(bot({ blue: [10] })).toBeNull();
    expect(bot({ blue: [55], dice: 3 })).toBeNull();
  });
});
