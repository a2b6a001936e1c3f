/*
 * Checks the path from token progress to pixels and back: the layout and its rotation for each
 * seat, the choice of a token from a point in the view, and the grouping of tokens into pins. One
 * side length is used throughout, so distances in cells convert to round pixel numbers. Picking
 * works on view points, which include the margin, while pins are placed in inner coordinates
 * without it.
 */
import { describe, expect, it } from 'vitest';
import { boardPoint, posFor } from './board-coords.ts';
import {
  boardLayout,
  groupPins,
  type PickState,
  placePins,
  screenPoint,
  toInner,
  tokenAt,
  tokenViews,
  toView,
} from './board-geometry.ts';

/** A side of 318 makes cells of exactly 20 px. */
const side = 318;

describe('the board on screen', () => {
  it('has cells of (side − 18) / 15', () => {
    expect(boardLayout(side, 0).cellSize).toBe(20);
  });

  // Each seat sees its own house at the bottom left. With cells of 20 px the inner board is 300
  // wide, so seat 0's house centre at (3, 3) would be at (60, 60) unturned and appears at (60,
  // 240).
  it.each([
    // [local seat, house centre, where it appears]
    [0, [3, 3], [60, 240]],
    [0, [12, 12], [240, 60]],
    [1, [12, 12], [60, 240]],
    [1, [3, 3], [240, 60]],
  ])('seat %i sees the house centred at %j drawn at %j', (myIndex, [x, y], expected) => {
    const { cellSize, rotation } = boardLayout(side, myIndex);
    const p = toInner(boardPoint(x, y), cellSize, rotation);
    expect([p.x, p.y]).toEqual(expected);
  });

  it('adds the 9 px margin for a point in the view', () => {
    // The middle of the board stays put under rotation: 7.5 × 20 is 150, plus the margin of 9.
    const p = toView(boardPoint(7.5, 7.5), boardLayout(side, 0));
    expect([p.x, p.y]).toEqual([159, 159]);
  });
});

describe('tokenAt', () => {
  // One row per seat, each holding progress by token index. Seat 0's tokens 0 and 1 share a cell
  // on purpose, and token 2 is the one missing from the default movable set.
  const tokens = [
    [10, 10, 20, -1],
    [5, -1, -1, -1],
  ];
  const views = tokenViews(tokens);
  const pick = (over: Partial<PickState> = {}): PickState => ({
    canPick: true,
    myIndex: 0,
    movable: new Set([0, 1, 3]),
    ...over,
  });

  it.each([0, 1])('as seat %i, picks at 0.6 cell from the centre but not at 0.61', (myIndex) => {
    const layout = boardLayout(side, myIndex);
    // Only the seat under test gets a token, so the first view is that token for either seat.
    const mine = tokenViews([[], []].map((_, s) => (s === myIndex ? [30] : [])));
    const centre = toView(mine[0].pos, layout);
    const state = pick({ myIndex, movable: new Set([0]) });
    const at = (dx: number, dy: number) =>
      tokenAt(screenPoint(centre.x + dx, centre.y + dy), mine, state, layout);
    // The limit is 0.6 × 20 = 12 px and is inclusive; 12.2 px is 0.61 cell and misses.
    expect([at(12, 0), at(0, -12), at(-12, 0)]).toEqual([0, 0, 0]);
    expect([at(12.2, 0), at(0, 12.2)]).toEqual([null, null]);
  });

  it('moves the lowest index of movable tokens sharing a cell', () => {
    const layout = boardLayout(side, 0);
    expect(tokenAt(toView(posFor(0, 10, 0), layout), views, pick(), layout)).toBe(0);
    expect(
      tokenAt(toView(posFor(0, 10, 0), layout), views, pick({ movable: new Set([1]) }), layout),
    ).toBe(1);
  });

  // Each of the first three cases points exactly at a token, so only the named reason can refuse
  // it. For the opponent's token, all indices are movable, which shows that the seat is checked as
  // well as the index.
  it.each([
    ['picking is closed', posFor(0, 10, 0), { canPick: false }],
    ['the token is not movable', posFor(0, 20, 2), {}],
    ["it is the opponent's token", posFor(1, 5, 0), { movable: new Set([0, 1, 2, 3]) }],
    ['nothing is there', boardPoint(7.5, 7.5), {}],
  ])('picks nothing when %s', (_, point, over) => {
    const layout = boardLayout(side, 0);
    expect(tokenAt(toView(point, layout), views, pick(over), layout)).toBeNull();
  });
});

describe('pins', () => {
  const layout = boardLayout(side, 0);
  // Runs the full chain from progress to placed pins. The default animation pair of −1 matches no
  // seat or token, so nothing counts as moving unless a test says so.
  const pinsOf = (tokens: number[][], canPick: boolean, movable: number[], anim = [-1, -1]) => {
    const set = new Set(movable);
    const marks = { myIndex: 0, movable: set, animSeat: anim[0], animToken: anim[1] };
    return placePins(groupPins(tokenViews(tokens), marks), layout, canPick, set);
  };

  it('draws two movable tokens on one cell as one highlighted pin counting 2', () => {
    const pins = pinsOf([[7, 7, -1, -1], []], true, [0, 1]);
    expect(pins[0]).toMatchObject({ seat: 0, count: 2, highlighted: true, pickToken: 0 });
    // The pair on the track makes one pin, and the two yard tokens keep a pin each on their
    // separate spots.
    expect(pins).toHaveLength(3);
  });

  it('stands one token of each seat on one cell side by side, seat 0 on the left', () => {
    // Seat 0 at progress 26 and seat 1 at progress 0 stand on the same track cell, since seat 1
    // starts 26 cells on.
    const pins = pinsOf([[26], [0]], false, []);
    const at = toInner(posFor(0, 26, 0), layout.cellSize, layout.rotation);
    expect(pins.map((p) => [p.seat, p.y - at.y, p.count])).toEqual([
      [0, 0, 1],
      [1, 0, 1],
    ]);
    // The shift is 0.14 of a 20 px cell to either side.
    expect(pins[0].x - at.x).toBeCloseTo(-2.8, 9);
    expect(pins[1].x - at.x).toBeCloseTo(2.8, 9);
  });

  it('gathers four finished tokens at the centre under a badge of 4', () => {
    const pins = pinsOf([[56, 57, 58, 60], []], false, []);
    expect(pins).toHaveLength(1);
    expect(pins[0]).toMatchObject({ x: 150, y: 150, count: 4 });
  });

  it('lights the moving token even while nothing can be picked', () => {
    // Token 0 of seat 0 is movable but stays unlit because picking is closed; the last argument
    // marks token 0 of seat 1 as the moving one.
    const pins = pinsOf([[3], [9]], false, [0], [1, 0]);
    expect(pins.map((p) => [p.highlighted, p.moving])).toEqual([
      [false, false],
      [true, true],
    ]);
  });

  it('leaves seats beyond the second and non-integer progress off the board', () => {
    // A dropped entry does not renumber the rest: seat 1's surviving token keeps index 1, the
    // number by which moves refer to it.
    expect(tokenViews([[0, Number.NaN], [1.5, 2], [3]]).map((v) => [v.seat, v.index])).toEqual([
      [0, 0],
      [1, 1],
    ]);
  });
});
