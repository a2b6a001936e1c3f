// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from './change-notifier.ts';

describe('ChangeNotifier', () => {
  it('bumps the version and calls every listener, even one that unsubscribes on the way', () => {
    const n = new ChangeNotifier();
    const calls: string[] = [];
    const once = () => {
      calls.push('once');
      n.removeListener(once);
    };
    n.addListener(once);
    n.addListener(() => calls.push('always'));
    n.notifyListeners();
    n.notifyListeners();
    // The first round reaches both listeners although `once` removes itself midway; the second
    // finds just the other one, giving three calls in all.
    expect(calls).toEqual(['once', 'always', 'always']);
    // The version counts notifications, not listener calls: two rounds give 2 despite three calls.
    expect(n.version).toBe(2);
  });

  it('reaches nobody after its listeners are released', () => {
    const n = new ChangeNotifier();
    let calls = 0;
    n.addListener(() => calls++);
    n.releaseListeners();
    n.notifyListeners();
    expect(calls).toBe(0);
    expect(n.hasListeners).toBe(false);
  });
});
