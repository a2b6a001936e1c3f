import type { Ctx2D, Size } from '../canvas/ctx2d.ts';
import { type Argb, cssColor } from '../theme/argb.ts';

export const confettiColours: readonly Argb[] = [
  0xfff44336, // red
  0xff2196f3, // blue
  0xff4caf50, // green
  0xffffc107, // amber
  0xff9c27b0, // purple
  0xffff9800, // orange
];

export const particleCount = 120;
/** Pieces start this far above the top edge and end as far below the bottom. */
const overhang = 20;

/** One piece of confetti; positions are fractions of the overlay's width. */
export interface Particle {
  /** Horizontal start, 0 … 1. */
  x: number;
  /** The part of the shower, 0 … 0.5, that passes before this piece starts to fall. */
  delay: number;
  /** 0.6 … 1.4 falls per whole shower. */
  speed: number;
  /** Horizontal travel over a whole fall, −0.15 … 0.15 of the width. */
  drift: number;
  color: Argb;
  /** Width in CSS pixels, 4 … 10; the piece is 1.6 times as high. */
  size: number;
}

/** A piece made from six draws of `random` (uniform in [0, 1)), in this order. */
export function randomParticle(random: () => number): Particle {
  const x = random();
  const delay = 0.5 * random();
  const speed = 0.6 + 0.8 * random();
  const drift = (random() - 0.5) * 0.3;
  const color = confettiColours[Math.min(5, Math.floor(random() * 6))];
  const size = 4 + 6 * random();
  return { x, delay, speed, drift, color, size };
}

export function randomParticles(random: () => number, count = particleCount): Particle[] {
  return Array.from({ length: count }, () => randomParticle(random));
}

/** Where a piece is at shower progress t (0 … 1) on an area w × h; undefined before it starts. */
export function particleCentre(
  p: Particle,
  t: number,
  { width, height }: Size,
): { x: number; y: number } | undefined {
  const fall = Math.min(Math.max((t - p.delay) * p.speed, 0), 1);
  if (fall === 0) return undefined;
  return {
    x: (p.x + p.drift * fall) * width,
    y: fall * (height + 2 * overhang) - overhang,
  };
}

/** Every piece that has started, as an upright rectangle in its colour. */
export function paintConfetti(ctx: Ctx2D, area: Size, particles: readonly Particle[], t: number) {
  for (const p of particles) {
    const centre = particleCentre(p, t, area);
    if (centre === undefined) continue;
    const high = 1.6 * p.size;
    ctx.fillStyle = cssColor(p.color);
    ctx.fillRect(centre.x - p.size / 2, centre.y - high / 2, p.size, high);
  }
}
