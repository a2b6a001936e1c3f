// @vitest-environment node
import { createCanvas } from '@napi-rs/canvas';
import { describe, expect, it } from 'vitest';
import type { Ctx2D } from '../canvas/ctx2d.ts';
import {
  confettiColours,
  type Particle,
  paintConfetti,
  particleCentre,
  randomParticle,
  randomParticles,
} from './confetti-painter.ts';

/**
 * Each fall covers 840 px, from 20 above the top edge to 20 below the bottom, so a centre's y is
 * 840 × fall − 20.
 */
const area = { width: 400, height: 800 };
/**
 * With no delay and speed 1, a piece's fall equals the shower progress t; each case overrides only
 * what it tests.
 */
const piece = (parts: Partial<Particle> = {}): Particle => ({
  x: 0.5,
  delay: 0,
  speed: 1,
  drift: 0,
  color: 0xff2196f3,
  size: 10,
  ...parts,
});

describe('particles', () => {
  it('draws six numbers in order: x, delay, speed, drift, colour, size', () => {
    // Worked through: delay 0.5 × 0.5, speed 0.6 + 0.8 × 0.5, drift (1 − 0.5) × 0.3, colour index
    // floor(0.99 × 6) = 5, size 4 + 6 × 0.
    const draws = [0.25, 0.5, 0.5, 1, 0.99, 0];
    let i = 0;
    expect(randomParticle(() => draws[i++])).toEqual({
      x: 0.25,
      delay: 0.25,
      speed: 1,
      drift: 0.15,
      color: confettiColours[5],
      size: 4,
    });
  });

  it('keeps every value in its range over a shower of 120', () => {
    const shower = randomParticles(Math.random);
    expect(shower).toHaveLength(120);
    for (const p of shower) {
      expect(p.size).toBeGreaterThanOrEqual(4);
      expect(p.size).toBeLessThan(10);
      expect(p.delay).toBeLessThan(0.5);
      expect(Math.abs(p.drift)).toBeLessThanOrEqual(0.15);
      expect(confettiColours).toContain(p.color);
    }
  });

  // The slow piece falls (1 − 0.5) × 0.6 = 0.3, so y is 0.3 × 840 − 20 = 232. The fast one reaches
  // 0.75 × 2 = 1.5, which is clamped to 1, so its drift stops too: x is (0.5 + 0.1) × 400 = 240.
  it.each([
    ['a piece at the start has not appeared', piece(), 0, undefined],
    ['a whole fall ends 20 below the bottom', piece(), 1, { x: 200, y: 820 }],
    ['a late piece waits for its delay', piece({ delay: 0.5, speed: 0.6 }), 0.5, undefined],
    // Starts at 1.5 s of 3 and is only 30 % of the way down when the shower stops.
    ['a late, slow piece stops part way', piece({ delay: 0.5, speed: 0.6 }), 1, { x: 200, y: 232 }],
    [
      'a fast piece drifts and then stays down',
      piece({ drift: 0.1, speed: 2 }),
      0.75,
      { x: 240, y: 820 },
    ],
  ])('%s', (_, p, t, centre) => {
    const at = particleCentre(p, t, area);
    if (centre === undefined) expect(at).toBeUndefined();
    else {
      expect(at?.x).toBeCloseTo(centre.x, 6);
      expect(at?.y).toBeCloseTo(centre.y, 6);
    }
  });
});

describe('paintConfetti', () => {
  it('fills an upright piece 1.6 times as high as wide, and nothing before it starts', () => {
    const canvas = createCanvas(area.width, area.height);
    const ctx = canvas.getContext('2d');
    const falling = piece({ x: 0.25 });
    // At t = 0.5 its fall is exactly 0, which counts as not started.
    const waiting = piece({ x: 0.75, delay: 0.5 });
    paintConfetti(ctx as unknown as Ctx2D, area, [falling, waiting], 0.5);
    const alpha = (x: number, y: number) => ctx.getImageData(x, y, 1, 1).data;
    // Centre (100, 400): 10 wide, 16 high.
    expect([...alpha(100, 400)]).toEqual([0x21, 0x96, 0xf3, 255]);
    // Half the height is 8, so the piece spans y 392 to 408; half the width is 5, so x runs from
    // 95 to 105.
    expect(alpha(100, 407)[3]).toBe(255);
    expect(alpha(100, 409)[3]).toBe(0);
    expect(alpha(104, 400)[3]).toBe(255);
    expect(alpha(106, 400)[3]).toBe(0);
    // The waiting piece would fall along x = 300, so the whole right half must stay transparent.
    expect(ctx.getImageData(200, 0, 200, area.height).data.some((v) => v !== 0)).toBe(false);
  });
});
