/*
 * Pins down how a raw server state becomes the state the screen draws. Bad optional fields fall
 * back to a default, while a bad `players`, `tokens` or `turn` rejects the whole state. The seat
 * lookups are checked on a state that went through the same reader.
 */
import { describe, expect, it } from 'vitest';
import { _myIndex, playerAt, readMatchState } from './match-state.ts';

/**
 * The least that `readMatchState` accepts; each case spreads its own change over it.
 */
const base = { players: [{ id: 'u1' }, { id: 'u2' }], tokens: [[-1], [-1]], turn: 0 };

describe('readMatchState', () => {
  it('fills in every default of an otherwise bare state', () => {
    expect(readMatchState(base)).toEqual({
      players: [
        { id: 'u1', name: '?', avatar: undefined, misses: 0 },
        { id: 'u2', name: '?', avatar: undefined, misses: 0 },
      ],
      tokens: [[-1], [-1]],
      turn: 0,
      dice: undefined,
      movableTokens: [],
      turnDeadline: 0,
      prize: 0,
    });
  });

  // Fractions are treated in two ways: a prize of 1900.9 is cut to 1900, but a movable token of
  // 2.5 is dropped, since cutting it would point at another token.
  it.each([
    ['prize', { prize: 1900.9 }, 'prize', 1900],
    ['a die of 4', { dice: 4 }, 'dice', 4],
    ['a die of null', { dice: null }, 'dice', undefined],
    ['a die out of range', { dice: 7 }, 'dice', undefined],
    ['movable tokens with junk', { movableTokens: [0, 'x', 2.5, 3] }, 'movableTokens', [0, 3]],
    ['a text deadline', { turnDeadline: 'soon' }, 'turnDeadline', 0],
  ])('reads %s', (_, extra, key, value) => {
    // The cast only satisfies the type checker; `key` names other fields too.
    expect(readMatchState({ ...base, ...extra })?.[key as 'prize']).toEqual(value);
  });

  it('cleans names and reads misses as whole numbers', () => {
    const state = readMatchState({
      ...base,
      players: [
        { id: 'u1', name: '  Asha ', avatar: 'crown', misses: 2.7 },
        { id: 'u2', name: 'http://spam', avatar: 5, misses: 'many' },
      ],
    });
    expect(state?.players).toEqual([
      { id: 'u1', name: 'Asha', avatar: 'crown', misses: 2 },
      { id: 'u2', name: '?', avatar: undefined, misses: 0 },
    ]);
  });

  it.each([
    ['no players', { players: undefined }],
    ['tokens that are not lists', { tokens: [1, 2] }],
    ['a token that is not a number', { tokens: [['a'], [-1]] }],
    ['a turn that is a text', { turn: '0' }],
    ['no state at all', null],
  ])('cannot draw a state with %s', (_, extra) => {
    // Null is passed as it is, because spreading it over `base` would give a valid state.
    expect(readMatchState(extra === null ? null : { ...base, ...extra })).toBeUndefined();
  });
});

describe('seats', () => {
  // One player entry for two token rows leaves seat 1 without an entry.
  const state = readMatchState({ ...base, players: [{ id: 'u1', name: 'Asha' }] })!;

  // An undefined user must find no seat, even though a player entry without an id also reads as
  // undefined.
  it.each([
    ['u1', 0],
    ['u2', -1],
    [undefined, -1],
  ])('user %s sits at %d', (userId, seat) => {
    expect(_myIndex(state, userId)).toBe(seat);
  });

  it('gives a seat without a players entry the name "?" and no misses', () => {
    expect(playerAt(state, 1)).toEqual({ id: undefined, name: '?', avatar: undefined, misses: 0 });
  });
});
