import { type CSSProperties, useLayoutEffect, useRef } from 'react';
import { useBackingStore } from '../canvas/backing-store.ts';
import { paintLudoMotif } from './ludo-motif.ts';

interface LudoMiniBoardProps {
  /** Edge length in CSS pixels. */
  size: number;
  /** 0–1; the logo uses 1, the background watermark about 0.05. */
  opacity: number;
  className?: string;
  style?: CSSProperties;
}

/** The decorative Ludo board: a logo at full opacity, a faint watermark otherwise. */
export function LudoMiniBoard({ size, opacity, className, style }: LudoMiniBoardProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const { ratio, resize } = useBackingStore(canvas);

  useLayoutEffect(() => {
    const store = resize(size, size);
    if (!store) return;
    const { ctx } = store;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, store.width, store.height);
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    paintLudoMotif(ctx, size);
  }, [resize, ratio, size]);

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
