export interface FrameLimits {
  /** Frames a quiet connection may send at once. */
  burst: number;
  refillPerSecond: number;
  /** Dropped frames within `overflowWindowMs` that end the connection. */
  overflowsToClose: number;
  overflowWindowMs: number;
}

export const defaultFrameLimits: FrameLimits = {
  burst: 20,
  refillPerSecond: 5,
  overflowsToClose: 3,
  overflowWindowMs: 60_000,
};

export type FrameVerdict = 'pass' | 'drop' | 'close';

const noOverflows: readonly number[] = [];

/** A token bucket per connection, plus a count of recent overflows. Time comes from the caller. */
export class FrameAllowance {
  // Given numbers where they are declared: a field that starts out undefined would need a new
  // heap object for every fractional count or time later put in it, instead of taking it in place.
  private tokens = 0;
  private refilledAt = 0;
  /** Shared and empty until the first overflow: most connections never have one. */
  private overflows: readonly number[] = noOverflows;

  constructor(
    private readonly limits: FrameLimits,
    now: number,
  ) {
    this.tokens = limits.burst;
    this.refilledAt = now;
  }

  take(now: number): FrameVerdict {
    if (now > this.refilledAt) {
      const earned = ((now - this.refilledAt) * this.limits.refillPerSecond) / 1000;
      this.tokens = Math.min(this.limits.burst, this.tokens + earned);
      this.refilledAt = now;
    }
    if (this.tokens >= 1) {
      this.tokens -= 1;
      return 'pass';
    }
    const recent = this.overflows.filter((at) => now - at < this.limits.overflowWindowMs);
    recent.push(now);
    this.overflows = recent;
    return this.overflows.length >= this.limits.overflowsToClose ? 'close' : 'drop';
  }
}
