import { homeProgress, yardProgress } from './board.ts';
import type { MatchState } from './match-state.ts';
import { type PlannedMove, planMove } from './moves.ts';

/** Lower ranks are played first when the clock runs out. */
function rank(plan: PlannedMove): number {
  if (plan.captured.length > 0) return 0;
  if (plan.to === homeProgress) return 1;
  if (plan.from === yardProgress) return 2;
  return 3;
}

/**
 * The token the server plays for a player whose clock ran out: a capture first, then a token
 * reaching home, then leaving the yard, then the most advanced token; ties go to the lowest
 * index. Null when no die is shown or nothing can move.
 */
export function timeoutChoice(state: MatchState): number | null {
  if (state.winner !== null || state.dice === null) return null;
  let best: PlannedMove | null = null;
  for (const token of state.movableTokens) {
    const plan = planMove(state.tokens, state.turn, token, state.dice);
    if (plan === null) continue;
    if (best === null || beats(plan, best)) best = plan;
  }
  return best?.token ?? null;
}

function beats(plan: PlannedMove, best: PlannedMove): boolean {
  const a = rank(plan);
  const b = rank(best);
  if (a !== b) return a < b;
  if (a === 3 && plan.from !== best.from) return plan.from > best.from;
  return plan.token < best.token;
}
