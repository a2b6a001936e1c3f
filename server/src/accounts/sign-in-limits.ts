import { MemoryRateCounter, type RateCounter, type RateRule } from './rate-counter.ts';

export interface LockRule {
  /** Failures within `windowMs` that lock the key. */
  failures: number;
  windowMs: number;
  lockMs: number;
}

const minute = 60_000;

export const identifierRule: LockRule = { failures: 5, windowMs: 15 * minute, lockMs: 15 * minute };
export const addressRule: LockRule = { failures: 30, windowMs: 15 * minute, lockMs: 15 * minute };
/**
 * Wrong PINs for an identifier without a PIN account. Real accounts count their streak on the
 * player row; this gives unknown identifiers the same answers, so they reveal nothing.
 */
export const unknownPinRule: LockRule = {
  failures: 5,
  windowMs: 24 * 60 * minute,
  lockMs: 24 * 60 * minute,
};

/** Wrong PINs in a row after which PIN sign-in waits for a password sign-in. */
export const pinStreakLimit = 5;

interface Entry {
  failures: number[];
  lockedUntil: number;
}

/**
 * Recent failures per key and the locks they caused. Kept in memory: a restart forgets them,
 * which only an operator can cause. Stale keys are dropped as the map grows, and past
 * `maxKeys` the oldest go first, so a flood of made-up identifiers cannot exhaust memory.
 */
export class FailureCounter {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly rule: LockRule,
    private readonly maxKeys = 50_000,
  ) {}

  isLocked(key: string, now: number): boolean {
    return (this.entries.get(key)?.lockedUntil ?? 0) > now;
  }

  /** Records a failure; true when it locked the key. */
  fail(key: string, now: number): boolean {
    const entry = this.entries.get(key) ?? { failures: [], lockedUntil: 0 };
    this.entries.delete(key);
    entry.failures = entry.failures.filter((at) => now - at < this.rule.windowMs);
    entry.failures.push(now);
    const locked = entry.failures.length >= this.rule.failures;
    if (locked) {
      entry.lockedUntil = now + this.rule.lockMs;
      entry.failures = [];
    }
    // Re-inserted, so the map's order is least recently failed first.
    this.entries.set(key, entry);
    if (this.entries.size > this.maxKeys) this.prune(now);
    return locked;
  }

  clear(key: string): void {
    this.entries.delete(key);
  }

  get size(): number {
    return this.entries.size;
  }

  private prune(now: number): void {
    for (const [key, entry] of this.entries) {
      const stale =
        entry.lockedUntil <= now && entry.failures.every((at) => now - at >= this.rule.windowMs);
      if (stale) this.entries.delete(key);
    }
    for (const key of this.entries.keys()) {
      if (this.entries.size <= this.maxKeys) break;
      this.entries.delete(key);
    }
  }
}

/** Failures per key and the locks they cause, wherever they are counted. */
export interface AttemptCounter {
  isLocked(key: string, now: number): Promise<boolean>;
  /** Records a failure; true when it locked the key. */
  fail(key: string, now: number): Promise<boolean>;
  clear(key: string): Promise<void>;
}

/** Makes the counter of one kind of limit (`name` tells the kinds apart). */
export type AttemptCounters = (name: string, rule: LockRule) => AttemptCounter;

/** Where the limits are counted: this process unless told otherwise. */
export interface LimitCounters {
  attempts: AttemptCounters;
  rates: (name: string, rule: RateRule) => RateCounter;
}

/** Counted in this process, as one instance does. */
export const inProcessCounters: AttemptCounters = (_name, rule) => {
  const counter = new FailureCounter(rule);
  return {
    isLocked: async (key, now) => counter.isLocked(key, now),
    fail: async (key, now) => counter.fail(key, now),
    clear: async (key) => counter.clear(key),
  };
};

export const inProcessLimits: LimitCounters = {
  attempts: inProcessCounters,
  rates: (_name, rule) => new MemoryRateCounter(rule),
};

/** The sign-in limits, counted in this process unless told where. */
export class SignInLimits {
  readonly identifiers: AttemptCounter;
  readonly addresses: AttemptCounter;
  readonly unknownPins: AttemptCounter;
  /** New accounts per address: each costs a password hash and a grant of demo coins. */
  readonly registrations: RateCounter;

  constructor(registrationsPerHour: number, counters: LimitCounters = inProcessLimits) {
    this.identifiers = counters.attempts('identifier', identifierRule);
    this.addresses = counters.attempts('address', addressRule);
    this.unknownPins = counters.attempts('unknown-pin', unknownPinRule);
    this.registrations = counters.rates('registration', {
      limit: registrationsPerHour,
      windowMs: 60 * minute,
    });
  }
}
