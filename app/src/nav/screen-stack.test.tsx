/*
 * Drives a pushed page through both ways of closing: its own button and the browser's Back. Either
 * way ends in the provider's `close`, which drops the entry and queues `onClosed` as a microtask.
 * The second half reuses the stack the first half emptied, so the expected call count runs on from
 * 1 to 2.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { ScreenStackProvider, useScreenStack } from './screen-stack.tsx';

function Opener({ onClosed }: { onClosed: () => void }) {
  const stack = useScreenStack();
  return (
    <button
      type="button"
      onClick={() =>
        stack.push(
          (close) => (
            <button type="button" onClick={close}>
              close page
            </button>
          ),
          onClosed,
        )
      }
    >
      open page
    </button>
  );
}

describe('ScreenStackProvider', () => {
  it('pushes a page with a history entry and closes it from the page or by Back', async () => {
    const user = userEvent.setup();
    const onClosed = vi.fn();
    render(
      <ScreenStackProvider>
        <Opener onClosed={onClosed} />
      </ScreenStackProvider>,
    );
    const before = window.history.length;

    await user.click(screen.getByRole('button', { name: 'open page' }));
    expect(screen.getByRole('button', { name: 'close page' })).toBeInTheDocument();
    // Stepping back later does not shrink `history.length`, and a new push replaces the entry
    // ahead, so just this first open raises the count.
    expect(window.history.length).toBe(before + 1);
    await user.click(screen.getByRole('button', { name: 'close page' }));
    expect(screen.queryByRole('button', { name: 'close page' })).not.toBeInTheDocument();
    // `onClosed` is queued as a microtask from the state update; the empty async act lets it run
    // before the count is read.
    await act(async () => {});
    expect(onClosed).toHaveBeenCalledTimes(1);

    await user.click(screen.getByRole('button', { name: 'open page' }));
    act(() => window.history.back());
    // `history.back()` completes later, so the page is still open when the call returns and the
    // result has to be polled for.
    await waitFor(() => expect(onClosed).toHaveBeenCalledTimes(2));
    expect(screen.queryByRole('button', { name: 'close page' })).not.toBeInTheDocument();
  });
});
