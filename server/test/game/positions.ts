import type { Seat } from '../../src/game/board.ts';
import { type MatchState, newMatch } from '../../src/game/match-state.ts';
import { movableTokensFor } from '../../src/game/moves.ts';
import type { ActionResult } from '../../src/game/rules.ts';

export const players = [
  { id: 'u-green', name: 'Asha', avatar: 'chip' },
  { id: 'u-blue', name: 'Ravi', avatar: 'crown' },
] as const;

export interface Position {
  /** Seat 0's four tokens; tokens not given stay in the yard. */
  green?: number[];
  blue?: number[];
  turn?: Seat;
  /** A die already shown for the turn seat; `movableTokens` follows from it. */
  dice?: number;
  sixesInRow?: number;
}

const four = (tokens: number[] = []): number[] => [0, 1, 2, 3].map((i) => tokens[i] ?? -1);

/** A match state in the middle of a game, built the way the rules would have left it. */
export function position(p: Position = {}): MatchState {
  const turn = p.turn ?? 0;
  const tokens: [number[], number[]] = [four(p.green), four(p.blue)];
  const dice = p.dice ?? null;
  return {
    ...newMatch(players),
    tokens,
    turn,
    dice,
    movableTokens: dice === null ? [] : movableTokensFor(tokens[turn], dice),
    sixesInRow: p.sixesInRow ?? 0,
  };
}

/** The state of an accepted action; fails the test on a refusal. */
export function accepted(result: ActionResult): Extract<ActionResult, { ok: true }> {
  if (!result.ok) throw new Error(`refused: ${result.code}`);
  return result;
}
