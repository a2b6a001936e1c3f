// @vitest-environment node
import { createCanvas } from '@napi-rs/canvas';
import { describe, expect, it } from 'vitest';
import type { Ctx2D } from '../canvas/ctx2d.ts';
import { paintEmblem } from './emblem-painter.ts';

const detail = 0xff1565c0;
const detailRgb = [0x15, 0x65, 0xc0];
const white = [255, 255, 255];
/** A 60 % detail line over white. */
const facet = detailRgb.map((v) => Math.round(0.6 * v + 0.4 * 255));

type Probe = 'white' | 'detail' | 'facet' | 'empty';

/**
 * Runs the painter on a fresh transparent canvas and hands back the raw RGBA bytes with a reader
 * for single pixels.
 */
function paint(emblem: string, width: number, height = width) {
  const canvas = createCanvas(width, height);
  const ctx = canvas.getContext('2d');
  paintEmblem(ctx as unknown as Ctx2D, { width, height }, emblem, detail);
  const pixels = ctx.getImageData(0, 0, width, height).data;
  const at = (x: number, y: number) => {
    // Four bytes per pixel, row after row. Rounding keeps the index whole, and x must stay below
    // the width or the read slips into the next row.
    const i = (Math.round(y) * width + Math.round(x)) * 4;
    return [pixels[i], pixels[i + 1], pixels[i + 2], pixels[i + 3]];
  };
  return { pixels, at };
}

/**
 * Alpha decides first: below 10 is empty whatever the colour, and a named colour needs more than
 * 245, so half-covered edge pixels end as 'other'. Probes therefore have to sit well inside a
 * shape.
 */
function classify([r, g, b, a]: number[]): Probe | 'other' {
  if (a < 10) return 'empty';
  const near = (rgb: number[]) =>
    a > 245 && Math.max(Math.abs(r - rgb[0]), Math.abs(g - rgb[1]), Math.abs(b - rgb[2])) < 24;
  if (near(white)) return 'white';
  if (near(detailRgb)) return 'detail';
  // For this detail colour the blend is 115, 163, 217, too far from both white and the pure detail
  // to be taken for either.
  if (near(facet)) return 'facet';
  return 'other';
}

const side = 200;
/**
 * With a side of 200 the base unit is 52 pixels.
 */
const base = 0.26 * side;

/**
 * Probes as "x y look", x and y in the drawing's own unit (the given multiple of 0.26 of the
 * width) from the centre.
 */
const cases: [string, number, string][] = [
  ['heart', 1, '0 0 white | 0.6 -0.55 white | 0 -0.75 empty | 0.9 0.7 empty'],
  ['spade', 1, '0 -0.4 white | 0 -1 white | 0.6 0.45 white | 0 0.95 white | 0 -1.25 empty'],
  ['diamond', 1, '0 0 white | 0 -1 white | 0.6 0.6 empty'],
  ['club', 1, '0 -0.45 white | -0.6 0.2 white | 0 1 white | 0.95 -0.95 empty'],
  ['chip', 1.25, '0 0 detail | 0 0.33 white | 0 0.5 detail | 0.82 0 detail | 0 0.82 white'],
  ['chip', 1.25, '1.1 0 empty | 0.71 0.41 white | 0.41 0.71 detail'],
  ['dice', 1, '0 0 detail | 0.588 0.588 detail | -0.588 -0.588 detail | 0.588 0 white'],
  ['dice', 1, '1.2 1.2 empty | 0 1.2 empty'],
  ['crown', 1, '0 0.5 white | 0 -0.6 white | -0.95 -0.05 white | -0.7 -0.3 empty | 0 -0.9 empty'],
  ['star', 1.1, '0 0 white | 0 -0.85 white | 0 0.7 empty'],
  ['gem', 1, '0 0.3 white | 0.5 -0.2 facet | 0 -0.9 empty | 0.9 0.6 empty'],
  ['horseshoe', 1, '1 0 white | 0 1 white | -1 0 white | 0 -1 empty | 0 0 empty'],
  ['highroller', 1, '0 -1 white | 0 -0.562 detail | 0.264 -0.562 detail | -0.2 0.28 detail'],
  ['highroller', 1, '0 1 detail | 0.9 1 white | 1.1 -0.5 empty'],
  ['dealer', 1, '0 -0.9 white | -0.18 0.2 detail | 0 0.8 white | 1 1.2 white | 1.1 -0.6 empty'],
];

describe('paintEmblem', () => {
  it.each(cases)('draws %s where its geometry puts it (unit %d: %s)', (emblem, unit, table) => {
    const { at } = paint(emblem, side);
    const u = base * unit;
    const probes = table.split(' | ').map((probe) => probe.split(' '));
    // For the chip u is 52 × 1.25 = 65, so "0 0.82" reads pixel (100, 153), white rim between two
    // inlays. The unary plus matters: adding the split strings as they are would join text.
    const seen = probes.map(([x, y]) => classify(at(side / 2 + +x * u, side / 2 + +y * u)));
    expect(seen).toEqual(probes.map(([, , look]) => look));
  });

  // 'Heart' shows that kinds are case-sensitive, 'toString' that inherited names do not count.
  it.each(['', 'unknown', 'Heart', 'toString'])(
    'leaves the area empty for the kind %j',
    (emblem) => {
      const { pixels } = paint(emblem, 64);
      expect(pixels.some((v) => v !== 0)).toBe(false);
    },
  );

  /** The bounding box of the painted pixels. */
  function ink(emblem: string, width: number, height: number) {
    const { at } = paint(emblem, width, height);
    // The box starts inside out, so the first inked pixel sets all four edges. With no ink the
    // height comes out negative, which the check for more than 20 catches.
    let [left, top, right, bottom] = [width, height, -1, -1];
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        if (at(x, y)[3] > 128) {
          [left, top] = [Math.min(left, x), Math.min(top, y)];
          [right, bottom] = [Math.max(right, x), Math.max(bottom, y)];
        }
      }
    }
    // The far edge of a pixel is its index plus 1: ink from 50 to 69 has its centre at 60.
    return { cx: (left + right + 1) / 2, cy: (top + bottom + 1) / 2, height: bottom - top + 1 };
  }

  it.each(['seven', 'dollar'])('centres the %s glyph and sizes it by the width alone', (emblem) => {
    const wide = ink(emblem, 120, 70);
    const tall = ink(emblem, 120, 200);
    expect(wide.height).toBeGreaterThan(20);
    // The font size is half the width, 60px on both canvases, so a changed height must not alter
    // the glyph.
    expect(tall.height).toBe(wide.height);
    for (const [box, height] of [
      [wide, 70],
      [tall, 200],
    ] as const) {
      expect(Math.abs(box.cx - 60)).toBeLessThanOrEqual(2);
      expect(Math.abs(box.cy - height / 2)).toBeLessThanOrEqual(2);
    }
  });
});
