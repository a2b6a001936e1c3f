import { useId, useLayoutEffect, useRef, useState } from 'react';
import { useBackingStore } from '../canvas/backing-store.ts';
import { animationFrames, type FrameLoop } from '../canvas/frame-loop.ts';
import { usePrefersReducedMotion } from '../canvas/reduced-motion.ts';
import { type Argb, cssColor } from '../theme/argb.ts';
import { GoldButton } from '../theme/gold-button.tsx';
import { Icon } from '../theme/icon.tsx';
import { neonTitle } from '../theme/neon-title.tsx';
import { palette } from '../theme/palette.ts';
import { paintConfetti, randomParticles } from './confetti-painter.ts';

export const bannerMs = 700;
export const confettiMs = 3000;

const lostRed: Argb = 0xffff5252;

/** The elastic-out curve of period 0.4: grows from 0, overshoots, settles at exactly 1. */
export function elasticOut(v: number): number {
  if (v <= 0) return 0;
  if (v >= 1) return 1;
  return 2 ** (-10 * v) * Math.sin(((v - 0.1) * 2 * Math.PI) / 0.4) + 1;
}

/** The lost banner's sideways offset: three shakes that die away, at rest at v = 1. */
export function shakeOffset(v: number): number {
  if (v <= 0 || v >= 1) return 0;
  return Math.sin(6 * Math.PI * v) * (1 - v) * 12;
}

function bannerTransform(won: boolean, v: number): string {
  return won ? `scale(${elasticOut(v)})` : `translateX(${shakeOffset(v)}px)`;
}

export interface ResultOverlayProps {
  won: boolean;
  /** The result message, already cleaned. */
  text: string;
  onBack: () => void;
  frames?: FrameLoop;
  /** Uniform in [0, 1); draws the confetti once, when the overlay is made. */
  random?: () => number;
}

/**
 * The end of a match over the game screen: a dark veil, a banner naming the outcome (gold and
 * springing in when won, with falling confetti; red and shaking when lost) and the way back.
 */
export function ResultOverlay({
  won,
  text,
  onBack,
  frames = animationFrames,
  random = Math.random,
}: ResultOverlayProps) {
  const [particles] = useState(() => randomParticles(random));
  const still = usePrefersReducedMotion();
  const bannerRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const { resize } = useBackingStore(canvasRef);
  const titleId = useId();
  const textId = useId();
  const accent = won ? palette.gold : lostRed;

  useLayoutEffect(() => {
    bannerRef.current?.querySelector('button')?.focus();
  }, []);

  useLayoutEffect(() => {
    const banner = bannerRef.current;
    const canvas = won ? canvasRef.current : null;
    const paintShower = (t: number) => {
      if (!canvas) return;
      // The veil follows the window, so the shower is measured on every frame.
      const width = canvas.clientWidth;
      const height = canvas.clientHeight;
      const store = resize(width, height);
      if (!store) return;
      const { ctx } = store;
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(0, 0, store.width, store.height);
      ctx.setTransform(store.scaleX, 0, 0, store.scaleY, 0, 0);
      paintConfetti(ctx, { width, height }, particles, t);
    };
    const show = (elapsed: number) => {
      if (banner) banner.style.transform = bannerTransform(won, Math.min(elapsed / bannerMs, 1));
      paintShower(Math.min(elapsed / confettiMs, 1));
    };
    // A player who asks for reduced motion gets the last frame at once: banner at rest, the
    // confetti where the shower leaves it.
    if (still) {
      show(confettiMs);
      return;
    }
    show(0);
    let start: number | undefined;
    let handle = 0;
    const tick = (time: number) => {
      start ??= time;
      const elapsed = time - start;
      show(elapsed);
      const longest = won ? confettiMs : bannerMs;
      if (elapsed < longest) handle = frames.request(tick);
    };
    handle = frames.request(tick);
    return () => frames.cancel(handle);
  }, [won, still, frames, particles, resize]);

  return (
    <div
      className="result-overlay"
      role="dialog"
      aria-modal="true"
      aria-labelledby={titleId}
      aria-describedby={textId}
    >
      {won ? <canvas ref={canvasRef} className="result-overlay__confetti" /> : null}
      <div
        ref={bannerRef}
        className="result-overlay__banner"
        style={{
          borderColor: cssColor(accent, 0.8),
          boxShadow: `0 0 28px ${cssColor(accent, 0.45)}, 0 12px 28px rgba(0, 0, 0, 0.5)`,
          transform: still ? undefined : bannerTransform(won, 0),
        }}
      >
        <span style={{ color: cssColor(accent) }}>
          <Icon name={won ? 'trophy' : 'sentiment-dissatisfied'} size={56} />
        </span>
        <div id={titleId}>
          {won ? (
            neonTitle()
          ) : (
            <div className="result-overlay__bust" style={{ color: cssColor(lostRed) }}>
              BUST
            </div>
          )}
        </div>
        <p id={textId} className="result-overlay__text">
          {text}
        </p>
        <GoldButton label="BACK TO LOBBY" icon="casino" onTap={onBack} />
      </div>
    </div>
  );
}
