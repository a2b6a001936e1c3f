/*
 * Builds an inline pill from two spans aligned on one baseline, a small rupee sign and the bold
 * amount. It holds no state and adds no formatting, so the text appears exactly as passed.
 */
import type { ReactElement } from 'react';
import { cssColor } from './argb.ts';
import { palette } from './palette.ts';

/** A gold pill showing an amount; `text` is already formatted by `commas`. */
export function goldChip(text: string): ReactElement {
  // `whiteSpace: 'pre'` on the sign keeps its trailing space, which would otherwise collapse at
  // the end of a flex item.
  return (
    <span
      className="gold-chip"
      style={{
        display: 'inline-flex',
        alignItems: 'baseline',
        alignSelf: 'flex-start',
        width: 'fit-content',
        padding: '7px 14px',
        borderRadius: 20,
        background: cssColor(palette.chipFill),
        border: `1.4px solid ${cssColor(palette.gold, 0.7)}`,
        color: '#ffffff',
        whiteSpace: 'nowrap',
      }}
    >
      <span style={{ fontSize: 13, whiteSpace: 'pre' }}>{'₹ '}</span>
      <span style={{ fontWeight: 700, fontSize: 14 }}>{text}</span>
    </span>
  );
}
