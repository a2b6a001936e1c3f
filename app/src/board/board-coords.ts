import type { Argb } from '../theme/argb.ts';

/**
 * The board is a 15 × 15 grid. Everything here is in unrotated board coordinates: cells by
 * (row, col) from the top left, points in cell units with x to the right and y downwards.
 */
export const boardCells = 15;

export interface Cell {
  readonly row: number;
  readonly col: number;
}

declare const boardSpace: unique symbol;

/** A point in board cell units; the centre of cell (r, c) is (c + 0.5, r + 0.5). */
export type BoardPoint = { readonly x: number; readonly y: number } & {
  readonly [boardSpace]: true;
};

export function boardPoint(x: number, y: number): BoardPoint {
  return { x, y } as BoardPoint;
}

function cell(row: number, col: number): Cell {
  return Object.freeze({ row, col });
}

function cells(pairs: readonly (readonly [number, number])[]): readonly Cell[] {
  return Object.freeze(pairs.map(([row, col]) => cell(row, col)));
}

export function cellCentre(c: Cell): BoardPoint {
  return boardPoint(c.col + 0.5, c.row + 0.5);
}

export const houseColours = Object.freeze({
  green: 0xff22b14c,
  red: 0xffec1c24,
  blue: 0xff29abe2,
  yellow: 0xffffde17,
} satisfies Record<string, Argb>);

export type House = keyof typeof houseColours;

/** The top-left cell of each house's 6 × 6 corner block. */
export const houseCorners: Readonly<Record<House, Cell>> = Object.freeze({
  green: cell(0, 0),
  red: cell(0, 9),
  blue: cell(9, 9),
  yellow: cell(9, 0),
});

/** Seat 0 plays green, seat 1 blue; the other two houses are only painted. */
export const seatColours: readonly Argb[] = Object.freeze([houseColours.green, houseColours.blue]);

/** Only seats 0 and 1 exist in a match; any other seat number is shown as seat 1. */
export function seatHouse(seat: number): 'green' | 'blue' {
  return seat === 0 ? 'green' : 'blue';
}

export function seatColour(seat: number): Argb {
  return seatColours[seat === 0 ? 0 : 1];
}

/** The shared loop in the order tokens travel (clockwise on screen), one arm's run a line. */
// biome-ignore format: the lines follow the track's runs
export const track: readonly Cell[] = cells([
  [6, 1], [6, 2], [6, 3], [6, 4], [6, 5],
  [5, 6], [4, 6], [3, 6], [2, 6], [1, 6], [0, 6],
  [0, 7],
  [0, 8], [1, 8], [2, 8], [3, 8], [4, 8], [5, 8],
  [6, 9], [6, 10], [6, 11], [6, 12], [6, 13], [6, 14],
  [7, 14],
  [8, 14], [8, 13], [8, 12], [8, 11], [8, 10], [8, 9],
  [9, 8], [10, 8], [11, 8], [12, 8], [13, 8], [14, 8],
  [14, 7],
  [14, 6], [13, 6], [12, 6], [11, 6], [10, 6], [9, 6],
  [8, 5], [8, 4], [8, 3], [8, 2], [8, 1], [8, 0],
  [7, 0],
  [6, 0],
]);

/** Each home column runs from its arm's outer end to the centre; the sixth cell lies under the centre. */
export const homeP0: readonly Cell[] = cells([
  [7, 1],
  [7, 2],
  [7, 3],
  [7, 4],
  [7, 5],
  [7, 6],
]);
export const homeP1: readonly Cell[] = cells([
  [7, 13],
  [7, 12],
  [7, 11],
  [7, 10],
  [7, 9],
  [7, 8],
]);
export const homeRed: readonly Cell[] = cells([
  [1, 7],
  [2, 7],
  [3, 7],
  [4, 7],
  [5, 7],
  [6, 7],
]);
export const homeYellow: readonly Cell[] = cells([
  [8, 7],
  [9, 7],
  [10, 7],
  [11, 7],
  [12, 7],
  [13, 7],
]);

/** Track indices that show a star; which cells are safe in play is the server's rule. */
export const safeCells: readonly number[] = Object.freeze([8, 21, 34, 47]);

export type ArrowDirection = 'right' | 'down' | 'left' | 'up';

export interface StartCell {
  readonly house: House;
  readonly trackIndex: number;
  readonly cell: Cell;
  readonly direction: ArrowDirection;
}

function start(house: House, trackIndex: number, direction: ArrowDirection): StartCell {
  return Object.freeze({ house, trackIndex, cell: track[trackIndex], direction });
}

/** Each house's start cell, with the direction of travel its arrow shows. */
export const startCells: readonly StartCell[] = Object.freeze([
  start('green', 0, 'right'),
  start('red', 13, 'down'),
  start('blue', 26, 'left'),
  start('yellow', 39, 'up'),
]);

export const finishPoint: BoardPoint = boardPoint(7.5, 7.5);
export const trackLength = track.length;
/** Progress values: −1 yard, 0 … 50 track, 51 … 55 home column, 56 and more finished. */
export const firstHomeProgress = 51;
export const finishedProgress = 56;
/** Seat 1 starts half a lap after seat 0. */
const seat1Offset = 26;

/** Yard spots relative to a house's top-left corner, for token indices 0 … 3. */
const yardOffsets: readonly (readonly [number, number])[] = [
  [2, 2],
  [4, 2],
  [2, 4],
  [4, 4],
];

function _yardCenters(row: number, col: number): readonly BoardPoint[] {
  return Object.freeze(yardOffsets.map(([dx, dy]) => boardPoint(col + dx, row + dy)));
}

let yard0: readonly BoardPoint[] | undefined;
let yard1: readonly BoardPoint[] | undefined;

/** Seat 0's four yard spots, on grid lines inside the green house. */
export function yardP0(): readonly BoardPoint[] {
  yard0 ??= _yardCenters(houseCorners.green.row, houseCorners.green.col);
  return yard0;
}

/** Seat 1's four yard spots, inside the blue house. */
export function yardP1(): readonly BoardPoint[] {
  yard1 ??= _yardCenters(houseCorners.blue.row, houseCorners.blue.col);
  return yard1;
}

function mod(n: number, m: number): number {
  return ((n % m) + m) % m;
}

/**
 * Where a token stands, from its owner's seat and its progress. Any seat other than 0 counts as
 * seat 1. A yard token with an index of 4 or more has no spot of its own; it shares the spot of
 * its index modulo 4 rather than vanish from the board.
 */
export function posFor(seat: number, progress: number, tokenIndex: number): BoardPoint {
  const second = seat !== 0;
  if (progress === -1) {
    const spots = second ? yardP1() : yardP0();
    return spots[mod(tokenIndex, spots.length)];
  }
  if (progress >= finishedProgress) return finishPoint;
  if (progress >= firstHomeProgress) {
    return cellCentre((second ? homeP1 : homeP0)[progress - firstHomeProgress]);
  }
  return cellCentre(track[mod(progress + (second ? seat1Offset : 0), trackLength)]);
}
