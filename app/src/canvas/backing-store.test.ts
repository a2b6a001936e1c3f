/*
 * Covers how a CSS size becomes whole canvas pixels: the capped device ratio, the rounding and
 * scale of a backing store, and the choice of canvas for an offscreen surface. Every test starts
 * with element canvases that can draw, through a spy on the shared prototype; the failure cases
 * then override that spy to return null. Spies and stubbed globals are undone after each test.
 */
import { createCanvas } from '@napi-rs/canvas';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fitBackingStore } from './backing-store.ts';
import { pixelRatio } from './pixel-ratio.ts';
import { createSurface } from './surface.ts';

beforeEach(() => {
  // happy-dom has no 2D canvas; a node canvas stands in.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(
    () => createCanvas(1, 1).getContext('2d') as never,
  );
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('pixelRatio', () => {
  // A missing ratio counts as 1, and 3 is cut to the cap of 2.
  it.each([
    [undefined, 1],
    [1.75, 1.75],
    [3, 2],
  ])('reads a device ratio of %s as %d', (device, ratio) => {
    vi.stubGlobal('devicePixelRatio', device);
    expect(pixelRatio()).toBe(ratio);
  });
});

describe('fitBackingStore', () => {
  // 76.1 × 1.75 is 133.175, which gives 134 rounded up but 133 to the nearest. A size of 0 takes
  // the ratio itself as its scale, since 0 / 0 would be NaN.
  it.each([
    // css, ratio, rounding, backing pixels, scale
    [100, 1.75, 'nearest', 175, 1.75],
    [96.2, 1.75, 'nearest', 168, 168 / 96.2],
    [76, 1.75, 'up', 133, 133 / 76],
    [76.1, 1.75, 'up', 134, 134 / 76.1],
    [76.1, 1.75, 'nearest', 133, 133 / 76.1],
    [0, 2, 'nearest', 0, 2],
  ] as const)(
    'backs %d CSS px at %d (%s) with %d pixels',
    (css, ratio, rounding, pixels, scale) => {
      const canvas = document.createElement('canvas');
      const store = fitBackingStore(canvas, css, css / 2, ratio, rounding);
      expect([canvas.width, store?.width]).toEqual([pixels, pixels]);
      expect(store?.scaleX).toBeCloseTo(scale, 12);
    },
  );

  it('reallocates the store only when its size changes, since that clears the canvas', () => {
    const canvas = document.createElement('canvas');
    fitBackingStore(canvas, 50, 40, 2);
    // The setters are watched only after the first fit, so its own writes are not counted. The
    // last fit changes the width alone, to 60 × 2 = 120, and must leave the height unwritten.
    const widths = vi.spyOn(canvas, 'width', 'set');
    const heights = vi.spyOn(canvas, 'height', 'set');
    fitBackingStore(canvas, 50, 40, 2);
    expect([widths.mock.calls.length, heights.mock.calls.length]).toEqual([0, 0]);
    fitBackingStore(canvas, 60, 40, 2);
    expect([widths.mock.calls, heights.mock.calls.length]).toEqual([[[120]], 0]);
  });

  it('gives no store without a canvas or a 2D context', () => {
    expect(fitBackingStore(null, 10, 10, 1)).toBeNull();
    vi.mocked(HTMLCanvasElement.prototype.getContext).mockReturnValue(null);
    expect(fitBackingStore(document.createElement('canvas'), 10, 10, 1)).toBeNull();
  });
});

describe('createSurface', () => {
  // The class exists and can be constructed, so only its null context sends the code on to the
  // document canvas.
  it('falls back to a document canvas where an OffscreenCanvas cannot draw', () => {
    vi.stubGlobal(
      'OffscreenCanvas',
      class {
        getContext() {
          return null;
        }
      },
    );
    const surface = createSurface(30, 20);
    expect(surface?.image).toBeInstanceOf(HTMLCanvasElement);
    expect([surface?.width, surface?.height]).toEqual([30, 20]);
  });

  it('is null where no canvas can draw', () => {
    vi.stubGlobal('OffscreenCanvas', undefined);
    vi.mocked(HTMLCanvasElement.prototype.getContext).mockReturnValue(null);
    expect(createSurface(30, 20)).toBeNull();
  });
});
