import { useMemo } from 'react';
import { square } from '../canvas/ctx2d.ts';
import { createSurface } from '../canvas/surface.ts';
import { AvatarBubble } from './avatar-bubble.tsx';
import { AvatarCanvas, type CanvasPainter } from './avatar-canvas.tsx';
import { type FrameGlow, frameOverhang, makeFrameGlow, paintFrame } from './frame-painter.ts';

/** One clockwise turn of the dashes, and one anticlockwise turn of the coins. */
export const ringCycleMs = 6000;

const bubbleShare = 0.74;

export interface AnimatedAvatarProps {
  id?: string | null;
  /** The outer square, ring included, in CSS pixels. */
  size: number;
}

/** The player's own avatar inside a slowly turning gold ring with three coins. */
export function AnimatedAvatar({ id, size }: AnimatedAvatarProps) {
  const overhang = frameOverhang(size);
  const paintRing = useMemo<CanvasPainter>(() => {
    const area = square(size);
    // The blurred glow is rendered once per pixel ratio, on the first (still) paint.
    let glow: { scale: number; bitmaps: FrameGlow | null } | undefined;
    return (ctx, { scale, elapsedMs }) => {
      if (glow?.scale !== scale)
        glow = { scale, bitmaps: makeFrameGlow(area, scale, createSurface) };
      ctx.translate(overhang, overhang);
      paintFrame(ctx, area, (elapsedMs % ringCycleMs) / ringCycleMs, glow.bitmaps);
    };
  }, [size, overhang]);
  const inner = bubbleShare * size;

  return (
    <div style={{ position: 'relative', flex: 'none', width: size, height: size }}>
      <div style={{ position: 'absolute', left: (size - inner) / 2, top: (size - inner) / 2 }}>
        <AvatarBubble id={id} size={inner} />
      </div>
      {/* Larger than the square: the coins and the glow reach past its edge. */}
      <AvatarCanvas
        width={size + 2 * overhang}
        height={size + 2 * overhang}
        paint={paintRing}
        animate
        style={{ position: 'absolute', left: -overhang, top: -overhang, pointerEvents: 'none' }}
      />
    </div>
  );
}
