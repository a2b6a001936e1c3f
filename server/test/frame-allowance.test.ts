/*
 * Checks the limit on incoming frames with explicit times in milliseconds, so no real waiting is
 * involved. Frames spend an allowance that refills over time, and repeated overflows turn a drop
 * into a close.
 */
import { describe, expect, it } from 'vitest';
import {
  defaultFrameLimits,
  FrameAllowance,
  type FrameVerdict,
} from '../src/ws/frame-allowance.ts';

/** Verdicts for frames sent at the given times (ms). */
function verdicts(times: readonly number[]): FrameVerdict[] {
  const allowance = new FrameAllowance(defaultFrameLimits, 0);
  return times.map((at) => allowance.take(at));
}

/**
 * Many frames at one instant earn nothing between them, so they draw on the stored allowance
 * alone.
 */
const burst = (n: number, at = 0) => Array<number>(n).fill(at);

describe('FrameAllowance', () => {
  it('lets a burst of 20 through, then drops, then closes on the third overflow', () => {
    expect(verdicts(burst(23))).toEqual([...Array(20).fill('pass'), 'drop', 'drop', 'close']);
  });

  it('earns five frames a second, up to the burst', () => {
    // One second after the burst is spent, five frames have been earned; the sixth at that instant
    // is dropped.
    expect(verdicts([...burst(20), 1000, 1000, 1000, 1000, 1000, 1000])).toEqual([
      ...Array(20).fill('pass'),
      ...Array(5).fill('pass'),
      'drop',
    ]);
    // A long quiet spell refills only to 20.
    expect(verdicts([...burst(20), ...burst(21, 60_000)]).slice(20)).toEqual([
      ...Array(20).fill('pass'),
      'drop',
    ]);
  });

  it.each([
    ['within a minute', [0, 30_000, 59_999], 'close'],
    ['spread over more than a minute', [0, 30_000, 60_000], 'drop'],
  ] as const)('counts overflows %s', (_case, overflowTimes, third) => {
    const allowance = new FrameAllowance(defaultFrameLimits, 0);
    // Sends at one instant until a frame is refused; returns that refusal.
    const exhaust = (at: number) => {
      // Ends because time stands still at the given instant and the allowance runs out.
      for (;;) {
        const verdict = allowance.take(at);
        if (verdict !== 'pass') return verdict;
      }
    };
    // Thirty seconds refill the allowance fully each time, so every call ends in one overflow. At
    // 59,999 the overflow at 0 still counts and the third closes; at 60,000 it has lapsed.
    expect(overflowTimes.map(exhaust)).toEqual(['drop', 'drop', third]);
  });
});
