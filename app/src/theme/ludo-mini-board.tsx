import { type CSSProperties, useLayoutEffect, useRef } from 'react';
import { paintLudoMotif } from './ludo-motif.ts';

interface LudoMiniBoardProps {
  /** Edge length in CSS pixels. */
  size: number;
  /** 0–1; the logo uses 1, the background watermark about 0.05. */
  opacity: number;
  className?: string;
  style?: CSSProperties;
}

/** More backing pixels than twice the CSS size buy nothing visible and cost memory. */
const maxPixelRatio = 2;

/** The decorative Ludo board: a logo at full opacity, a faint watermark otherwise. */
export function LudoMiniBoard({ size, opacity, className, style }: LudoMiniBoardProps) {
  const canvas = useRef<HTMLCanvasElement>(null);

  useLayoutEffect(() => {
    const element = canvas.current;
    const ctx = element?.getContext('2d');
    if (!element || !ctx) return;
    const ratio = Math.min(window.devicePixelRatio || 1, maxPixelRatio);
    element.width = Math.round(size * ratio);
    element.height = Math.round(size * ratio);
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    paintLudoMotif(ctx, size);
  }, [size]);

  return (
    <div
      className={className}
      aria-hidden="true"
      style={{ ...style, width: size, height: size, opacity, flex: 'none' }}
    >
      <canvas ref={canvas} style={{ display: 'block', width: size, height: size }} />
    </div>
  );
}
