import { describe, expect, it } from 'vitest';
import { cssColor, mixWithBlack, mixWithWhite } from './argb.ts';

describe('argb colours', () => {
  it.each([
    [0xffc62828, 1, 'rgba(198, 40, 40, 1)'],
    [0xffffd54f, 0.65, 'rgba(255, 213, 79, 0.65)'],
    [0xcc4a2e00, 1, 'rgba(74, 46, 0, 0.8)'],
    [0x80000000, 0.5, 'rgba(0, 0, 0, 0.251)'],
    [0x00ffffff, 1, 'rgba(255, 255, 255, 0)'],
  ])('writes colour %d at opacity %d as %s', (color, opacity, css) => {
    expect(cssColor(color, opacity)).toBe(css);
  });

  it.each([
    // 0.7·0x15 + 0.3·255 = 91.2 → 0x5B; the alpha of an opaque colour stays opaque.
    [mixWithWhite, 0xff1565c0, 0.3, 0xff5b93d3],
    [mixWithWhite, 0xff000000, 1, 0xffffffff],
    [mixWithWhite, 0xff123456, 0, 0xff123456],
    [mixWithBlack, 0xffff8000, 0.5, 0xff804000],
    // A translucent colour moves towards the opaque white or black too.
    [mixWithBlack, 0x00ffffff, 0.5, 0x80808080],
  ])('%o blends %d by %d', (mix, color, t, expected) => {
    expect(mix(color, t).toString(16)).toBe(expected.toString(16));
  });
});
