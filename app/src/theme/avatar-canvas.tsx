import { type CSSProperties, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import type { Ctx2D, SurfaceFactory } from './ctx2d.ts';

/** The browser's animation frames, behind an interface so tests can step them by hand. */
export interface FrameLoop {
  request(callback: (time: number) => void): number;
  cancel(handle: number): void;
}

export const animationFrames: FrameLoop = {
  request: (callback) => requestAnimationFrame(callback),
  cancel: (handle) => cancelAnimationFrame(handle),
};

/** More backing pixels than twice the CSS size buy nothing visible and cost memory and time. */
export const maxPixelRatio = 2;

/** Offscreen canvases for pre-rendering; null where the platform cannot draw. */
export const createSurface: SurfaceFactory = (width, height) => {
  if (typeof document === 'undefined') return null;
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  return ctx ? { ctx, image: canvas, width, height } : null;
};

export interface PaintInfo {
  /** Backing pixels per CSS pixel; the context is already scaled by it. */
  scale: number;
  /** Time since the animation started; always 0 for a still canvas. */
  elapsedMs: number;
}

export type CanvasPainter = (ctx: Ctx2D, info: PaintInfo) => void;

const reducedMotion = '(prefers-reduced-motion: reduce)';

function subscribeReducedMotion(onChange: () => void): () => void {
  const query = window.matchMedia?.(reducedMotion);
  query?.addEventListener('change', onChange);
  return () => query?.removeEventListener('change', onChange);
}

function prefersReducedMotion(): boolean {
  return window.matchMedia?.(reducedMotion).matches ?? false;
}

export function usePrefersReducedMotion(): boolean {
  return useSyncExternalStore(subscribeReducedMotion, prefersReducedMotion, () => false);
}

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
  const still = usePrefersReducedMotion();

  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx) return;
    const ratio = Math.min(window.devicePixelRatio || 1, maxPixelRatio);
    canvas.width = Math.round(width * ratio);
    canvas.height = Math.round(height * ratio);
    // Scaling by the rounded backing size makes a fractional CSS size (0.74 × 130) fill exactly.
    const scaleX = width > 0 ? canvas.width / width : ratio;
    const scaleY = height > 0 ? canvas.height / height : ratio;
    const draw = (elapsedMs: number) => {
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(0, 0, canvas.width, canvas.height);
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
  }, [width, height, paint, animate, still, frames]);

  return <canvas ref={canvasRef} style={{ display: 'block', width, height, ...style }} />;
}
