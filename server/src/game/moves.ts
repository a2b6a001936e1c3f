import {
  entryFace,
  entryProgress,
  homeProgress,
  isSafeCell,
  otherSeat,
  type Seat,
  trackIndex,
  yardProgress,
} from './board.ts';
import type { SeatPair, SeatTokens } from './match-state.ts';

/** Where a token at `progress` ends up with `face`, or null when it cannot move. */
export function targetProgress(progress: number, face: number): number | null {
  if (progress >= homeProgress) return null;
  if (progress === yardProgress) return face === entryFace ? entryProgress : null;
  const to = progress + face;
  // The exact number is needed to reach home; a longer throw leaves the token where it is.
  return to <= homeProgress ? to : null;
}

/** Indices of the tokens that can move with `face`, lowest first. */
export function movableTokensFor(tokens: SeatTokens, face: number): number[] {
  const movable: number[] = [];
  tokens.forEach((progress, token) => {
    if (targetProgress(progress, face) !== null) movable.push(token);
  });
  return movable;
}

export interface PlannedMove {
  readonly token: number;
  readonly from: number;
  readonly to: number;
  /** Shared track index the token lands on, or null off the shared track. */
  readonly cell: number | null;
  /** The opponent's tokens sent back to the yard by this move. */
  readonly captured: readonly number[];
}

/** What moving `token` of `seat` by `face` would do, or null when that token cannot move. */
export function planMove(
  tokens: SeatPair<SeatTokens>,
  seat: Seat,
  token: number,
  face: number,
): PlannedMove | null {
  const from = tokens[seat][token];
  if (from === undefined) return null;
  const to = targetProgress(from, face);
  if (to === null) return null;
  const cell = trackIndex(seat, to);
  const captured: number[] = [];
  if (cell !== null && !isSafeCell(cell)) {
    const opponent = otherSeat(seat);
    tokens[opponent].forEach((progress, index) => {
      if (trackIndex(opponent, progress) === cell) captured.push(index);
    });
  }
  return { token, from, to, cell, captured };
}

/** The tokens after `plan` is carried out by `seat`. */
export function applyMove(
  tokens: SeatPair<SeatTokens>,
  seat: Seat,
  plan: PlannedMove,
): SeatPair<SeatTokens> {
  const mover = tokens[seat].map((p, i) => (i === plan.token ? plan.to : p));
  const opponent = tokens[otherSeat(seat)].map((p, i) =>
    plan.captured.includes(i) ? yardProgress : p,
  );
  return seat === 0 ? [mover, opponent] : [opponent, mover];
}
