/*
 * Checks the state a match starts with and the plain object sent to clients for it. The states
 * come from `newMatch`, or from `position` followed by a real `roll`, so the expected wire values
 * are ones the rules produced. The wire tests share one state and one wire object, so none of them
 * may change either.
 */
import { describe, expect, it } from 'vitest';
import { newMatch, nextRollNumber, wireState } from '../../src/game/match-state.ts';
import { roll } from '../../src/game/rules.ts';
import { accepted, players, position } from './positions.ts';

describe('newMatch', () => {
  it('starts with every token in the yard and seat 0 to roll', () => {
    const state = newMatch(players);
    expect(state).toMatchObject({
      tokens: [
        [-1, -1, -1, -1],
        [-1, -1, -1, -1],
      ],
      turn: 0,
      dice: null,
      movableTokens: [],
      winner: null,
    });
    expect(state.players.map((p) => [p.id, p.misses])).toEqual([
      ['u-green', 0],
      ['u-blue', 0],
    ]);
    // The number belongs to the roll still to come: 1 before any roll, 2 once one has been
    // accepted.
    expect(nextRollNumber(state)).toBe(1);
    expect(nextRollNumber(accepted(roll(state, 0, 2)).state)).toBe(2);
  });
});

describe('wireState', () => {
  // With a six, 12 can go to 18 and the two yard tokens can come out, while 56 is finished, hence
  // movable tokens 0, 2 and 3. It is the second six in a row, so the die stays shown.
  const state = accepted(roll(position({ green: [12, 56], blue: [3], sixesInRow: 1 }), 0, 6)).state;
  const wire = wireState(state, { turnDeadline: 1_767_225_645_000, prize: 180 });

  it('holds exactly the keys the app reads', () => {
    expect(Object.keys(wire).sort()).toEqual(
      ['dice', 'movableTokens', 'players', 'prize', 'tokens', 'turn', 'turnDeadline'].sort(),
    );
    for (const player of wire.players) {
      expect(Object.keys(player).sort()).toEqual(['avatar', 'id', 'misses', 'name']);
    }
  });

  it('carries the match as it stands', () => {
    expect(JSON.parse(JSON.stringify(wire))).toEqual({
      players: [
        { id: 'u-green', name: 'Asha', avatar: 'chip', misses: 0 },
        { id: 'u-blue', name: 'Ravi', avatar: 'crown', misses: 0 },
      ],
      tokens: [
        [12, 56, -1, -1],
        [3, -1, -1, -1],
      ],
      turn: 0,
      dice: 6,
      movableTokens: [0, 2, 3],
      turnDeadline: 1_767_225_645_000,
      prize: 180,
    });
  });

  it('sends a shown-nothing die as null', () => {
    expect(wireState(position(), { turnDeadline: 0, prize: 0 }).dice).toBeNull();
  });

  it('shares no array with the state', () => {
    const sent = wireState(state, { turnDeadline: 0, prize: 0 });
    // Writes into a nested row, because a copy of the outer `tokens` array alone would let the 40
    // reach the state.
    sent.tokens[0]![0] = 40;
    sent.movableTokens.push(1);
    expect(state.tokens[0][0]).toBe(12);
    expect(state.movableTokens).toEqual([0, 2, 3]);
  });
});
