import type { TokenGrid } from './match-state.ts';

/** The token that went forward between two states, and the progresses it walks between. */
export interface Mover {
  seat: number;
  token: number;
  from: number;
  to: number;
}

/** True when both grids have the same seats with the same number of tokens each. */
export function sameShape(a: TokenGrid, b: TokenGrid): boolean {
  return a.length === b.length && a.every((seat, i) => seat.length === b[i].length);
}

/**
 * The token to walk from `shown` to `next`: the last one, seat by seat and token by token,
 * whose progress went up to a place on the board. None when nothing went forward, or when the
 * grids differ in shape and so cannot be compared token for token.
 */
export function findMover(shown: TokenGrid, next: TokenGrid): Mover | undefined {
  if (!sameShape(shown, next)) return undefined;
  let mover: Mover | undefined;
  next.forEach((seat, s) => {
    seat.forEach((to, t) => {
      const from = shown[s][t];
      if (to > from && to >= 0) mover = { seat: s, token: t, from, to };
    });
  });
  return mover;
}

/** True when some token that stood on the board in `shown` is back in its yard in `next`. */
export function sawCapture(shown: TokenGrid, next: TokenGrid): boolean {
  return next.some((seat, s) =>
    seat.some((progress, t) => progress === -1 && (shown[s]?.[t] ?? -1) >= 0),
  );
}

export function copyTokens(grid: TokenGrid): TokenGrid {
  return grid.map((seat) => [...seat]);
}
