import type { Argb } from '../../theme/argb.ts';

/** The colours the money records are marked with. */
export const recordColours = {
  green: 0xff00e676,
  red: 0xffff5252,
  amber: 0xffffc107,
  gold: 0xffffd54f,
  neonGreen: 0xff39ff14,
  neonPink: 0xffff2d78,
  white: 0xffffffff,
} as const satisfies Record<string, Argb>;
