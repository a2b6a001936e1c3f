// @vitest-environment node
import { createCanvas } from '@napi-rs/canvas';
import { describe, expect, it } from 'vitest';
import { nodeSurfaces } from '../../test/fixtures/node-surfaces.ts';
import type { Ctx2D, SurfaceFactory } from '../canvas/ctx2d.ts';
import { paintBubbleFace } from './avatar-bubble.tsx';
import { avatarById } from './avatars.ts';

/**
 * The bubble is 100 units wide and painted at 2 pixels per unit, so the canvas is 200 by 200.
 */
const side = 100;
const scale = 2;
/** The diamond's unit: 0.26 of the width. */
const u = 0.26 * side;

/**
 * Paints the diamond bubble and returns a reader that gives the RGBA bytes at a point in bubble
 * units.
 */
function paint(makeSurface: SurfaceFactory) {
  const canvas = createCanvas(side * scale, side * scale);
  const ctx = canvas.getContext('2d');
  // paintBubbleFace does not scale the context it is given, so the caller sets this first.
  ctx.setTransform(scale, 0, 0, scale, 0, 0);
  paintBubbleFace(ctx as unknown as Ctx2D, side, avatarById('diamond'), scale, makeSurface);
  const data = ctx.getImageData(0, 0, side * scale, side * scale).data;
  return (x: number, y: number) => {
    // The point (3, 3) falls in row 6, column 6, so its bytes start at (6 · 200 + 6) · 4 = 4824.
    const i = (Math.floor(y * scale) * side * scale + Math.floor(x * scale)) * 4;
    return [data[i], data[i + 1], data[i + 2], data[i + 3]];
  };
}

describe('paintBubbleFace', () => {
  it('clips to the disc and lays a soft halo in the lightened avatar colour round the emblem', () => {
    const at = paint(nodeSurfaces);
    // The corner point lies about 66 units from the centre, beyond the radius of 50.
    expect(at(3, 3)[3]).toBe(0);
    expect(at(side - 3, side - 3)[3]).toBe(0);
    // At y = 63 the gloss, which fades out at y = 50, no longer tints the emblem.
    expect(at(side / 2, side / 2 + 0.5 * u)).toEqual([255, 255, 255, 255]);

    // Just outside the diamond's right flank, below the gloss: 0xFF1565C0 mixed with white by 0.45.
    const [r, g, b, a] = at(side / 2 + 0.95 * u, side / 2 + 0.1 * u);
    expect(a).toBeGreaterThan(20);
    expect(a).toBeLessThan(230);
    // This comes to about (126, 170, 220).
    const halo = [0x15, 0x65, 0xc0].map((v) => 0.55 * v + 0.45 * 255);
    expect(Math.max(...[r, g, b].map((v, i) => Math.abs(v - halo[i])))).toBeLessThan(16);

    // Far from the emblem the halo has faded out.
    expect(at(side / 2, side / 2 + 0.45 * side)[3]).toBeLessThan(4);
  });

  it('draws the emblem without its halo where no offscreen canvas can be made', () => {
    const at = paint(() => null);
    expect(at(side / 2, side / 2 + 0.5 * u)).toEqual([255, 255, 255, 255]);
    // The same point had colour above, so that colour came from the halo and not from the emblem's
    // edge.
    expect(at(side / 2 + 0.95 * u, side / 2 + 0.1 * u)[3]).toBe(0);
  });
});
