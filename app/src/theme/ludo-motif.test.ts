// @vitest-environment node
import { createCanvas } from '@napi-rs/canvas';
import { describe, expect, it } from 'vitest';
import type { Ctx2D } from '../canvas/ctx2d.ts';
import { paintLudoMotif } from './ludo-motif.ts';

const size = 200;

/**
 * Paints the motif once and returns a lookup over that snapshot, so reading a pixel never
 * repaints.
 */
function paintedPixels() {
  const canvas = createCanvas(size, size);
  const ctx = canvas.getContext('2d');
  paintLudoMotif(ctx as unknown as Ctx2D, size);
  const { data } = ctx.getImageData(0, 0, size, size);
  return (x: number, y: number) => {
    // Rows run top to bottom with four bytes per pixel: (8, 40) starts at (40 * 200 + 8) * 4 =
    // 32032.
    const i = (Math.floor(y) * size + Math.floor(x)) * 4;
    return [data[i], data[i + 1], data[i + 2], data[i + 3]];
  };
}

const white = [255, 255, 255, 255];
const red = [0xd3, 0x2f, 0x2f, 255];
const green = [0x38, 0x8e, 0x3c, 255];
const blue = [0x15, 0x65, 0xc0, 255];
const yellow = [0xf9, 0xa8, 0x25, 255];

describe('paintLudoMotif', () => {
  const pixel = paintedPixels();

  // Sample points keep clear of blended edges. At size 200 the outline reaches 2.5 pixels inwards
  // and a yard starts 12.8 into its house, so x = 8 hits plain house colour.
  it.each([
    ['red house at the top left', 8, 40, red],
    ['green house at the top right', 192, 40, green],
    ['blue house at the bottom left', 8, 160, blue],
    ['yellow house at the bottom right', 192, 160, yellow],
    ['white yard inside a house', 40, 40, white],
    ['white track arm between houses', 100, 40, white],
    ['green centre triangle at the top', 100, 86, green],
    ['yellow centre triangle on the right', 114, 100, yellow],
    ['blue centre triangle at the bottom', 100, 114, blue],
    ['red centre triangle on the left', 86, 100, red],
    ['grey outline along the edge', 100, 1, [0x37, 0x47, 0x4f, 255]],
  ])('%s', (_name, x, y, colour) => {
    expect(pixel(x, y)).toEqual(colour);
  });

  it('draws each yard disc in the house colour at 85 % over white', () => {
    // The top-left yard spans 12.8…67.2, so its first disc is centred at 29.12.
    const [r, g, b] = pixel(29, 29);
    // Red works out as 0.85 * 211 + 0.15 * 255 = 217.6, rounded to 218.
    expect([r, g, b]).toEqual([
      Math.round(0.85 * 0xd3 + 0.15 * 255),
      Math.round(0.85 * 0x2f + 0.15 * 255),
      Math.round(0.85 * 0x2f + 0.15 * 255),
    ]);
  });

  it('leaves the square outside the rounded corners clear', () => {
    // The corner radius is 20, so this pixel lies about 27.6 from the arc's centre, beyond the
    // 22.5 that the outline's outer edge reaches.
    expect(pixel(0, 0)[3]).toBe(0);
  });
});
