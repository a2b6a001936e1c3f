/** A colour as one 32-bit number 0xAARRGGBB, the form the palette is written in. */
export type Argb = number;

interface Channels {
  a: number;
  r: number;
  g: number;
  b: number;
}

const white: Argb = 0xffffffff;
const black: Argb = 0xff000000;

function channels(c: Argb): Channels {
  return { a: (c >>> 24) & 0xff, r: (c >>> 16) & 0xff, g: (c >>> 8) & 0xff, b: c & 0xff };
}

function pack({ a, r, g, b }: Channels): Argb {
  return ((a << 24) | (r << 16) | (g << 8) | b) >>> 0;
}

/** The CSS form of `c`, with its own alpha multiplied by `opacity`. */
export function cssColor(c: Argb, opacity = 1): string {
  const { a, r, g, b } = channels(c);
  const alpha = Math.round((a / 255) * opacity * 1000) / 1000;
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

/** Per-channel blend (1 − t)·c + t·other, every channel including alpha. */
export function mixColors(c: Argb, other: Argb, t: number): Argb {
  const x = channels(c);
  const y = channels(other);
  const lerp = (p: number, q: number) => Math.round((1 - t) * p + t * q);
  return pack({ a: lerp(x.a, y.a), r: lerp(x.r, y.r), g: lerp(x.g, y.g), b: lerp(x.b, y.b) });
}

export function mixWithWhite(c: Argb, t: number): Argb {
  return mixColors(c, white, t);
}

export function mixWithBlack(c: Argb, t: number): Argb {
  return mixColors(c, black, t);
}
