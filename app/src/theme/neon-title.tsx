import type { CSSProperties, ReactElement } from 'react';
import { cssColor } from './argb.ts';

const gradient = [
  [0xfffff8d6, 0],
  [0xfff6d879, 22],
  [0xffe6b225, 46],
  [0xff9c6b12, 54],
  [0xffffe9a6, 74],
  [0xffc9931a, 100],
] as const;

const letters: CSSProperties = {
  fontSize: 30,
  fontWeight: 900,
  letterSpacing: 2,
  lineHeight: 1.2,
};

/**
 * "JACKPOT!" in gold gradient letters with an orange glow and a dark edge. A text shadow
 * would paint over letters filled through background-clip, so the shadows sit on a
 * transparent copy underneath and the gradient copy lies on top.
 */
export function neonTitle(): ReactElement {
  const stops = gradient.map(([color, at]) => `${cssColor(color)} ${at}%`).join(', ');
  return (
    <div className="neon-title" style={{ ...letters, position: 'relative', textAlign: 'center' }}>
      <span
        style={{
          color: 'transparent',
          textShadow: `0 0 16px ${cssColor(0x99ffa000)}, 0 1.5px 1px ${cssColor(0xcc4a2e00)}`,
        }}
      >
        JACKPOT!
      </span>
      <span
        aria-hidden="true"
        style={{
          position: 'absolute',
          inset: 0,
          color: 'transparent',
          backgroundImage: `linear-gradient(180deg, ${stops})`,
          WebkitBackgroundClip: 'text',
          backgroundClip: 'text',
        }}
      >
        JACKPOT!
      </span>
    </div>
  );
}
