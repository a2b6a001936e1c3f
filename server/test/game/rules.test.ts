/*
 * Pins the rules of a match action by action: rolling, moving, passing, missing and forfeiting,
 * plus the board geometry they rest on. Each test builds a state with `position`, applies an
 * action and looks at the returned state and events. `accepted` unwraps a success and throws on a
 * refusal, so refusals are compared directly as `{ ok: false, code }`. Where a test needs several
 * actions, it feeds the state returned by one into the next.
 */
import { describe, expect, it } from 'vitest';
import { isSafeCell, trackIndex } from '../../src/game/board.ts';
import type { MatchState } from '../../src/game/match-state.ts';
import {
  type ExtraRollReason,
  forfeit,
  type MatchEvent,
  miss,
  move,
  passTurn,
  type RefusalCode,
  roll,
} from '../../src/game/rules.ts';
import { accepted, type Position, position } from './positions.ts';

/**
 * Reduces events to their types, for tests where the order or presence of events matters and their
 * details do not.
 */
const eventTypes = (events: readonly MatchEvent[]) => events.map((e) => e.type);

describe('board', () => {
  // Seat 1 enters the shared track 26 cells after seat 0, and the index wraps at 52: progress 25
  // gives 51, 26 gives 0, and 50 gives 76 − 52 = 24. Progress 50 is the last step on the track.
  // From 51 on a token is in its own home column, which has no track index, just as the yard (-1)
  // has none.
  it.each([
    [0, 0, 0],
    [0, 50, 50],
    [1, 0, 26],
    [1, 25, 51],
    [1, 26, 0],
    [1, 50, 24],
    [0, -1, null],
    [0, 51, null],
    [1, 55, null],
    [1, 56, null],
  ] as const)('seat %i at progress %i stands on track index %s', (seat, progress, index) => {
    expect(trackIndex(seat, progress)).toBe(index);
  });

  it('makes exactly the start and star cells safe', () => {
    const safe = Array.from({ length: 52 }, (_, i) => i).filter(isSafeCell);
    // Two series 13 cells apart: the start cells 0, 13, 26 and 39, and the star cells 8 cells
    // after each of them.
    expect(safe).toEqual([0, 8, 13, 21, 26, 34, 39, 47]);
  });
});

describe('roll', () => {
  // A token may move if its progress plus the face is at most 56, and a yard token only on a six.
  // With tokens at 50, 53, 55 and 56, a 3 lets the first two move (to 53 and 56) but would take
  // the third to 58; a 6 leaves only 50, which lands exactly on 56.
  it.each([
    ['all in the yard, not a six', [], 5, []],
    ['all in the yard, a six', [], 6, [0, 1, 2, 3]],
    ['only the exact number reaches home', [50, 53, 55, 56], 3, [0, 1]],
    ['home is never passed', [50, 53, 55, 56], 6, [0]],
    ['finished tokens never move', [56, 56, 56, 55], 1, [3]],
    ['a token in the yard waits for a six', [-1, 52, 56, 10], 4, [1, 3]],
    ['nothing can move', [56, 54, 55, -1], 3, []],
  ])('%s', (_case, green, face, movable) => {
    const { state, events } = accepted(roll(position({ green }), 0, face));
    expect(state.dice).toBe(face);
    expect(state.movableTokens).toEqual(movable);
    expect(events).toContainEqual({ type: 'rolled', seat: 0, face, movableTokens: movable });
    // The extra event must appear exactly when the movable list is empty, so both directions are
    // checked for every row.
    expect(eventTypes(events).includes('no-movable-token')).toBe(movable.length === 0);
  });

  // The third row breaks two rules at once, wrong seat and die already shown, and so fixes which
  // refusal wins.
  it.each([
    ['the match is over', { ...position(), winner: 1, endReason: 'home' }, 1, 'finished'],
    ['the other seat is on turn', position({ turn: 1 }), 0, 'not-your-turn'],
    ['the turn check comes before the die', position({ turn: 1, dice: 4 }), 0, 'not-your-turn'],
    ['a die is already shown', position({ dice: 4 }), 0, 'already-rolled'],
  ] as const)('is refused when %s', (_case, state: MatchState, seat, code: RefusalCode) => {
    // The face is a valid 6 in every row, so a refusal can only come from the state or the seat.
    expect(roll(state, seat, 6)).toEqual({ ok: false, code });
  });

  it('voids the third six in a row and passes the turn at once', () => {
    // Two sixes are already counted, so this one is the third. The token at 10 could have gone to
    // 16, yet it must stay put: the void happens within the roll, without waiting for a move.
    const { state, events } = accepted(roll(position({ green: [10], sixesInRow: 2 }), 0, 6));
    expect(state).toMatchObject({ turn: 1, dice: null, movableTokens: [], sixesInRow: 0 });
    expect(state.tokens[0]).toEqual([10, -1, -1, -1]);
    expect(eventTypes(events)).toEqual(['rolled', 'third-six', 'turn-passed']);
  });

  it('counts only sixes in an unbroken run', () => {
    // Blue's 20 is track index 46.
    let state = position({ green: [38], blue: [20] });
    // Plays one full turn step for green. It works only while green keeps the turn, since
    // `accepted` throws if the roll or the move is refused; every step below therefore has to earn
    // another roll.
    const play = (face: number, token: number) => {
      state = accepted(roll(state, 0, face)).state;
      state = accepted(move(state, 0, token)).state;
    };
    play(6, 0); // 38 → 44
    play(2, 0); // 44 → 46, a capture: another roll, but the run of sixes is broken
    expect(state).toMatchObject({ turn: 0, sixesInRow: 0 });
    play(6, 0); // 46 → 52
    play(6, 1); // out of the yard
    // Only the two sixes after the capture count. The one played before it would have made three,
    // and the last roll would have been voided too early.
    expect(state).toMatchObject({ turn: 0, sixesInRow: 2 });
    expect(eventTypes(accepted(roll(state, 0, 6)).events)).toContain('third-six');
  });

  it('numbers every roll, the void one included', () => {
    const first = accepted(roll(position(), 0, 3)).state;
    // The count is 1 although the starting position had none, and it goes up at the roll itself,
    // before any move or pass.
    expect(first.rollCount).toBe(1);
    const voided = accepted(roll(position({ sixesInRow: 2 }), 0, 6)).state;
    expect(voided.rollCount).toBe(1);
  });

  it('rejects a face the dice cannot show', () => {
    // A face out of range throws, unlike the refusals above, which come back as results.
    expect(() => roll(position(), 0, 7)).toThrow(RangeError);
  });
});

/**
 * One row of the move table: a position with a die shown, the token the turn seat plays, and the
 * board and extra roll expected afterwards.
 */
interface MoveCase {
  name: string;
  /**
   * The die is required here, although optional in `Position`, because a move without one is
   * refused.
   */
  at: Position & { dice: number };
  token: number;
  /**
   * All four green tokens after the move, yard tokens written out as -1, unlike in `at`, where
   * they may be left off.
   */
  green: number[];
  blue: number[];
  /**
   * The reasons for another roll in the order the event lists them, a six before a capture; null
   * means the turn passes.
   */
  extra: ExtraRollReason[] | null;
}

// Track indices: seat 0's progress p is index p, seat 1's is (p + 26) mod 52.
const moveCases: MoveCase[] = [
  {
    name: 'a six brings a token out of the yard onto its start cell',
    at: { dice: 6 },
    token: 2,
    green: [-1, -1, 0, -1],
    blue: [-1, -1, -1, -1],
    extra: ['six'],
  },
  {
    name: 'an ordinary move passes the turn',
    at: { green: [4], blue: [10], dice: 3 },
    token: 0,
    green: [7, -1, -1, -1],
    blue: [10, -1, -1, -1],
    extra: null,
  },
  {
    name: 'green captures blue on a plain cell',
    at: { green: [27], blue: [3], dice: 2 },
    token: 0,
    green: [29, -1, -1, -1],
    blue: [-1, -1, -1, -1],
    extra: ['capture'],
  },
  {
    name: 'blue captures green on the same track index',
    at: { turn: 1, green: [30, 5], blue: [2], dice: 2 },
    token: 0,
    green: [-1, 5, -1, -1],
    blue: [4, -1, -1, -1],
    extra: ['capture'],
  },
  {
    name: 'every opponent token on the cell goes home, with a six too',
    at: { green: [23], blue: [3, 3, 10], dice: 6 },
    token: 0,
    green: [29, -1, -1, -1],
    blue: [-1, -1, 10, -1],
    extra: ['six', 'capture'],
  },
  {
    name: 'blue is safe on its own start cell (26)',
    at: { green: [24], blue: [0], dice: 2 },
    token: 0,
    green: [26, -1, -1, -1],
    blue: [0, -1, -1, -1],
    extra: null,
  },
  {
    name: 'green is safe on its own start cell (0)',
    at: { turn: 1, green: [0], blue: [24], dice: 2 },
    token: 0,
    green: [0, -1, -1, -1],
    blue: [26, -1, -1, -1],
    extra: null,
  },
  {
    name: "an unused house's start cell (13) is safe",
    at: { green: [10], blue: [39], dice: 3 },
    token: 0,
    green: [13, -1, -1, -1],
    blue: [39, -1, -1, -1],
    extra: null,
  },
  {
    name: 'a star cell (8) is safe',
    at: { green: [5], blue: [34], dice: 3 },
    token: 0,
    green: [8, -1, -1, -1],
    blue: [34, -1, -1, -1],
    extra: null,
  },
  {
    name: 'a star cell (47) is safe for green too',
    at: { turn: 1, green: [47], blue: [17], dice: 4 },
    token: 0,
    green: [47, -1, -1, -1],
    blue: [21, -1, -1, -1],
    extra: null,
  },
  {
    name: "green's home column is not the track cell 51",
    at: { green: [48], blue: [25], dice: 3 },
    token: 0,
    green: [51, -1, -1, -1],
    blue: [25, -1, -1, -1],
    extra: null,
  },
  {
    name: "blue's home column is not the track cell 25",
    at: { turn: 1, green: [25], blue: [49], dice: 2 },
    token: 0,
    green: [25, -1, -1, -1],
    blue: [51, -1, -1, -1],
    extra: null,
  },
  {
    name: 'both home columns hold tokens at the same progress',
    at: { green: [50], blue: [53], dice: 3 },
    token: 0,
    green: [53, -1, -1, -1],
    blue: [53, -1, -1, -1],
    extra: null,
  },
  {
    name: 'own tokens share a cell',
    at: { green: [10, 12], dice: 2 },
    token: 0,
    green: [12, 12, -1, -1],
    blue: [-1, -1, -1, -1],
    extra: null,
  },
  {
    name: 'reaching home earns another roll',
    at: { green: [53, 56, 10], dice: 3 },
    token: 0,
    green: [56, 56, 10, -1],
    blue: [-1, -1, -1, -1],
    extra: ['home'],
  },
];

describe('move', () => {
  // Captures compare track indices, not progress. Green going 27 → 29 hits blue at progress 3,
  // because 3 + 26 = 29. Green going 48 → 51 does not hit blue at 25, although that is index 51,
  // because green's 51 is already in its home column.
  it.each(moveCases)('$name', ({ at, token, green, blue, extra }) => {
    const before = position(at);
    const { state, events } = accepted(move(before, before.turn, token));
    expect(state.tokens).toEqual([green, blue]);
    expect(state.dice).toBeNull();
    expect(state.movableTokens).toEqual([]);
    // No row brings a fourth token home, so the match has to stay open even where one token
    // reaches 56.
    expect(state.winner).toBeNull();
    if (extra === null) {
      // Without an extra roll the run of sixes has to end with the turn, or the next seat would
      // inherit it.
      expect(state.turn).not.toBe(before.turn);
      expect(state.sixesInRow).toBe(0);
      expect(eventTypes(events)).toContain('turn-passed');
    } else {
      expect(state.turn).toBe(before.turn);
      expect(events).toContainEqual({ type: 'extra-roll', seat: before.turn, reasons: extra });
    }
    // A null `extra` gives undefined here, which `?? false` turns into "no capture expected".
    expect(eventTypes(events).includes('captured')).toBe(extra?.includes('capture') ?? false);
  });

  it('reports the capture with its cell and victims', () => {
    const { events } = accepted(move(position({ green: [23], blue: [3, 3], dice: 6 }), 0, 0));
    // `cell` is the track index 29, reached by green as 23 + 6 and held by blue as 3 + 26, while
    // `tokens` holds the indices of the blue tokens sent back, not their progress.
    expect(events).toContainEqual({
      type: 'captured',
      seat: 0,
      victim: 1,
      tokens: [0, 1],
      cell: 29,
    });
  });

  it('keeps the six run over an extra roll after a six', () => {
    // The 2 already includes the six being played, since the roll counts it. The move must neither
    // clear nor raise it, so that one more six is the third.
    const { state } = accepted(move(position({ green: [10], dice: 6, sixesInRow: 2 }), 0, 0));
    expect(state.sixesInRow).toBe(2);
  });

  it('ends the match when the fourth token gets home', () => {
    const { state, events } = accepted(move(position({ green: [56, 56, 56, 53], dice: 3 }), 0, 3));
    expect(state).toMatchObject({ winner: 0, endReason: 'home', dice: null, movableTokens: [] });
    // Getting home would normally earn another roll, but the winning move ends the list with
    // `won`: no extra roll and no pass follow.
    expect(eventTypes(events)).toEqual(['moved', 'reached-home', 'won']);
    expect(roll(state, 0, 6)).toEqual({ ok: false, code: 'finished' });
  });

  // Each row breaks one rule only. The last two pass token values that are no index at all, 4 and
  // 0.5, and they must come back as ordinary refusals rather than as exceptions.
  it.each([
    ['the match is over', { ...position({ dice: 6 }), winner: 0 }, 0, 0, 'finished'],
    ['the other seat is on turn', position({ dice: 6 }), 1, 0, 'not-your-turn'],
    ['no die is shown', position({ green: [5] }), 0, 0, 'not-rolled'],
    ['the token cannot move', position({ green: [5], dice: 3 }), 0, 1, 'not-movable'],
    ['the token does not exist', position({ dice: 6 }), 0, 4, 'not-movable'],
    ['the token is not a whole number', position({ dice: 6 }), 0, 0.5, 'not-movable'],
  ] as const)('is refused when %s', (_case, state: MatchState, seat, token, code: RefusalCode) => {
    expect(move(state, seat, token)).toEqual({ ok: false, code });
  });
});

describe('passTurn', () => {
  it('passes a turn whose die moves nothing', () => {
    // With 55 + 4 = 59 beyond home and the other tokens waiting for a six, nothing can move. The
    // roll leaves the turn with green and the die shown; passing is a separate action.
    const rolled = accepted(roll(position({ green: [55], sixesInRow: 1 }), 0, 4)).state;
    const { state, events } = accepted(passTurn(rolled));
    expect(state).toMatchObject({ turn: 1, dice: null, movableTokens: [], sixesInRow: 0 });
    expect(events).toEqual([{ type: 'turn-passed', from: 0, to: 1 }]);
  });

  it.each([
    ['no die is shown', position(), 'not-rolled'],
    ['a token can still move', position({ dice: 6 }), 'must-move'],
    ['the match is over', { ...position({ dice: 2 }), winner: 1 }, 'finished'],
  ] as const)('is refused when %s', (_case, state: MatchState, code: RefusalCode) => {
    expect(passTurn(state)).toEqual({ ok: false, code });
  });
});

describe('miss and forfeit', () => {
  // Seat 1 misses while seat 0 is on turn: a miss is charged to the seat given, not to the turn
  // seat, and never refused for being out of turn.
  it('forfeits on the third miss, for whichever seat is on turn', () => {
    let state = position({ turn: 0 });
    for (const misses of [1, 2]) {
      const result = accepted(miss(state, 1));
      expect(result.events).toEqual([{ type: 'missed', seat: 1, misses }]);
      state = result.state;
    }
    expect(state.players.map((p) => p.misses)).toEqual([0, 2]);
    expect(state.winner).toBeNull();
    const { state: last, events } = accepted(miss(state, 1));
    expect(last).toMatchObject({ winner: 0, endReason: 'forfeit' });
    expect(last.players[1].misses).toBe(3);
    expect(eventTypes(events)).toEqual(['missed', 'forfeited', 'won']);
    // Even the winner's miss is refused once the match has ended, so the counts stay as they were.
    expect(miss(last, 0)).toEqual({ ok: false, code: 'finished' });
  });

  it('gives the match to the opponent of a seat that forfeits', () => {
    // The position has a die shown with movable tokens, and ending the match must clear both.
    const { state, events } = accepted(forfeit(position({ dice: 6 }), 0));
    expect(state).toMatchObject({ winner: 1, endReason: 'forfeit', dice: null, movableTokens: [] });
    expect(events).toEqual([
      { type: 'forfeited', seat: 0 },
      { type: 'won', seat: 1, reason: 'forfeit' },
    ]);
    expect(forfeit(state, 1)).toEqual({ ok: false, code: 'finished' });
  });
});
