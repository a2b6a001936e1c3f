/*
 * Runs the transactions screen against a client fixture and checks it from both sides: the frames
 * it sends and the rows it draws. A helper signs the client in, renders the screen and returns
 * ways to read later frames and deliver messages. The tests then cover the single request on
 * opening, the text and colours of the rows, and a refresh by button, mouse pull or finger pull.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { ClientFixture } from '../../test/connected-client.ts';
import { pullTriggerPx } from './records/pull-to-refresh.ts';
import { TransactionsScreen } from './transactions-screen.tsx';

function showTransactions() {
  const fx = new ClientFixture().connected();
  fx.receive({ type: 'authed', userId: 'u1', token: 't1' });
  // Taken after sign-in and before rendering, so `frames` leaves out what connecting had already
  // sent.
  const from = fx.sent.length;
  render(<TransactionsScreen client={fx.client} onClose={vi.fn()} />);
  return {
    fx,
    // Pings are dropped so that a test can move the clock and still compare the exact list of
    // requests.
    frames: () =>
      fx.socket.frames.slice(from).filter((f) => (f as { type: string }).type !== 'ping'),
    // `act` lets React apply the updates a message causes before the test looks at the screen.
    // `void` drops the result, so the callback returns nothing that `act` could take for a
    // promise.
    deliver: (...messages: unknown[]) => act(() => void fx.receive(...messages)),
  };
}

const ask = { type: 'getTransactions' };
const list = () => screen.getByRole('region', { name: 'Transactions' });
const at = (hour: number, minute: number) => new Date(2025, 2, 14, hour, minute).getTime();

/** A mouse drag on the list from its top, `dy` pixels down, then released. */
function pullDown(dy: number) {
  // The move must come before the release: the hook stores the distance on a move, and the release
  // just compares that stored distance with the trigger.
  const target = list();
  fireEvent.pointerDown(target, { pointerId: 1, pointerType: 'mouse', button: 0, clientY: 100 });
  fireEvent.pointerMove(target, { pointerId: 1, pointerType: 'mouse', clientY: 100 + dy });
  fireEvent.pointerUp(target, { pointerId: 1, pointerType: 'mouse', clientY: 100 + dy });
}

describe('TransactionsScreen', () => {
  it('asks once when opened and never again by itself', () => {
    const { fx, frames } = showTransactions();
    act(() => fx.clock.advance(10 * 60_000));
    expect(frames()).toEqual([ask]);
  });

  it('shows the rows in the server order with direction, order, time, amount and status', () => {
    const { deliver } = showTransactions();
    // The third item has an unknown type and no `createdAt`, to exercise both fallbacks in one
    // row.
    deliver({
      type: 'transactions',
      items: [
        { type: 'deposit', amount: 2500, status: 'success', createdAt: at(9, 5), orderId: 'DP-9' },
        {
          type: 'withdrawal',
          amount: 1000.6,
          status: 'under_review',
          createdAt: at(21, 40),
          orderId: 'WD-4',
        },
        { type: 'bonus', amount: 10000, status: 'expired', orderId: 'XX-1' },
      ],
    });
    const rows = within(list()).getAllByRole('listitem');
    // 1000.6 loses its fraction, 'bonus' counts as money out, and the missing time leaves nothing
    // after the dot.
    expect(rows.map((row) => row.textContent)).toEqual([
      'DEPOSITDP-9   •   09:05+2,500SUCCESS',
      'WITHDRAWALWD-4   •   21:40-1,000UNDER REVIEW',
      'WITHDRAWALXX-1   •   -10,000EXPIRED',
    ]);
    // The tuple cast is sound because the comparison above has already fixed the number of rows at
    // three.
    const [deposit, withdrawal, unknown] = rows as [HTMLElement, HTMLElement, HTMLElement];
    // The same colour as 0xff39ff14 in `recordColours`: 0x39 is 57, 0xff is 255 and 0x14 is 20, at
    // full opacity.
    expect(within(deposit).getByText('+2,500')).toHaveStyle({ color: 'rgba(57, 255, 20, 1)' });
    expect(within(deposit).getByText('SUCCESS')).toHaveStyle({ color: 'rgba(0, 230, 118, 1)' });
    expect(within(withdrawal).getByText('-1,000')).toHaveStyle({ color: 'rgba(255, 45, 120, 1)' });
    expect(within(withdrawal).getByText('UNDER REVIEW')).toHaveStyle({
      color: 'rgba(255, 193, 7, 1)',
    });
    expect(within(unknown).getByText('EXPIRED')).toHaveStyle({ color: 'rgba(255, 82, 82, 1)' });
  });

  it('refreshes on a pull past the trigger from the top, and on the refresh button', async () => {
    const { frames } = showTransactions();
    expect(
      screen.getByText('No deposits or withdrawals in the last 24 hours.'),
    ).toBeInTheDocument();

    pullDown(pullTriggerPx); // damped to half: not far enough
    expect(frames()).toEqual([ask]);
    // 128 pixels are damped to 64, exactly the trigger, which is enough because the comparison
    // includes it.
    pullDown(pullTriggerPx * 2);
    expect(frames()).toEqual([ask, ask]);

    await userEvent.setup().click(screen.getByRole('button', { name: 'Refresh' }));
    expect(frames()).toEqual([ask, ask, ask]);
  });

  it('takes no pull that starts below the top of the list', () => {
    const { frames } = showTransactions();
    // Set before the drag, since the hook reads the scroll position at the press and then ignores
    // the whole drag. The pull itself is long enough: 192 pixels would be damped to 96.
    list().scrollTop = 120;
    pullDown(pullTriggerPx * 3);
    expect(frames()).toEqual([ask]);
  });

  it('refreshes on a finger pull and holds the page still while pulling', () => {
    const { frames } = showTransactions();
    const target = list();
    fireEvent.touchStart(target, { touches: [{ clientY: 50 }] });
    // `fireEvent` returns false when a handler called `preventDefault` on a cancelable event,
    // which is how the test sees that the page was held.
    const moved = fireEvent.touchMove(target, { touches: [{ clientY: 50 + pullTriggerPx * 2 }] });
    expect(moved).toBe(false); // the page's own scroll was prevented
    // No touches remain at the release, so the refresh rests on the distance kept from the last
    // move.
    fireEvent.touchEnd(target, { touches: [] });
    expect(frames()).toEqual([ask, ask]);
  });
});
