/*
 * The board as the rules see it. Every token is one integer, its progress along its owner's
 * route; the two seats share one loop of 52 track cells and each has its own home column.
 */

import type { Seat } from '@kestrel/protocol';

export type { Seat };

export const seats: readonly Seat[] = [0, 1];
export const tokensPerSeat = 4;

export const yardProgress = -1;
/** The seat's own start cell. */
export const entryProgress = 0;
/** The last shared track cell before the seat turns into its home column. */
export const lastTrackProgress = 50;
export const homeProgress = 56;

export const trackLength = 52;
/** Where each seat's progress 0 sits on the shared loop. */
export const seatOffsets: Readonly<Record<Seat, number>> = { 0: 0, 1: 26 };

export const entryFace = 6;

export const startCells: readonly number[] = [0, 13, 26, 39];
export const starCells: readonly number[] = [8, 21, 34, 47];
const safeCells: ReadonlySet<number> = new Set([...startCells, ...starCells]);

export const otherSeat = (seat: Seat): Seat => (seat === 0 ? 1 : 0);

export const isOnTrack = (progress: number): boolean =>
  progress >= entryProgress && progress <= lastTrackProgress;

/** The shared track index under a token, or null when it is in the yard, home column or home. */
export function trackIndex(seat: Seat, progress: number): number | null {
  if (!isOnTrack(progress)) return null;
  return (progress + seatOffsets[seat]) % trackLength;
}

/** Start and star cells: nobody is captured there. */
export const isSafeCell = (index: number): boolean => safeCells.has(index);
