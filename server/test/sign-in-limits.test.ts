/*
 * Drives FailureCounter with times passed in by hand, in milliseconds, so nothing waits on a real
 * clock. Each test builds its own counter from the one shared rule, and the calls run in rising
 * time order.
 */
import { describe, expect, it } from 'vitest';
import { FailureCounter } from '../src/accounts/sign-in-limits.ts';

const rule = { failures: 3, windowMs: 1000, lockMs: 5000 };

describe('FailureCounter', () => {
  it('locks a key at the limit within the window, for the lock time only', () => {
    const counter = new FailureCounter(rule);
    expect(counter.fail('a', 0)).toBe(false);
    expect(counter.fail('a', 400)).toBe(false);
    expect(counter.isLocked('a', 400)).toBe(false);
    expect(counter.fail('a', 999)).toBe(true);
    expect(counter.isLocked('a', 999)).toBe(true);
    expect(counter.isLocked('b', 999)).toBe(false);
    expect(counter.isLocked('a', 999 + 4999)).toBe(true);
    expect(counter.isLocked('a', 999 + 5000)).toBe(false);
  });

  it('forgets failures older than the window', () => {
    const counter = new FailureCounter(rule);
    counter.fail('a', 0);
    // With a window of 1000, the failure at 0 no longer counts at 1000, and the one at 500 is gone
    // by 1600. At 1700 the failures at 1000, 1600 and 1700 make three, so the key locks.
    counter.fail('a', 500);
    expect(counter.fail('a', 1000)).toBe(false);
    expect(counter.fail('a', 1600)).toBe(false);
    expect(counter.fail('a', 1700)).toBe(true);
  });

  it('starts counting afresh after a lock ends and after clear', () => {
    const counter = new FailureCounter(rule);
    for (const at of [0, 1, 2]) counter.fail('a', at);
    expect(counter.fail('a', 6000)).toBe(false);
    counter.fail('b', 0);
    counter.fail('b', 1);
    counter.clear('b');
    expect(counter.fail('b', 2)).toBe(false);
  });

  it('keeps at most its key limit, dropping stale keys first, then the least recent', () => {
    const counter = new FailureCounter(rule, 3);
    for (const at of [0, 1, 2]) counter.fail('locked', at);
    counter.fail('stale', 3);
    counter.fail('x', 2000);
    // This fourth key exceeds the limit of 3. The failure of 'stale' at 3 is past its window, so
    // that key goes, while 'locked' stays because its lock still runs.
    counter.fail('y', 2001);
    expect(counter.size).toBe(3);
    expect(counter.isLocked('locked', 2001)).toBe(true);
    counter.fail('z', 2002);
    counter.fail('w', 2003);
    expect(counter.size).toBe(3);
  });
});
