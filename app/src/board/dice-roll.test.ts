// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { type RollPlan, rollPose, spinFace } from './dice-roll.ts';

/**
 * The start is larger than 32 bits, as a millisecond clock reading is, so the hash in spinFace
 * works on its low 32 bits.
 */
const plan: RollPlan = { start: 1_700_000_000_123, duration: 1000, face: 4 };

describe('rollPose', () => {
  it('spins a new face every 45 ms for the whole roll and ends on the rolled value', () => {
    // Samples run from 0 to 999 ms, all short of the duration, so each one must still be rolling.
    const poses = Array.from({ length: 1000 }, (_, ms) => rollPose(plan, plan.start + ms));
    expect(poses.every((p) => p.rolling && p.face >= 1 && p.face <= 6)).toBe(true);
    // The face holds through a spin: it may change only where a new spin begins.
    const changes = poses.flatMap((p, ms) => (ms > 0 && p.face !== poses[ms - 1].face ? [ms] : []));
    expect(changes.every((ms) => ms % 45 === 0)).toBe(true);
    // There are 22 spin boundaries below 1000 ms, but neighbouring spins can land on the same
    // face, so fewer changes may show.
    expect(changes.length).toBeGreaterThan(10);
    expect(poses[500].progress).toBe(0.5);
    expect(rollPose(plan, plan.start + 1000)).toEqual({ face: 4, progress: 1, rolling: false });
    expect(rollPose(plan, plan.start + 9000).face).toBe(4);
  });

  it('a roll of no duration shows its face at once', () => {
    // Zero elapsed already counts as finished, so progress is never worked out as 0 / 0.
    expect(rollPose({ ...plan, duration: 0 }, plan.start)).toEqual({
      face: 4,
      progress: 1,
      rolling: false,
    });
  });

  it('spins every face about equally often', () => {
    const counts = [0, 0, 0, 0, 0, 0];
    for (let roll = 0; roll < 200; roll++) {
      for (let spin = 0; spin < 30; spin++) counts[spinFace(plan.start + roll * 1777, spin) - 1]++;
    }
    // 200 rolls of 30 spins give 6000 faces, 1000 per value if even; the starts are fixed, so the
    // counts repeat on every run.
    for (const count of counts) expect(Math.abs(count - 1000)).toBeLessThan(150);
  });
});
