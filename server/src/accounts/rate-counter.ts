/**
 * How often each key did something within a sliding window. One process keeps it in memory; a
 * store shared by several instances can stand in behind the same interface.
 */
export interface RateCounter {
  /** Counts one more for `key` and answers true, or answers false when the key is at its limit. */
  take(key: string, now: number): Promise<boolean>;
}

export interface RateRule {
  limit: number;
  windowMs: number;
}

/**
 * Keys are dropped once their window has passed, and past `maxKeys` the least recently used go
 * first, so a flood of made-up keys cannot exhaust memory.
 */
export class MemoryRateCounter implements RateCounter {
  private readonly times = new Map<string, number[]>();

  constructor(
    private readonly rule: RateRule,
    private readonly maxKeys = 50_000,
  ) {}

  async take(key: string, now: number): Promise<boolean> {
    const recent = (this.times.get(key) ?? []).filter((at) => now - at < this.rule.windowMs);
    this.times.delete(key);
    const allowed = recent.length < this.rule.limit;
    if (allowed) recent.push(now);
    // Re-inserted, so the map's order is least recently used first.
    if (recent.length > 0) this.times.set(key, recent);
    if (this.times.size > this.maxKeys) this.prune(now);
    return allowed;
  }

  private prune(now: number): void {
    for (const [key, times] of this.times) {
      if (times.every((at) => now - at >= this.rule.windowMs)) this.times.delete(key);
    }
    for (const key of this.times.keys()) {
      if (this.times.size <= this.maxKeys) break;
      this.times.delete(key);
    }
  }
}
