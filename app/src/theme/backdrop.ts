import type { CSSProperties } from 'react';
import { cssColor } from './argb.ts';
import { palette } from './palette.ts';

const [inner, middle, outer] = palette.backdrop;

/**
 * The deep navy backdrop that lightens towards the top: a radial gradient from the top centre
 * whose radius is 1.4 times the screen's shorter side. Meant for boxes that fill the screen.
 */
export const backdropImage = `radial-gradient(circle calc(1.4 * min(100vw, 100dvh)) at 50% 0%, ${cssColor(inner)} 0%, ${cssColor(middle)} 55%, ${cssColor(outer)} 100%)`;

export function casinoBackdrop(): CSSProperties {
  return { backgroundColor: cssColor(outer), backgroundImage: backdropImage };
}
