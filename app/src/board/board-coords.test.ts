/*
 * Checks where tokens stand for a given seat and progress, then checks the fixed lists of cells
 * that those positions are read from. Expected values are written by hand in cell units. Points
 * are given as x, y while cells are row, column, so the cell in row 6, column 1 has its centre at
 * [1.5, 6.5].
 */
import { describe, expect, it } from 'vitest';
import {
  type Cell,
  cellCentre,
  homeP0,
  homeP1,
  posFor,
  safeCells,
  startCells,
  track,
  yardP0,
  yardP1,
} from './board-coords.ts';

const xy = (p: { x: number; y: number }) => [p.x, p.y];

/**
 * The far edges are excluded, so a block of size 6 at 0 covers rows and columns 0 to 5.
 */
function inBlock(c: Cell, row: number, col: number, size: number): boolean {
  return c.row >= row && c.row < row + size && c.col >= col && c.col < col + size;
}

// Seat 1 reads the same track 26 cells further on, wrapping at 52: progress 26 gives index 0,
// which is green's start, and progress 50 gives 76 − 52 = 24.
describe('posFor', () => {
  it.each([
    ['seat 0 start cell', 0, 0, 0, [1.5, 6.5]],
    ['seat 1 start cell', 1, 0, 0, [13.5, 8.5]],
    ['seat 0 last track cell', 0, 50, 0, [0.5, 7.5]],
    ['seat 0 turns into its home column', 0, 51, 0, [1.5, 7.5]],
    ['seat 0 fifth home cell', 0, 55, 0, [5.5, 7.5]],
    ['seat 0 finished', 0, 56, 0, [7.5, 7.5]],
    ['seat 1 past the finish', 1, 60, 3, [7.5, 7.5]],
    ['seat 1 offset wraps to the green start', 1, 26, 0, [1.5, 6.5]],
    ['seat 1 last track cell', 1, 50, 0, [14.5, 7.5]],
    ['seat 1 turns into its home column', 1, 51, 0, [13.5, 7.5]],
    ['seat 0 yard, token 3', 0, -1, 3, [4, 4]],
    ['seat 1 yard, token 0', 1, -1, 0, [11, 11]],
    ['seat 2 plays as seat 1', 2, 0, 0, [13.5, 8.5]],
    ['seat 3 yard as seat 1', 3, -1, 1, [13, 11]],
    ['a fifth yard token shares spot 0', 0, -1, 4, [2, 2]],
  ])('%s', (_, seat, progress, index, expected) => {
    expect(xy(posFor(seat, progress, index))).toEqual(expected);
  });

  it.each([0, 1])('seat %i walks 56 single steps from its start to the centre', (seat) => {
    for (let p = 0; p < 56; p++) {
      const a = posFor(seat, p, 0);
      const b = posFor(seat, p + 1, 0);
      // The larger of the two axis distances counts a diagonal move as one step, as happens where
      // the track turns from one arm to the next.
      const step = Math.max(Math.abs(a.x - b.x), Math.abs(a.y - b.y));
      // The last step jumps from the fifth home cell over the covered sixth to the centre.
      expect(step, `progress ${p} → ${p + 1}`).toBe(p === 55 ? 2 : 1);
    }
  });
});

describe('the board lists', () => {
  it('the track is a closed loop of 52 distinct neighbouring cells, all on the arms', () => {
    expect(track).toHaveLength(52);
    // Cells are compared as text because a Set would treat two objects with equal numbers as
    // different.
    expect(new Set(track.map((c) => `${c.row},${c.col}`)).size).toBe(52);
    track.forEach((c, i) => {
      // The index wraps, so the last cell is also compared with the first, which proves the loop
      // is closed.
      const next = track[(i + 1) % track.length];
      expect(Math.max(Math.abs(c.row - next.row), Math.abs(c.col - next.col)), `cell ${i}`).toBe(1);
      const corners = [
        [0, 0],
        [0, 9],
        [9, 9],
        [9, 0],
      ];
      // Outside the four 6 × 6 houses and the 3 × 3 centre, only the arms of the cross are left.
      expect(corners.some(([r, k]) => inBlock(c, r, k, 6)) || inBlock(c, 6, 6, 3)).toBe(false);
    });
  });

  it('places the start cells, stars and home columns where the houses need them', () => {
    expect(startCells.map((s) => [s.house, s.cell.row, s.cell.col, s.direction])).toEqual([
      ['green', 6, 1, 'right'],
      ['red', 1, 8, 'down'],
      ['blue', 8, 13, 'left'],
      ['yellow', 13, 6, 'up'],
    ]);
    expect(safeCells.map((i) => [track[i].row, track[i].col])).toEqual([
      [2, 6],
      [6, 12],
      [12, 8],
      [8, 2],
    ]);
    expect(inBlock(homeP0[5], 6, 6, 3) && inBlock(homeP1[5], 6, 6, 3)).toBe(true);
    expect(xy(cellCentre(homeP1[0]))).toEqual([13.5, 7.5]);
  });

  it('builds each yard once', () => {
    // Compares identity, not content: the second call must return the very array the first one
    // stored.
    expect(yardP0()).toBe(yardP0());
    expect(yardP1().map(xy)).toEqual([
      [11, 11],
      [13, 11],
      [11, 13],
      [13, 13],
    ]);
  });
});
