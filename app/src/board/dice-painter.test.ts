// @vitest-environment node
import { createCanvas } from '@napi-rs/canvas';
import { describe, expect, it } from 'vitest';
import type { Ctx2D } from '../canvas/ctx2d.ts';
import { mixWithBlack } from '../theme/argb.ts';
import { paintDiceFace, pipCells, pipCentre, tumblePose } from './dice-painter.ts';

const blue = 0xff29abe2;
const size = 52;
const scale = 2;
const pad = 8;

/** A die painted at twice the size, with room for its shadow; probes are in die units. */
function paint(face: number | undefined, color = blue) {
  // Both sides get the pad, so the canvas is (52 + 16) * 2 = 136 pixels square.
  const side = (size + 2 * pad) * scale;
  const canvas = createCanvas(side, side);
  const ctx = canvas.getContext('2d');
  // Moves the die's corner in by the pad, so the painter can draw from the origin and the shadow
  // isn't cut off at the canvas edge.
  ctx.setTransform(scale, 0, 0, scale, pad * scale, pad * scale);
  paintDiceFace(ctx as unknown as Ctx2D, { size, face, color, scale });
  const pixels = ctx.getImageData(0, 0, side, side).data;
  return (x: number, y: number) => {
    // Undoes that transform, then indexes four bytes per pixel: the die's centre (26, 26) is row
    // 68, column 68, so byte (68 * 136 + 68) * 4 = 37264.
    const i = (Math.round((y + pad) * scale) * side + Math.round((x + pad) * scale)) * 4;
    return [pixels[i], pixels[i + 1], pixels[i + 2], pixels[i + 3]];
  };
}

const isWhite = ([r, g, b, a]: number[]) => r > 240 && g > 240 && b > 240 && a > 240;
const rgb = (c: number) => [(c >>> 16) & 0xff, (c >>> 8) & 0xff, c & 0xff];
const near = (pixel: number[], c: number, tolerance = 12) =>
  rgb(c).every((v, i) => Math.abs(v - pixel[i]) <= tolerance) && pixel[3] > 240;

describe('paintDiceFace', () => {
  it.each([1, 2, 3, 4, 5, 6])('face %d has pips in exactly its cells', (face) => {
    const at = paint(face);
    const withPip = Array.from({ length: 9 }, (_, cell) => {
      // The painter places its pips with the same function, so this checks which cells are filled,
      // not where the grid lies.
      const { x, y } = pipCentre(size, cell);
      return isWhite(at(x, y));
    });
    expect(withPip).toEqual(Array.from({ length: 9 }, (_, cell) => pipCells[face].includes(cell)));
  });

  it('has no pip on the blank face, and a pip is 0.15 of the die across', () => {
    const blank = paint(undefined);
    // The blank glyph is drawn around the centre and may have white in it, so only the corner
    // cells are probed.
    const corners = [0, 2, 6, 8].map((cell) => pipCentre(size, cell));
    expect(corners.some(({ x, y }) => isWhite(blank(x, y)))).toBe(false);

    const one = paint(1);
    // The radius is 3.9, so the pip ends at x = 29.9; the probes at 29.1 and 30.9 fall on either
    // side of its soft edge.
    const r = (0.15 * size) / 2;
    expect(isWhite(one(size / 2 + r - 0.8, size / 2))).toBe(true);
    expect(isWhite(one(size / 2 + r + 1, size / 2))).toBe(false);
  });

  it('is lighter at the top left, darker at the bottom right, with a darker border', () => {
    const at = paint(1);
    const light = at(9, 9);
    const dark = at(size - 9, size - 9);
    expect(light[0] + light[1] + light[2]).toBeGreaterThan(dark[0] + dark[1] + dark[2]);
    // This point is 43/52 along the gradient, not yet at the pure colour, hence the wider
    // tolerance.
    expect(near(dark, blue, 20)).toBe(true);
    // The border covers x from 0 to 2.5, so 1.2 is about its middle.
    expect(near(at(1.2, size / 2), mixWithBlack(blue, 0.32))).toBe(true);
    // The corner is rounded off: nothing of the die right at it.
    expect(at(0.5, 0.5)[3]).toBeLessThan(80);
  });
});

describe('tumblePose', () => {
  it.each([
    [0, 0, 7 * Math.PI, 1],
    [0.5, 5.2, 3.5 * Math.PI, 0.75],
    [1, 0, 0, 1],
  ])('at %d is lifted %d, turned %d and scaled %d', (v, lift, angle, scale) => {
    const pose = tumblePose(v, size);
    // Compared loosely because Math.sin(Math.PI) is not exactly 0. At v = 0.5 the sine is 1, so
    // the lift is 0.1 * 52 = 5.2.
    expect(pose.lift).toBeCloseTo(lift, 6);
    expect(pose.angle).toBeCloseTo(angle, 6);
    expect(pose.scale).toBeCloseTo(scale, 6);
  });
});
