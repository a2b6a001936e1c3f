/*
 * Checks how two owners of a history entry swap places when one render turns the first off and the
 * second on. React runs the first guard's cleanup before the second guard's effect, so a step back
 * is already under way when the second wants to push, and that push has to wait for popstate. The
 * marks in `history.state` show whose entry is on top.
 */
import { act, render, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { useHistoryEntry } from './history-entry.ts';

function Guard({ active, onBack }: { active: boolean; onBack: () => unknown }) {
  useHistoryEntry(active, onBack);
  return null;
}

/** Two owners of an entry, as when one screen gives way to another in a single render. */
function Pair({ first, second }: { first: boolean; second: boolean }) {
  return (
    <>
      <Guard active={first} onBack={firstBack} />
      <Guard active={second} onBack={secondBack} />
    </>
  );
}

/**
 * A bare `vi.fn()` returns undefined, not true, so a guard calling it gives up after one Back and
 * pushes no fresh entry.
 */
const firstBack = vi.fn();
const secondBack = vi.fn();
const mark = () => (window.history.state as { kestrel?: string } | null)?.kestrel;

describe('useHistoryEntry', () => {
  it('hands Back over from one owner to the next in a single render', async () => {
    const view = render(<Pair first second={false} />);
    const firstMark = mark();
    expect(firstMark).toBeDefined();

    const landed = new Promise<void>((done) =>
      window.addEventListener('popstate', () => done(), { once: true }),
    );
    view.rerender(<Pair first={false} second />);
    await act(() => landed);
    // Right after the step lands the mark may still be undefined; it matches again once the
    // waiting push has run.
    await waitFor(() => expect(mark()).toMatch(/^kestrel-/));
    expect(mark()).not.toBe(firstMark);
    // The first guard removed its popstate listener during cleanup, and the second adds its own
    // only while that event is being dispatched, too late to be called for it.
    expect(secondBack).not.toHaveBeenCalled();
    expect(firstBack).not.toHaveBeenCalled();

    act(() => window.history.back());
    await waitFor(() => expect(secondBack).toHaveBeenCalledTimes(1));
    expect(firstBack).not.toHaveBeenCalled();
  });
});
