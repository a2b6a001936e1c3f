import { useLayoutEffect, useMemo, useRef } from 'react';
import { useBackingStore } from '../../canvas/backing-store.ts';
import { animationFrames, type FrameLoop } from '../../canvas/frame-loop.ts';
import { usePrefersReducedMotion } from '../../canvas/reduced-motion.ts';
import { createSurface } from '../../canvas/surface.ts';
import { type Clock, systemClock } from '../../platform/clock.ts';
import { AvatarBubble } from '../../theme/avatar-bubble.tsx';
import {
  paintRingTimer,
  type RingTimer,
  ringGlow,
  ringGlowPad,
  ringGreen,
  ringRed,
  ringTimer,
} from './ring-timer-painter.ts';

export const turnSeconds = 45;
const avatarSize = 52;

interface TurnAvatarProps {
  /** This player has the turn: only then does the ring show. */
  active: boolean;
  avatar: string | undefined;
  /** Epoch milliseconds, from the match state. */
  turnDeadline: number;
  turnSeconds: number;
  clock?: Clock;
  frames?: FrameLoop;
  /** Holds the ring at this clock time: the match is over and the turn no longer runs. */
  stoppedAt?: number;
}

/** A player's avatar that wears a ring counting down the turn while the player has it. */
function _TurnAvatar({
  active,
  avatar,
  turnDeadline,
  turnSeconds: seconds,
  clock = systemClock,
  frames = animationFrames,
  stoppedAt,
}: TurnAvatarProps) {
  return (
    <div className="turn-avatar" style={{ width: avatarSize, height: avatarSize }}>
      <AvatarBubble id={avatar} size={avatarSize} />
      {active ? (
        <RingCanvas
          deadline={turnDeadline}
          seconds={seconds}
          clock={clock}
          frames={frames}
          stoppedAt={stoppedAt}
        />
      ) : null}
    </div>
  );
}

interface RingCanvasProps {
  deadline: number;
  seconds: number;
  clock: Clock;
  frames: FrameLoop;
  stoppedAt: number | undefined;
}

/**
 * Repaints the ring on every frame while it is shown. A player who asks for reduced motion sees
 * it step once a second instead of sweeping; the count itself stops only with the match.
 */
function RingCanvas({ deadline, seconds, clock, frames, stoppedAt }: RingCanvasProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const stepped = usePrefersReducedMotion();
  const { ratio: scale, resize } = useBackingStore(canvasRef);
  const outer = avatarSize + 2 * ringGlowPad;
  // Both glows are blurred once, when the ring first shows, never per frame.
  const glows = useMemo(
    () => ({
      [ringGreen]: ringGlow(avatarSize, ringGreen, scale, createSurface),
      [ringRed]: ringGlow(avatarSize, ringRed, scale, createSurface),
    }),
    [scale],
  );

  useLayoutEffect(() => {
    // Rounded up, as the glows are, so a glow is never cut at the edge.
    const store = resize(outer, outer, 'up');
    if (!store) return;
    const { ctx, width: side } = store;
    let last: RingTimer | undefined;
    const draw = () => {
      const now = stoppedAt ?? clock.now();
      // Whole seconds only, when stepping: the ring then changes once a second.
      const at = stepped ? deadline - Math.ceil((deadline - now) / 1000) * 1000 : now;
      const ring = ringTimer(deadline, at, seconds);
      if (last && last.fraction === ring.fraction && last.color === ring.color) return;
      last = ring;
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(0, 0, side, side);
      ctx.setTransform(scale, 0, 0, scale, ringGlowPad * scale, ringGlowPad * scale);
      paintRingTimer(ctx, avatarSize, ring, glows[ring.color]);
    };
    if (stoppedAt !== undefined) {
      // Painted once where the clock stopped; no frames are asked for.
      draw();
      return;
    }
    let handle = 0;
    const tick = () => {
      draw();
      handle = frames.request(tick);
    };
    tick();
    return () => frames.cancel(handle);
  }, [deadline, seconds, clock, frames, stepped, scale, resize, outer, glows, stoppedAt]);

  return (
    <canvas
      ref={canvasRef}
      className="turn-avatar__ring"
      style={{ width: outer, height: outer, top: -ringGlowPad, left: -ringGlowPad }}
    />
  );
}

export { _TurnAvatar as TurnAvatar };
