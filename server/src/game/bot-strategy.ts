/*
 * The practice bot: a plain scoring of each movable token, so it plays like a careful beginner
 * and the same position always gets the same answer.
 */

import {
  entryFace,
  homeProgress,
  isOnTrack,
  isSafeCell,
  lastTrackProgress,
  otherSeat,
  type Seat,
  trackIndex,
  trackLength,
  yardProgress,
} from './board.ts';
import type { MatchState, SeatPair, SeatTokens } from './match-state.ts';
import { applyMove, type PlannedMove, planMove } from './moves.ts';

const weights = {
  capture: 1000,
  home: 800,
  leaveYard: 600,
  /** Landing within one throw ahead of an opponent token. */
  exposed: -400,
  /** Moving a token that stood within reach onto a cell that is not. */
  escape: 300,
  enterHomeColumn: 200,
} as const;

/** Whether an opponent token on the track could land on `cell` with its next die. */
function threatened(tokens: SeatPair<SeatTokens>, seat: Seat, cell: number): boolean {
  if (isSafeCell(cell)) return false;
  const opponent = otherSeat(seat);
  return tokens[opponent].some((progress) => {
    const from = trackIndex(opponent, progress);
    if (from === null) return false;
    const distance = (cell - from + trackLength) % trackLength;
    // A token near the end of its lap turns into its home column instead of going on.
    return distance >= 1 && distance <= entryFace && progress + distance <= lastTrackProgress;
  });
}

function score(tokens: SeatPair<SeatTokens>, seat: Seat, plan: PlannedMove): number {
  let total = plan.to;
  if (plan.captured.length > 0) {
    const victims = tokens[otherSeat(seat)];
    total += weights.capture + plan.captured.reduce((sum, t) => sum + (victims[t] ?? 0), 0);
  }
  if (plan.to === homeProgress) total += weights.home;
  if (plan.from === yardProgress) total += weights.leaveYard;
  if (isOnTrack(plan.from) && plan.to > lastTrackProgress) total += weights.enterHomeColumn;

  const fromCell = trackIndex(seat, plan.from);
  const wasExposed = fromCell !== null && threatened(tokens, seat, fromCell);
  const after = applyMove(tokens, seat, plan);
  const isExposed = plan.cell !== null && threatened(after, seat, plan.cell);
  if (isExposed) total += weights.exposed;
  else if (wasExposed) total += weights.escape;
  return total;
}

/** The token the bot moves for `seat`, or null when it is not that seat's move. */
export function chooseBotToken(state: MatchState, seat: Seat): number | null {
  if (state.winner !== null || state.turn !== seat || state.dice === null) return null;
  let best: { token: number; score: number } | null = null;
  for (const token of state.movableTokens) {
    const plan = planMove(state.tokens, seat, token, state.dice);
    if (plan === null) continue;
    const value = score(state.tokens, seat, plan);
    // Strictly better only, so ties go to the lowest index.
    if (best === null || value > best.score) best = { token, score: value };
  }
  return best?.token ?? null;
}
