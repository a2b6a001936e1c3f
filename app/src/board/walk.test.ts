// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { hopMidpoint, landingTime, type WalkPlan, walkPose } from './walk.ts';

/**
 * Four hops of 200 ms: the tops fall 100, 300, 500 and 700 ms after the start, and the landing at
 * 800. The start is not zero, so a pose worked out from the bare clock would fail.
 */
const plan: WalkPlan = { seat: 1, token: 2, from: 5, to: 9, start: 10_000, hopMs: 200 };

describe('walkPose', () => {
  // Each row gives milliseconds after the start, then cell, lift and landed. At 799, three hops
  // are done and 199 ms of the fourth have passed, beyond its middle, so the cell is 5 + 3 + 1 =
  // 9.
  it.each([
    ['before the walk', -50, 5, 0, false],
    ['at its start', 0, 5, 0, false],
    ['just before the first top', 99, 5, Math.sin((Math.PI * 99) / 200), false],
    ['at the first top', 100, 6, 1, false],
    ['between two hops', 200, 6, 0, false],
    ['at the last top', 700, 9, 1, false],
    ['just before landing', 799, 9, Math.sin((Math.PI * 199) / 200), false],
    ['at landing', 800, 9, 0, true],
    ['long after', 5000, 9, 0, true],
  ])('%s (%d ms) stands on %d at lift %f', (_, at, cell, lift, landed) => {
    const pose = walkPose(plan, plan.start + at);
    expect(pose.cell).toBe(cell);
    expect(pose.lift).toBeCloseTo(lift, 12);
    expect(pose.landed).toBe(landed);
  });

  it('rises and falls once per hop, each hop exactly the hop time, one cell at each top', () => {
    const long: WalkPlan = { ...plan, from: 50, to: 56 };
    const cells: number[] = [];
    for (let k = 0; k < 6; k++) {
      const at = (ms: number) => walkPose(long, long.start + k * 200 + ms);
      const lifts = Array.from({ length: 200 }, (_, ms) => at(ms).lift);
      const top = lifts.indexOf(Math.max(...lifts));
      expect(top).toBe(100);
      expect(lifts.slice(0, 101).every((v, i) => i === 0 || v > lifts[i - 1])).toBe(true);
      // The slice begins at the top, so entry i is lifts[100 + i] and its predecessor lifts[99 +
      // i].
      expect(lifts.slice(100).every((v, i) => i === 0 || v < lifts[99 + i])).toBe(true);
      expect(at(99).cell).toBe(50 + k);
      cells.push(at(100).cell);
    }
    expect(cells).toEqual([51, 52, 53, 54, 55, 56]);
    expect(landingTime(long) - long.start).toBe(1200);
    expect(hopMidpoint(long, 5) - long.start).toBe(1100);
  });

  // At the start the pose comes from the branch for no elapsed time, which reports a landing only
  // when the hop count is 0.
  it('a walk of no hops has landed from the start', () => {
    expect(walkPose({ ...plan, to: 5 }, plan.start)).toEqual({ cell: 5, lift: 0, landed: true });
  });
});
