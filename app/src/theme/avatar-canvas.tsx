import { type CSSProperties, useLayoutEffect, useRef } from 'react';
import { useBackingStore } from '../canvas/backing-store.ts';
import type { Ctx2D } from '../canvas/ctx2d.ts';
import { animationFrames, type FrameLoop } from '../canvas/frame-loop.ts';
import { usePrefersReducedMotion } from '../canvas/reduced-motion.ts';

export interface PaintInfo {
  /** Backing pixels per CSS pixel; the context is already scaled by it. */
  scale: number;
  /** Time since the animation started; always 0 for a still canvas. */
  elapsedMs: number;
}

export type CanvasPainter = (ctx: Ctx2D, info: PaintInfo) => void;

interface AvatarCanvasProps {
  /** CSS pixels. */
  width: number;
  height: number;
  /** Keep its identity stable (useCallback/useMemo): a new painter restarts the canvas. */
  paint: CanvasPainter;
  /** Repaint on every animation frame. A player who asks for reduced motion gets a still. */
  animate?: boolean;
  frames?: FrameLoop;
  style?: CSSProperties;
}

/**
 * A decorative canvas that paints once, or on every frame while `animate` is set. It has no role
 * or name of its own; the view around it carries the label.
 */
export function AvatarCanvas({
  width,
  height,
  paint,
  animate = false,
  frames = animationFrames,
  style,
}: AvatarCanvasProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const { resize } = useBackingStore(canvasRef);
  const still = usePrefersReducedMotion();

  useLayoutEffect(() => {
    const store = resize(width, height);
    if (!store) return;
    const { ctx, scaleX, scaleY } = store;
    const draw = (elapsedMs: number) => {
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(0, 0, store.width, store.height);
      ctx.setTransform(scaleX, 0, 0, scaleY, 0, 0);
      paint(ctx, { scale: scaleX, elapsedMs });
    };
    draw(0);
    if (!animate || still) return;

    let start: number | undefined;
    const tick = (time: number) => {
      start ??= time;
      draw(time - start);
      handle = frames.request(tick);
    };
    let handle = frames.request(tick);
    return () => frames.cancel(handle);
  }, [resize, width, height, paint, animate, still, frames]);

  return <canvas ref={canvasRef} style={{ display: 'block', width, height, ...style }} />;
}
