/*
 * Compares the text from `StateFrameWriter` with `JSON.stringify` over whole matches.
 * `playedStates` plays them through the real rules from a fixed seed and keeps every state on the
 * way.
 */
import { describe, expect, it } from 'vitest';
import { type MatchState, newMatch, wireState } from '../../src/game/match-state.ts';
import { type ActionResult, miss, move, passTurn, roll } from '../../src/game/rules.ts';
import { StateFrameWriter } from '../../src/game/state-frame-text.ts';
import type { MatchStateFrameType } from '../../src/protocol/server-frames.ts';

const types: MatchStateFrameType[] = ['turn', 'rolled', 'moved', 'timeout-move'];

/** A seeded stream of numbers from 0 to 1, so a failure can be played again. */
function numbers(seed: number): () => number {
  let x = seed;
  return () => {
    x = (x * 1103515245 + 12345) % 2 ** 31;
    // Always below 1, so multiplying by a length and rounding down gives a valid index.
    return x / 2 ** 31;
  };
}

/** Every state of one whole match played with random faces, moves and the odd miss. */
function playedStates(seed: number): MatchState[] {
  const random = numbers(seed);
  let state = newMatch([
    { id: 'p-1', name: 'Asha "the fox" \\ K', avatar: 'chip' },
    { id: 'p-2', name: 'Ravi 🎲 ü\u2028', avatar: 'crown' },
  ]);
  const states = [state];
  const take = (result: ActionResult) => {
    if (!result.ok) throw new Error(result.code);
    state = result.state;
    states.push(state);
  };
  // The cap on states keeps the loop finite even if no seat ever wins.
  while (state.winner === null && states.length < 5000) {
    const seat = state.turn;
    if (random() < 0.02) {
      take(miss(state, seat));
      continue;
    }
    take(roll(state, seat, 1 + Math.floor(random() * 6)));
    // A third six passes the turn within the roll and clears the die, leaving nothing to move or
    // pass.
    if (state.winner !== null || state.turn !== seat || state.dice === null) continue;
    const movable = state.movableTokens;
    if (movable.length === 0) take(passTurn(state));
    else take(move(state, seat, movable[Math.floor(random() * movable.length)]!));
  }
  return states;
}

describe('StateFrameWriter', () => {
  it('writes exactly the text JSON.stringify gives for every state of whole matches', () => {
    // One writer serves all three matches, so anything it kept from an earlier state or match
    // would show as a difference.
    const writer = new StateFrameWriter();
    let compared = 0;
    for (const seed of [1, 2, 3]) {
      for (const [i, state] of playedStates(seed).entries()) {
        const type = types[i % types.length]!;
        const extras = { turnDeadline: 1_700_000_000_000 + i, prize: 90 };
        expect(writer.text(type, state, extras)).toBe(
          JSON.stringify({ type, state: wireState(state, extras) }),
        );
        compared += 1;
      }
    }
    // Guards against a pass that compared almost nothing.
    expect(compared).toBeGreaterThan(300);
  });
});
