import type { CSSProperties } from 'react';
import { cssColor } from './argb.ts';
import { palette } from './palette.ts';

/** The navy card with a thin gold border that holds the content of most screens. */
export function casinoPanel(): CSSProperties {
  return {
    background: cssColor(palette.panelFill, 0.85),
    border: `1.5px solid ${cssColor(palette.gold, 0.55)}`,
    borderRadius: 22,
    boxShadow: `0 10px 24px ${cssColor(0xff000000, 0.54)}`,
  };
}
