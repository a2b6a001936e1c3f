import { type RefObject, useCallback, useMemo } from 'react';
import { pixelRatio } from './pixel-ratio.ts';

/** A canvas's backing store sized for the screen, with its context. */
export interface BackingStore {
  ctx: CanvasRenderingContext2D;
  /** Backing pixels. */
  width: number;
  height: number;
  /** Backing pixels per CSS pixel along each axis: the whole-pixel store is filled exactly. */
  scaleX: number;
  scaleY: number;
}

/**
 * How a CSS size becomes whole backing pixels: to the nearest, or up where the canvas holds a
 * sprite of the rounded-up size that must not lose its last row.
 */
export type Rounding = 'nearest' | 'up';

export interface Backing {
  /** Backing pixels per CSS pixel on this screen, capped. */
  ratio: number;
  /**
   * Gives the canvas `width × height` CSS pixels of backing store and returns its context, or
   * null when there is no canvas or it cannot draw. The store is reallocated (which also
   * clears it) only when its size changes.
   */
  resize(width: number, height: number, rounding?: Rounding): BackingStore | null;
}

export function fitBackingStore(
  canvas: HTMLCanvasElement | null,
  width: number,
  height: number,
  ratio: number,
  rounding: Rounding = 'nearest',
): BackingStore | null {
  const ctx = canvas?.getContext('2d');
  if (!canvas || !ctx) return null;
  const whole = rounding === 'up' ? Math.ceil : Math.round;
  const pixelsX = whole(width * ratio);
  const pixelsY = whole(height * ratio);
  if (canvas.width !== pixelsX) canvas.width = pixelsX;
  if (canvas.height !== pixelsY) canvas.height = pixelsY;
  // Scaling by the rounded size makes a fractional CSS size (0.74 × 130) fill exactly.
  const scaleX = width > 0 ? pixelsX / width : ratio;
  const scaleY = height > 0 ? pixelsY / height : ratio;
  return { ctx, width: pixelsX, height: pixelsY, scaleX, scaleY };
}

/**
 * The one way a canvas of the app sizes its backing store for the screen's pixel ratio. Call
 * `resize` from the effect that draws, with the canvas's CSS size.
 */
export function useBackingStore(canvasRef: RefObject<HTMLCanvasElement | null>): Backing {
  const ratio = pixelRatio();
  const resize = useCallback(
    (width: number, height: number, rounding?: Rounding) =>
      fitBackingStore(canvasRef.current, width, height, ratio, rounding),
    [canvasRef, ratio],
  );
  return useMemo(() => ({ ratio, resize }), [ratio, resize]);
}
