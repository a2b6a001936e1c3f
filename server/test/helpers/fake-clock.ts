/*
 * Simulated time for tests: setting a timer only records its due time in a map, and callbacks run
 * synchronously inside `advance`.
 */
import type { Clock, TimerHandle } from '../../src/clock.ts';

interface Timer {
  at: number;
  fn: () => void;
}

/** A clock that only moves when a test calls `advance`, running due timers in time order. */
export class FakeClock implements Clock {
  private time: number;
  private readonly timers = new Map<number, Timer>();
  private nextId = 1;

  constructor(start = Date.UTC(2026, 0, 1)) {
    this.time = start;
  }

  now(): number {
    return this.time;
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    const id = this.nextId++;
    this.timers.set(id, { at: this.time + Math.max(0, ms), fn });
    return id;
  }

  clearTimeout(handle: TimerHandle): void {
    this.timers.delete(handle as number);
  }

  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      let dueId: number | undefined;
      let due: Timer | undefined;
      // Rescanned after every callback, which may set or clear timers; the strict `<` lets equal
      // times run in the order set.
      for (const [id, timer] of this.timers) {
        if (timer.at <= end && (due === undefined || timer.at < due.at)) {
          dueId = id;
          due = timer;
        }
      }
      if (dueId === undefined || due === undefined) break;
      this.timers.delete(dueId);
      // Set before the callback so a timer re-armed there counts from its due time: every 30 ms,
      // `advance(100)` fires at 30, 60 and 90.
      this.time = due.at;
      due.fn();
    }
    this.time = end;
  }
}
