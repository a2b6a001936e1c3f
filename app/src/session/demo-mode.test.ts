// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { ClientFixture } from '../../test/connected-client.ts';
import { MemoryStore } from '../../test/memory-store.ts';

// Checks how the demo flag is read from and written to the session's store, with each case
// building its own fixture. Loading sets the flag without notifying, while setting it notifies at
// once and leaves the write running behind. The cases that depend on that write therefore let a
// microtask pass before they go on.
describe('demo mode', () => {
  it.each<[string | undefined, boolean]>([
    ['1', true],
    ['0', false],
    ['true', false],
    ['', false],
    [undefined, false],
  ])('a stored demo_mode of %j loads as %s, without notifying', async (stored, expected) => {
    const store = new MemoryStore(stored === undefined ? {} : { demo_mode: stored });
    const f = new ClientFixture(store);
    await f.client.loadDemoMode();
    expect(f.client.demo).toBe(expected);
    expect(f.notified).toBe(0);
  });

  it('keeps the current value when nothing is stored or the store fails', async () => {
    const f = new ClientFixture();
    // Assigned directly rather than through setDemoMode, so nothing is written and the load finds
    // no stored value to apply.
    f.client.demo = true;
    await f.client.loadDemoMode();
    expect(f.client.demo).toBe(true);
    f.store.failReads = true;
    await expect(f.client.loadDemoMode()).resolves.toBeUndefined();
    expect(f.client.demo).toBe(true);
  });

  it('setDemoMode notifies and writes only when the value changes', () => {
    const f = new ClientFixture();
    f.client.setDemoMode(true);
    f.client.setDemoMode(true);
    f.client.setDemoMode(false);
    f.client.setDemoMode(false);
    expect(f.notified).toBe(2);
    expect(f.store.writes).toEqual([
      ['demo_mode', '1'],
      ['demo_mode', '0'],
    ]);
  });

  it('ignores a failed write and keeps the new value', async () => {
    const f = new ClientFixture();
    f.store.failWrites = true;
    f.client.setDemoMode(true);
    // setDemoMode returns before its write settles; this turn lets the rejection reach the catch
    // that swallows it.
    await Promise.resolve();
    expect(f.client.demo).toBe(true);
  });

  it('round-trips through the store into a new session', async () => {
    const store = new MemoryStore();
    new ClientFixture(store).client.setDemoMode(true);
    // The write is not awaited by setDemoMode, so give it a turn before a second session reads the
    // same store.
    await Promise.resolve();
    const next = new ClientFixture(store);
    await next.client.loadDemoMode();
    expect(next.client.demo).toBe(true);
  });
});
