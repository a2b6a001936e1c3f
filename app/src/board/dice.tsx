import { useLayoutEffect, useMemo, useRef } from 'react';
import { useBackingStore } from '../canvas/backing-store.ts';
import type { Ctx2D, Surface } from '../canvas/ctx2d.ts';
import { animationFrames, type FrameLoop } from '../canvas/frame-loop.ts';
import { createSurface } from '../canvas/surface.ts';
import { type Clock, systemClock } from '../platform/clock.ts';
import type { Argb } from '../theme/argb.ts';
import { diceShadowPad, paintDiceFace, tumblePose } from './dice-painter.ts';
import { type RollPlan, rollPose } from './dice-roll.ts';

export interface DiceWidgetProps {
  /** The roll to show, face and all; none shows the blank face. */
  roll: RollPlan | undefined;
  size: number;
  color: Argb;
  /** The clock the roll's start was read from. */
  clock?: Clock;
  frames?: FrameLoop;
}

/** Seven pre-rendered faces (blank, 1 … 6), so a tumble copies pixels instead of re-blurring. */
function useFaceSprites(size: number, color: Argb, scale: number): (Surface | null)[] {
  return useMemo(() => {
    const side = Math.ceil((size + 2 * diceShadowPad) * scale);
    return [undefined, 1, 2, 3, 4, 5, 6].map((face) => {
      const sprite = createSurface(side, side);
      if (!sprite) return null;
      sprite.ctx.setTransform(scale, 0, 0, scale, diceShadowPad * scale, diceShadowPad * scale);
      paintDiceFace(sprite.ctx, { size, face, color, scale });
      return sprite;
    });
  }, [size, color, scale]);
}

/**
 * The die in the player dock. It draws the roll it is given, frame by frame, straight onto its
 * canvas and its pose element: the face and the tumble follow from the roll and the clock, so
 * a roll re-renders nothing and the die keeps no timer of its own.
 */
export function DiceWidget({
  roll,
  size,
  color,
  clock = systemClock,
  frames = animationFrames,
}: DiceWidgetProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const poseRef = useRef<HTMLDivElement>(null);
  const { ratio: scale, resize } = useBackingStore(canvasRef);
  const outer = size + 2 * diceShadowPad;
  const sprites = useFaceSprites(size, color, scale);

  useLayoutEffect(() => {
    const pose = poseRef.current;
    if (!canvasRef.current || !pose) return;
    // Rounded up, as the sprites are, so a copied face never loses its last row.
    const store = resize(outer, outer, 'up');
    const ctx = store?.ctx;
    const side = store?.width ?? 0;
    let drawn: number | undefined | null = null;
    const draw = (face: number | undefined) => {
      if (!ctx || face === drawn) return;
      drawn = face;
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(0, 0, side, side);
      const sprite = sprites[face ?? 0];
      if (sprite) {
        ctx.drawImage(sprite.image, 0, 0);
        return;
      }
      ctx.setTransform(scale, 0, 0, scale, diceShadowPad * scale, diceShadowPad * scale);
      paintDiceFace(ctx as Ctx2D, { size, face, color, scale });
    };
    if (roll === undefined) {
      draw(undefined);
      pose.style.transform = '';
      return;
    }
    let handle: number | null = null;
    const step = () => {
      handle = null;
      const now = rollPose(roll, clock.now());
      draw(now.face);
      if (!now.rolling) {
        pose.style.transform = '';
        return;
      }
      const { lift, angle, scale: shrink } = tumblePose(now.progress, size);
      pose.style.transform = `translateY(${-lift}px) rotate(${angle}rad) scale(${shrink})`;
      handle = frames.request(step);
    };
    step();
    return () => {
      if (handle !== null) frames.cancel(handle);
    };
  }, [roll, sprites, outer, size, color, scale, resize, clock, frames]);

  return (
    <div className="dice" aria-hidden="true" style={{ width: size, height: size }}>
      <div ref={poseRef} className="dice__pose" data-motion="essential">
        <canvas
          ref={canvasRef}
          style={{
            display: 'block',
            width: outer,
            height: outer,
            margin: -diceShadowPad,
          }}
        />
      </div>
    </div>
  );
}
