/*
 * The match rules as pure actions: each takes a state and returns the next state with what
 * happened, or a refusal code. Nothing here reads a clock or draws a die; the runner does both
 * and hands the face to `roll`.
 *
 * Checks run in one fixed order with early returns: finished, turn, die.
 *
 * How a runner drives a turn:
 * - roll request: `rollRefusal` first; only then draw `rollFace(seed, matchId, nextRollNumber(s))`
 *   and call `roll`. A `third-six` event means the turn has already passed.
 * - `no-movable-token`: the die stays shown; call `passTurn` after the short pause.
 * - move request: `move`; `extra-roll` keeps the turn, `turn-passed` hands it over, `won` ends it.
 * - clock ran out: `roll` if no die is shown, then `move` with `timeoutChoice` (or `passTurn`
 *   when it gives null), then `miss` for the player, which may end the match by forfeit.
 */

import { entryFace, homeProgress, otherSeat, type Seat } from './board.ts';
import { allHome, type EndReason, type MatchState } from './match-state.ts';
import { applyMove, movableTokensFor, planMove } from './moves.ts';

/** Misses at which a player forfeits. */
export const maxMisses = 3;
/** The six in a row that voids the turn. */
export const voidingSix = 3;

export type RefusalCode =
  | 'finished'
  | 'not-your-turn'
  | 'already-rolled'
  | 'not-rolled'
  | 'not-movable'
  /** `passTurn` while the turn seat still has a token to move. */
  | 'must-move';

export type ExtraRollReason = 'six' | 'capture' | 'home';

export type MatchEvent =
  | { type: 'rolled'; seat: Seat; face: number; movableTokens: readonly number[] }
  /** The die shows but nothing can move: the runner passes the turn after a short pause. */
  | { type: 'no-movable-token'; seat: Seat }
  /** The third six in a row: the roll counts for nothing and the turn has passed. */
  | { type: 'third-six'; seat: Seat }
  | { type: 'moved'; seat: Seat; token: number; from: number; to: number }
  | { type: 'captured'; seat: Seat; victim: Seat; tokens: readonly number[]; cell: number }
  | { type: 'reached-home'; seat: Seat; token: number }
  | { type: 'extra-roll'; seat: Seat; reasons: readonly ExtraRollReason[] }
  | { type: 'turn-passed'; from: Seat; to: Seat }
  | { type: 'missed'; seat: Seat; misses: number }
  | { type: 'forfeited'; seat: Seat }
  | { type: 'won'; seat: Seat; reason: EndReason };

export type ActionResult =
  { ok: true; state: MatchState; events: MatchEvent[] } | { ok: false; code: RefusalCode };

const refuse = (code: RefusalCode): ActionResult => ({ ok: false, code });
const accept = (state: MatchState, events: MatchEvent[]): ActionResult => ({
  ok: true,
  state,
  events,
});

/** The turn goes to the other seat with no die shown. */
function passed(state: MatchState, events: MatchEvent[]): MatchState {
  const to = otherSeat(state.turn);
  events.push({ type: 'turn-passed', from: state.turn, to });
  return { ...state, turn: to, dice: null, movableTokens: [], sixesInRow: 0 };
}

function ended(
  state: MatchState,
  winner: Seat,
  reason: EndReason,
  events: MatchEvent[],
): MatchState {
  events.push({ type: 'won', seat: winner, reason });
  return { ...state, dice: null, movableTokens: [], winner, endReason: reason };
}

/**
 * Why `seat` may not roll now, or null when it may. The runner asks this before drawing a face,
 * so a repeated roll request never draws again.
 */
export function rollRefusal(state: MatchState, seat: Seat): RefusalCode | null {
  if (state.winner !== null) return 'finished';
  if (seat !== state.turn) return 'not-your-turn';
  if (state.dice !== null) return 'already-rolled';
  return null;
}

/** Shows `face` (1–6, drawn by the caller) for the turn seat. */
export function roll(state: MatchState, seat: Seat, face: number): ActionResult {
  const refusal = rollRefusal(state, seat);
  if (refusal !== null) return refuse(refusal);
  if (!Number.isInteger(face) || face < 1 || face > 6) {
    throw new RangeError(`a die face is 1 to 6, not ${face}`);
  }
  const sixesInRow = face === entryFace ? state.sixesInRow + 1 : 0;
  const rolledState = { ...state, rollCount: state.rollCount + 1, sixesInRow };
  if (sixesInRow >= voidingSix) {
    const events: MatchEvent[] = [
      { type: 'rolled', seat, face, movableTokens: [] },
      { type: 'third-six', seat },
    ];
    return accept(passed(rolledState, events), events);
  }
  const movableTokens = movableTokensFor(state.tokens[seat], face);
  const events: MatchEvent[] = [{ type: 'rolled', seat, face, movableTokens }];
  if (movableTokens.length === 0) events.push({ type: 'no-movable-token', seat });
  return accept({ ...rolledState, dice: face, movableTokens }, events);
}

/** Moves one of the turn seat's movable tokens by the die shown. */
export function move(state: MatchState, seat: Seat, token: number): ActionResult {
  if (state.winner !== null) return refuse('finished');
  if (seat !== state.turn) return refuse('not-your-turn');
  if (state.dice === null) return refuse('not-rolled');
  if (!state.movableTokens.includes(token)) return refuse('not-movable');
  const plan = planMove(state.tokens, seat, token, state.dice);
  if (plan === null) return refuse('not-movable');

  const events: MatchEvent[] = [{ type: 'moved', seat, token, from: plan.from, to: plan.to }];
  const reasons: ExtraRollReason[] = [];
  if (state.dice === entryFace) reasons.push('six');
  if (plan.captured.length > 0 && plan.cell !== null) {
    const victim = otherSeat(seat);
    events.push({ type: 'captured', seat, victim, tokens: plan.captured, cell: plan.cell });
    reasons.push('capture');
  }
  if (plan.to === homeProgress) {
    events.push({ type: 'reached-home', seat, token });
    reasons.push('home');
  }

  const tokens = applyMove(state.tokens, seat, plan);
  const moved: MatchState = { ...state, tokens, dice: null, movableTokens: [] };
  if (allHome(tokens[seat])) return accept(ended(moved, seat, 'home', events), events);
  if (reasons.length > 0) {
    events.push({ type: 'extra-roll', seat, reasons });
    return accept(moved, events);
  }
  return accept(passed(moved, events), events);
}

/** Ends a turn whose die left nothing to move. */
export function passTurn(state: MatchState): ActionResult {
  if (state.winner !== null) return refuse('finished');
  if (state.dice === null) return refuse('not-rolled');
  if (state.movableTokens.length > 0) return refuse('must-move');
  const events: MatchEvent[] = [];
  return accept(passed(state, events), events);
}

/** Counts a turn the server played for `seat`; the last allowed miss forfeits the match. */
export function miss(state: MatchState, seat: Seat): ActionResult {
  if (state.winner !== null) return refuse('finished');
  const misses = state.players[seat].misses + 1;
  const player = { ...state.players[seat], misses };
  const players: MatchState['players'] =
    seat === 0 ? [player, state.players[1]] : [state.players[0], player];
  const events: MatchEvent[] = [{ type: 'missed', seat, misses }];
  const counted = { ...state, players };
  if (misses < maxMisses) return accept(counted, events);
  events.push({ type: 'forfeited', seat });
  return accept(ended(counted, otherSeat(seat), 'forfeit', events), events);
}

/** `seat` gives the match up; the opponent wins. */
export function forfeit(state: MatchState, seat: Seat): ActionResult {
  if (state.winner !== null) return refuse('finished');
  const events: MatchEvent[] = [{ type: 'forfeited', seat }];
  return accept(ended(state, otherSeat(seat), 'forfeit', events), events);
}
