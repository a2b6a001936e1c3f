// @vitest-environment node
import { createCanvas } from '@napi-rs/canvas';
import { describe, expect, it } from 'vitest';
import { nodeSurfaces } from '../../test/fixtures/node-surfaces.ts';
import { paintReference, type ReferenceScene } from '../../test/fixtures/reference-painter.ts';
import { cellCentre, houseColours, posFor, safeCells, track } from './board-coords.ts';
import {
  type BoardLayout,
  boardLayout,
  groupPins,
  placePins,
  tokenViews,
  toView,
} from './board-geometry.ts';
import { type PaintedFrame, paintBoard } from './board-painter.ts';
import { type BoardCtx, pulsePhase } from './board-shapes.ts';
import { buildBoardSprites, heldSpriteBytes, releaseBoardSprites } from './board-sprites.ts';
import { pinCells } from './pin-proportions.ts';

type Rgba = [number, number, number, number];

/**
 * Scenes in the tests are built by spreading overrides onto this one or onto a scene made from it.
 * Seats and token indices start at 0, so −1 in `animSeat` and `animToken` matches no token and no
 * pin counts as moving.
 */
const still: ReferenceScene = {
  tokens: [[], []],
  myIndex: 0,
  canPick: false,
  movable: [],
  turnSeat: 0,
  animSeat: -1,
  animToken: -1,
  hopLift: 0,
  pulse: 0,
};

/**
 * Takes a scene through the same steps as the board: tokens to views, views to one group per
 * point, groups to pins in inner pixels. One set serves both `groupPins`, which marks entries
 * movable, and `placePins`, which filters `pickToken` by it.
 */
function pinsOf(scene: ReferenceScene, layout: BoardLayout) {
  const movable = new Set(scene.movable);
  const marks = {
    myIndex: scene.myIndex,
    movable,
    animSeat: scene.animSeat,
    animToken: scene.animToken,
  };
  return placePins(groupPins(tokenViews(scene.tokens), marks), layout, scene.canPick, movable);
}

/** Side 318 gives 20 px cells. */
function render(over: Partial<ReferenceScene>, side = 318, scale = 1) {
  const scene = { ...still, ...over };
  const layout = boardLayout(side, scene.myIndex);
  // `buildBoardSprites` can return null when no offscreen surface is to be had; the assertion
  // relies on `nodeSurfaces` supplying one.
  const sprites = buildBoardSprites(layout, scale, nodeSurfaces)!;
  const pins = pinsOf(scene, layout);
  const canvas = createCanvas(sprites.pixels, sprites.pixels);
  paintBoard(canvas.getContext('2d') as unknown as BoardCtx, sprites, { ...scene, pins });
  // The sprites can go once the frame is painted, since the pixels read below come from the canvas
  // itself.
  releaseBoardSprites(sprites);
  const pixels = sprites.pixels;
  const data = canvas.getContext('2d').getImageData(0, 0, pixels, pixels).data;
  const at = (x: number, y: number): Rgba => {
    // Takes view pixels. Row and column are floored separately, so a fractional y cannot shift the
    // column. In a bitmap 318 pixels wide at scale 1, (19, 299) is pixel 299 × 318 + 19 = 95101,
    // whose red byte is at 380404.
    const i = (Math.floor(y * scale) * pixels + Math.floor(x * scale)) * 4;
    return [data[i], data[i + 1], data[i + 2], data[i + 3]];
  };
  return { at, data, layout };
}

/**
 * Colours are packed as 0xAARRGGBB, so gold 0xfff6d67b has red 246, green 214 and blue 123.
 */
const named: [string, number][] = [
  ['green', houseColours.green],
  ['red', houseColours.red],
  ['blue', houseColours.blue],
  ['yellow', houseColours.yellow],
  ['white', 0xffffffff],
  ['gold', 0xfff6d67b],
  ['navy', 0xff14143c],
];

/** The named colour nearest to a pixel. */
function nameOf([r, g, b]: Rgba): string {
  // Some name comes back for every opaque or translucent pixel, however far off the match is,
  // because alpha is ignored and there is no distance limit. On a tie the earlier entry in `named`
  // wins.
  let best = '';
  let bestDistance = Number.POSITIVE_INFINITY;
  for (const [name, c] of named) {
    const d = Math.hypot(r - ((c >>> 16) & 0xff), g - ((c >>> 8) & 0xff), b - (c & 0xff));
    if (d < bestDistance) [best, bestDistance] = [name, d];
  }
  return best;
}

const brightness = ([r, g, b]: Rgba) => r + g + b;

/** The outer corner cell of each screen corner's house, in view pixels (20 px cells). */
const corners = {
  topLeft: [19, 19],
  topRight: [299, 19],
  bottomLeft: [19, 299],
  bottomRight: [299, 299],
} as const;

describe('the board art', () => {
  it.each([
    [0, { bottomLeft: 'green', topRight: 'blue', topLeft: 'red', bottomRight: 'yellow' }],
    [1, { bottomLeft: 'blue', topRight: 'green', topLeft: 'yellow', bottomRight: 'red' }],
  ])('seat %i sees its own house at the bottom left', (myIndex, expected) => {
    // The glow sits on a house whose colour is not probed here.
    const { at } = render({ myIndex, turnSeat: 5 - 5 * myIndex });
    const seen = Object.fromEntries(
      Object.entries(corners)
        .filter(([corner]) => corner !== (myIndex === 0 ? 'topRight' : 'bottomLeft'))
        .map(([corner, [x, y]]) => [corner, nameOf(at(x, y))]),
    );
    expect(seen).toEqual(
      Object.fromEntries(Object.entries(expected).filter(([corner]) => corner in seen)),
    );
  });

  it.each([0, 1])('shows a star at each safe cell and none beside it (seat %i)', (myIndex) => {
    const { at, layout } = render({ myIndex });
    // The probes go through `toView` with the same layout as the painting, so they follow the
    // board's quarter turn for either seat.
    for (const index of safeCells) {
      const star = toView(cellCentre(track[index]), layout);
      const beside = toView(cellCentre(track[index + 1]), layout);
      expect(nameOf(at(star.x, star.y)), `star at track ${index}`).toBe('gold');
      expect(nameOf(at(beside.x, beside.y))).toBe('white');
    }
  });

  it('darkens the frame of the house whose turn it is, most at the middle of the pulse', () => {
    // The corner probes are cell centres: 9 px of margin plus half a 20 px cell is 19, and 9 +
    // 14.5 × 20 is 299 for the last of the 15 cells.
    const [x, y] = corners.bottomLeft;
    const own = render({ turnSeat: 0, pulse: 0 }).at(x, y);
    const strongest = render({ turnSeat: 0, pulse: 0.5 }).at(x, y);
    // The same corner with the turn elsewhere gives the brightness without a glow.
    const other = render({ turnSeat: 1, pulse: 0 }).at(x, y);
    expect(nameOf(own)).toBe('green');
    expect(brightness(own)).toBeLessThan(0.9 * brightness(other));
    // The two limits chain: if the unlit frame sums to 400, the glow at pulse 0 must stay below
    // 360 and the one at 0.5 below 0.9 of whatever that was.
    expect(brightness(strongest)).toBeLessThan(0.9 * brightness(own));
    const [tx, ty] = corners.topRight;
    // The far house gets the same check with the roles swapped, the seat 0 render now being the
    // unlit one.
    expect(brightness(render({ turnSeat: 1 }).at(tx, ty))).toBeLessThan(
      0.9 * brightness(render({ turnSeat: 0 }).at(tx, ty)),
    );
  });
});

describe('the pins', () => {
  // Cell size at side 318, the default of `render`: (318 − 18) / 15.
  const s = 20;

  it('shows a stacked pin with a count badge', () => {
    const { layout } = render({});
    const pin = toView(posFor(0, 7, 0), layout);
    // Left of the badge's centre, inside its navy disc but clear of its digit.
    const probe = [pin.x + (pinCells.badgeRight - 0.12) * s, pin.y - pinCells.badgeRise * s];
    // Two tokens of one seat at the same progress become one entry with count 2, which takes the
    // first badge sprite.
    expect(nameOf(render({ tokens: [[7, 7], []] }).at(probe[0], probe[1]))).toBe('navy');
    // A count of 1 looks up `badges[-1]`, finds nothing and draws no badge, so the same pixel must
    // not be navy.
    expect(nameOf(render({ tokens: [[7], []] }).at(probe[0], probe[1]))).not.toBe('navy');
  });

  it('stands the pins of two seats on one cell side by side, seat 0 on the left', () => {
    // Progress 26 for seat 0 and 0 for seat 1 are the same point, so both entries land in one
    // group and get spread apart.
    const { at, layout } = render({ tokens: [[26], [0]] });
    const cell = toView(posFor(0, 26, 0), layout);
    const headY = cell.y - pinCells.headRise * s + 0.05 * s;
    // Two entries are shifted by ∓0.5 × 0.28 × 20 = 2.8 px. Probing another 2 px outwards, 4.8 px
    // from the cell's centre, keeps clear of the middle, where the pins may overlap.
    expect(nameOf(at(cell.x - 0.14 * s - 0.1 * s, headY))).toBe('green');
    expect(nameOf(at(cell.x + 0.14 * s + 0.1 * s, headY))).toBe('blue');
  });
});

/** Share of pixels whose largest channel difference is more than `tolerance`. */
function offShare(a: Uint8ClampedArray, b: Uint8ClampedArray, tolerance: number): number {
  // Both arrays must come from bitmaps of the same size. The comparison is strict, so a tolerance
  // of 0 counts a pixel that differs by a single level in one channel, alpha included.
  let off = 0;
  for (let i = 0; i < a.length; i += 4) {
    const d = Math.max(
      Math.abs(a[i] - b[i]),
      Math.abs(a[i + 1] - b[i + 1]),
      Math.abs(a[i + 2] - b[i + 2]),
      Math.abs(a[i + 3] - b[i + 3]),
    );
    if (d > tolerance) off++;
  }
  return off / (a.length / 4);
}

describe('against the literal drawing', () => {
  // Puts the harder cases in one scene: a stack of two at progress 12, lit pins, and a token of
  // seat 1 lifted mid-hop. `movable` applies to the viewing seat only, so the hopping pin is
  // movable as well when `myIndex` is 1.
  const busy: Partial<ReferenceScene> = {
    tokens: [
      [3, 12, 12, -1],
      [-1, -1, 20, 44],
    ],
    canPick: true,
    movable: [0, 1, 2, 3],
    animSeat: 1,
    animToken: 2,
    hopLift: 0.6,
  };

  // By the phase table at the end of these tests, the four pulses cover glow levels 0, 2, 8 and 4.
  it.each([
    [0, 0, 0],
    [0.13, 1, 1],
    [0.5, 0, 0],
    [0.77, 1, 1],
  ])('draws the same pixels at pulse %d (seat %i, turn %i)', (pulse, myIndex, turnSeat) => {
    const side = 390;
    const scene = { ...still, ...busy, pulse, myIndex, turnSeat };
    const ours = render(scene, side, 2).data;
    const canvas = createCanvas(side * 2, side * 2);
    paintReference(canvas.getContext('2d') as unknown as BoardCtx, side, side * 2, scene);
    const literal = canvas.getContext('2d').getImageData(0, 0, side * 2, side * 2).data;
    // Pin edges differ a little (bodies are placed to a quarter pixel), far inside the 3 %
    // the look may drift by; a sprite one pixel out of place exceeds it.
    expect(offShare(ours, literal, 8)).toBeLessThan(0.004);
    // Large differences get a tighter limit than small ones: of 780 × 780 pixels, at most 608 may
    // be off by more than 32.
    expect(offShare(ours, literal, 32)).toBeLessThan(0.001);
  });
});

describe('repainting only what changed', () => {
  const side = 318;
  const picking: ReferenceScene = {
    ...still,
    tokens: [
      [3, 12, 12, -1],
      [-1, 5, 20, 44],
    ],
    canPick: true,
    movable: [0, 1, 2, 3],
  };
  // Overrides apply to `picking`, not to the previous frame, so whatever a frame leaves out
  // returns to its starting value. The hop's landing, for one, also takes the pulse from 0.5 back
  // to 0.
  const step = (over: Partial<ReferenceScene>): ReferenceScene => ({ ...picking, ...over });
  /** Each frame follows the one before on the same canvas. */
  const frames: [string, ReferenceScene][] = [
    ['the first frame', picking],
    ['the pulse and the dots moving on', step({ pulse: 0.13 })],
    ['the strongest glow', step({ pulse: 0.5 })],
    ['picking over', step({ canPick: false, movable: [], pulse: 0.5 })],
    [
      'an opponent token lifted mid-hop',
      step({ canPick: false, movable: [], animSeat: 1, animToken: 1, hopLift: 0.6 }),
    ],
    [
      'the hop landing on a stack',
      step({
        tokens: [
          [3, 12, 12, -1],
          [-1, 6, 20, 44],
        ],
        canPick: false,
        movable: [],
      }),
    ],
    [
      'a capture breaking up the stack, the turn passing',
      step({
        tokens: [
          [3, -1, 12, -1],
          [-1, 12, 20, 44],
        ],
        canPick: false,
        movable: [],
        turnSeat: 1,
      }),
    ],
    ['a finished and an emptied board', step({ tokens: [[56], []], turnSeat: 1 })],
  ];

  it('draws exactly the pixels of a whole repaint after every change', () => {
    const layout = boardLayout(side, 0);
    const sprites = buildBoardSprites(layout, 2, nodeSurfaces)!;
    const pixels = sprites.pixels;
    const canvas = createCanvas(pixels, pixels);
    const ctx = canvas.getContext('2d') as unknown as BoardCtx;
    let painted: PaintedFrame | null = null;
    for (const [what, scene] of frames) {
      const frame = { ...scene, pins: pinsOf(scene, layout) };
      // Each result must be passed to the next call on this canvas. The damage is worked out
      // against that record, so an older one would leave outdated pixels standing.
      painted = paintBoard(ctx, sprites, frame, painted);
      const whole = createCanvas(pixels, pixels);
      // With no earlier frame given, `paintBoard` repaints everything, which makes this fresh
      // canvas the yardstick.
      paintBoard(whole.getContext('2d') as unknown as BoardCtx, sprites, frame);
      const a = canvas.getContext('2d').getImageData(0, 0, pixels, pixels).data;
      const b = whole.getContext('2d').getImageData(0, 0, pixels, pixels).data;
      expect(offShare(a, b, 0), what).toBe(0);
    }
    releaseBoardSprites(sprites);
  });

  it('leaves alone what did not change', () => {
    const layout = boardLayout(side, 0);
    const sprites = buildBoardSprites(layout, 1, nodeSurfaces)!;
    const canvas = createCanvas(sprites.pixels, sprites.pixels);
    const ctx = canvas.getContext('2d') as unknown as BoardCtx;
    const paint = (scene: ReferenceScene, before: PaintedFrame | null) =>
      paintBoard(ctx, sprites, { ...scene, pins: pinsOf(scene, layout) }, before);
    // Reads the red channel of one pixel. At scale 1 view pixels and canvas pixels coincide, so
    // the corner needs no conversion.
    const marked = () => canvas.getContext('2d').getImageData(...corners.topRight, 1, 1).data[0];
    // A mark in the far house, away from the glow and from every lit pin.
    let painted = paint(picking, null);
    ctx.fillStyle = '#ff0000';
    // Drawn behind the painter's back: the record in `painted` knows nothing of it, so it lasts
    // until some repainted box covers it.
    ctx.fillRect(...corners.topRight, 1, 1);
    painted = paint(step({ pulse: 0.5 }), painted);
    // The glow level went from 0 to 8, which repaints the near house and the lit pins. This also
    // shows that the damage stayed within half the canvas, as a full repaint would have wiped the
    // mark.
    expect(marked()).toBe(255);
    // The glow moving to that house repaints it.
    paint(step({ pulse: 0.5, turnSeat: 1 }), painted);
    expect(marked()).not.toBe(255);
    releaseBoardSprites(sprites);
  });
});

describe('the sprites', () => {
  it('hold at most 16 MB at pixel ratio 2, and let go of it when released', () => {
    // The held total is shared by all sprite sets, so the test compares differences rather than
    // absolute values.
    const before = heldSpriteBytes();
    const sprites = buildBoardSprites(boardLayout(420, 0), 2, nodeSurfaces)!;
    // For scale, a single 840 × 840 bitmap at four bytes a pixel takes 2,822,400 bytes, so the
    // limit leaves room for fewer than six of that size.
    expect(sprites.bytes).toBeLessThanOrEqual(16 * 1024 * 1024);
    expect(heldSpriteBytes() - before).toBe(sprites.bytes);
    releaseBoardSprites(sprites);
    expect(heldSpriteBytes()).toBe(before);
  });

  it('makes nothing when the platform has no offscreen canvas', () => {
    // A surface factory that yields null gives null for the whole set, not a partly filled one, so
    // callers must handle that result.
    expect(buildBoardSprites(boardLayout(318, 0), 1, () => null)).toBeNull();
  });

  it.each([
    [0, 0, 0],
    [0.03, 0, 0],
    [0.13, 2, 2],
    [0.5, 8, 8],
    [0.77, 12, 4],
    [0.99, 0, 0],
  ])('puts pulse %d in phase %i, glow level %i', (pulse, index, level) => {
    // The expected values match rounding to the nearest sixteenth and wrapping: 0.77 × 16 = 12.32
    // gives 12, while 0.99 × 16 = 15.84 rounds to 16 and becomes 0. The level rises to 8 and falls
    // again, so phase 12 has level 16 − 12 = 4.
    expect(pulsePhase(pulse)).toEqual({ index, level });
  });
});
