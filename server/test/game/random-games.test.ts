import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { isSafeCell, otherSeat, type Seat, trackIndex } from '../../src/game/board.ts';
import { chooseBotToken } from '../../src/game/bot-strategy.ts';
import { allHome, type MatchState, newMatch } from '../../src/game/match-state.ts';
import { move, passTurn, roll } from '../../src/game/rules.ts';
import { timeoutChoice } from '../../src/game/timeout-choice.ts';
import { accepted, players } from './positions.ts';

type Player = 'random' | 'timeout' | 'bot';

/** Far above the longest game seen, well below a game that never ends. */
const maxActions = 3000;

/** A small seeded generator so one fast-check value drives a whole game. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function pick(player: Player, state: MatchState, next: () => number): number {
  if (player === 'timeout') return timeoutChoice(state)!;
  if (player === 'bot') return chooseBotToken(state, state.turn)!;
  return state.movableTokens[Math.floor(next() * state.movableTokens.length)]!;
}

/** Plain checks: `expect` on every step of thousands of games would take minutes. */
function check(holds: boolean, what: string, state: MatchState): void {
  if (!holds) throw new Error(`${what}: ${JSON.stringify(state.tokens)}`);
}

/** Checks one accepted move against the board, from the tokens before and after. */
function checkMove(before: MatchState, after: MatchState, seat: Seat, token: number): void {
  const from = before.tokens[seat][token]!;
  const to = after.tokens[seat][token]!;
  check(to === (from === -1 ? 0 : from + before.dice!), 'the token moved by the die', before);
  check(to <= 56, 'no token passes home', before);
  after.tokens[seat].forEach((p, i) => {
    check(i === token || p === before.tokens[seat][i], 'only one own token moved', before);
  });
  const opponent = otherSeat(seat);
  const cell = trackIndex(seat, to);
  const hits = cell !== null && !isSafeCell(cell);
  after.tokens[opponent].forEach((p, i) => {
    const was = before.tokens[opponent][i]!;
    const there = trackIndex(opponent, was);
    // Progress only goes back by a capture: to the yard, from the cell the mover hit.
    if (p !== was) check(p === -1 && hits && there === cell, 'only a capture goes back', before);
    else check(!hits || there !== cell, 'nobody is left on the cell the mover hit', before);
  });
}

function playGame(seed: number, seatPlayers: readonly [Player, Player]): MatchState {
  const next = random(seed);
  let state = newMatch(players);
  for (let actions = 0; actions < maxActions; actions++) {
    if (state.winner !== null) return state;
    const seat = state.turn;
    if (state.dice === null) {
      const rolled = accepted(roll(state, seat, 1 + Math.floor(next() * 6))).state;
      check(rolled.tokens === state.tokens, 'a roll moves nothing', state);
      state = rolled;
    } else if (state.movableTokens.length === 0) {
      state = accepted(passTurn(state)).state;
    } else {
      const token = pick(seatPlayers[seat], state, next);
      check(
        state.movableTokens.includes(token),
        `${seatPlayers[seat]} picks a movable token`,
        state,
      );
      const after = accepted(move(state, seat, token)).state;
      checkMove(state, after, seat, token);
      state = after;
    }
  }
  throw new Error(`no winner after ${maxActions} actions`);
}

describe('random games', () => {
  const player = fc.constantFrom<Player>('random', 'timeout', 'bot');

  it('keep to the board and end with four tokens home', () => {
    fc.assert(
      fc.property(fc.integer(), player, player, (seed, green, blue) => {
        const end = playGame(seed, [green, blue]);
        const winner = end.winner!;
        expect(end.endReason).toBe('home');
        expect(allHome(end.tokens[winner])).toBe(true);
        expect(allHome(end.tokens[otherSeat(winner)])).toBe(false);
        expect(end.dice).toBeNull();
      }),
      { seed: 42, numRuns: 2000 },
    );
    // 2,000 whole games: on a busy machine this outlasts the default 5 s guard.
  }, 30_000);
});
