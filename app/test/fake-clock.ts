import type { Clock, TimerHandle } from '../src/platform/clock.ts';

interface Timer {
  id: number;
  due: number;
  every: number | undefined;
  fn: () => void;
}

/** A clock that only moves when the test says so; due timers run in time order, ties by creation. */
export class FakeClock implements Clock {
  private _now: number;
  private _nextId = 1;
  private readonly _timers = new Map<number, Timer>();

  constructor(start = 1_700_000_000_000) {
    this._now = start;
  }

  now(): number {
    return this._now;
  }

  /** Timers (one-shot and periodic) still waiting to run. */
  get pending(): number {
    return this._timers.size;
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    return this._add(fn, ms, undefined);
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    return this._add(fn, ms, Math.max(1, ms));
  }

  clearTimeout(handle: TimerHandle): void {
    this._timers.delete(Number(handle));
  }

  clearInterval(handle: TimerHandle): void {
    this._timers.delete(Number(handle));
  }

  /** Moves time forward by `ms`, running every timer that falls due on the way at its own time. */
  advance(ms: number): void {
    const end = this._now + ms;
    for (;;) {
      const next = this._earliestDue(end);
      if (next === undefined) break;
      this._now = next.due;
      if (next.every === undefined) this._timers.delete(next.id);
      else next.due += next.every;
      next.fn();
    }
    this._now = end;
  }

  private _add(fn: () => void, ms: number, every: number | undefined): TimerHandle {
    const id = this._nextId++;
    this._timers.set(id, { id, due: this._now + Math.max(0, ms), every, fn });
    return id;
  }

  private _earliestDue(limit: number): Timer | undefined {
    let best: Timer | undefined;
    for (const timer of this._timers.values()) {
      if (timer.due > limit) continue;
      if (
        best === undefined ||
        timer.due < best.due ||
        (timer.due === best.due && timer.id < best.id)
      ) {
        best = timer;
      }
    }
    return best;
  }
}
