/*
 * Renders the withdraw screen over a client whose socket and clock the tests control, then checks
 * what the player sees and which frames go out. Every test starts from showWithdraw, which signs
 * in and delivers the accounts before it mounts the screen. Later server messages and clock steps
 * run inside act, so React has applied their updates before the assertions read the page. Frames
 * are counted from the mount, so the two opening requests come first and many tests skip them with
 * slice(2).
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { StrictMode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { ClientFixture } from '../../test/connected-client.ts';
import { SnackbarProvider } from '../app/snackbar.tsx';
import { refreshMs, WithdrawScreen } from './withdraw-screen.tsx';

/**
 * One id is a number and the other a string, so the tests can tell that an id goes back to the
 * server with its type unchanged.
 */
const hdfc = { id: 11, bankName: 'HDFC Bank', accountMasked: 'XXXXXX1234', holder: 'Asha' };
const sbi = { id: 'b-2', bankName: 'SBI', accountMasked: 'XXXXXX9876', holder: 'Asha' };

interface Setup {
  coins?: number;
  banks?: unknown[];
  strict?: boolean;
}

/** A signed-in session with a live balance and saved accounts, the withdraw screen on top. */
function showWithdraw({ coins = 5000, banks = [hdfc, sbi], strict = false }: Setup = {}) {
  const fx = new ClientFixture().connected();
  // No act is needed here, because no component is mounted yet to react to these messages.
  fx.receive(
    { type: 'authed', userId: 'u1', token: 't1', coins },
    { type: 'banks', accounts: banks },
  );
  // Marks the end of what was sent before the screen opened, so frames() leaves out earlier
  // traffic.
  const from = fx.sent.length;
  const onClose = vi.fn();
  // The snackbar and the screen share the fixture's clock, so one call of advance moves the timers
  // of both.
  const tree = (
    <SnackbarProvider clock={fx.clock}>
      <WithdrawScreen client={fx.client} onClose={onClose} clock={fx.clock} />
    </SnackbarProvider>
  );
  const view = render(strict ? <StrictMode>{tree}</StrictMode> : tree);
  const user = userEvent.setup();
  return {
    fx,
    view,
    onClose,
    user,
    /** Frames sent since the screen opened, decoded, without the heartbeat. */
    frames: () =>
      fx.socket.frames.slice(from).filter((f) => (f as { type: string }).type !== 'ping'),
    // The void makes the callback return undefined, so act treats it as synchronous and has
    // finished when deliver returns.
    deliver: (...messages: unknown[]) => act(() => void fx.receive(...messages)),
    advance: (ms: number) => act(() => fx.clock.advance(ms)),
    // Typing adds to what the field already holds, so a second call in the same test would extend
    // the first amount instead of replacing it.
    withdraw: async (amount: string) => {
      await user.type(screen.getByLabelText('Amount'), amount);
      await user.click(screen.getByRole('button', { name: 'WITHDRAW' }));
    },
  };
}

/**
 * One refresh round in the order the screen sends it. The comparisons are ordered, so swapping the
 * two calls in the screen would fail these tests.
 */
const asks = [{ type: 'getWithdrawals' }, { type: 'getBalance' }];
const snack = () => screen.getByRole('status');
const accountChoice = () => screen.getByRole('combobox', { name: 'To account' });

describe('WithdrawScreen', () => {
  // Each round is two frames: one round at opening, one after 8 s and two more in the next 16 s
  // make 8 frames.
  it('asks for withdrawals and the balance at opening and every 8 s until it closes', () => {
    const { frames, advance, view, fx } = showWithdraw();
    expect(frames()).toEqual(asks);
    // One millisecond short of the period nothing more may be sent; the next millisecond completes
    // it.
    advance(refreshMs - 1);
    expect(frames()).toEqual(asks);
    advance(1);
    expect(frames()).toEqual([...asks, ...asks]);
    advance(refreshMs * 2);
    expect(frames()).toHaveLength(8);

    view.unmount();
    expect(fx.clock.pending).toBe(1); // only the heartbeat is left
    advance(refreshMs * 3);
    expect(frames()).toHaveLength(8);
  });

  it('keeps a single refresh timer through a strict-mode remount', () => {
    const { frames, advance } = showWithdraw({ strict: true });
    // Strict mode runs the effect, its cleanup and the effect again, so the number of opening
    // frames is measured instead of assumed. If the cleanup left the first interval running, one
    // period would bring two rounds instead of one.
    const opening = frames().length;
    advance(refreshMs);
    expect(frames().slice(opening)).toEqual(asks);
  });

  it('shows the live balance and, without accounts, asks for one instead of the form', () => {
    showWithdraw({ coins: 12500, banks: [] });
    expect(screen.getByText('12,500')).toBeInTheDocument();
    expect(screen.getByText('Available balance')).toBeInTheDocument();
    expect(
      screen.getByText('Add a bank account first (Menu → Banking) to withdraw.'),
    ).toBeInTheDocument();
    // queryBy returns null for a missing element, whereas getBy would throw before the assertion
    // could run.
    expect(screen.queryByLabelText('Amount')).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'WITHDRAW' })).not.toBeInTheDocument();
    expect(screen.getByText('No withdrawals yet.')).toBeInTheDocument();
  });

  it('offers the saved accounts in the server order, starting on the first', () => {
    showWithdraw();
    const options = within(accountChoice()).getAllByRole('option');
    expect(options.map((o) => o.textContent)).toEqual(['HDFC Bank XXXXXX1234', 'SBI XXXXXX9876']);
    expect(accountChoice()).toHaveDisplayValue('HDFC Bank XXXXXX1234');
    expect(screen.getByText('Minimum withdrawal: ₹1,000')).toBeInTheDocument();
  });

  // With the default balance of 5000, 999 is one below the minimum, 5001 is one above the balance
  // and 12.5 is not a whole number. Frames equal to the opening round prove that no request left.
  it.each([
    ['999', 'Minimum withdrawal is 1,000'],
    ['5001', 'Amount exceeds balance'],
    ['12.5', 'Enter a valid amount'],
  ])('refuses %j under the entry and sends nothing', async (amount, error) => {
    const { withdraw, frames } = showWithdraw();
    await withdraw(amount);
    expect(screen.getByLabelText('Amount')).toHaveAccessibleDescription(error);
    expect(frames()).toEqual(asks);
  });

  // The blanks around the entry are dropped and the amount leaves as the number 1500, not as text.
  // The id 11 stays a number too.
  it('sends the trimmed amount with the first account id as it arrived', async () => {
    const { withdraw, frames } = showWithdraw();
    await withdraw(' 1500 ');
    expect(frames().slice(2)).toEqual([{ type: 'requestWithdrawal', amount: 1500, bankId: 11 }]);
  });

  // 5000 is the whole balance, so the upper limit is inclusive. The second click sends the same
  // request again because waiting for an answer does not block the form.
  it('sends the picked account id, and keeps the button working for another request', async () => {
    const { user, withdraw, frames } = showWithdraw();
    await user.selectOptions(accountChoice(), 'SBI XXXXXX9876');
    await withdraw('5000');
    await user.click(screen.getByRole('button', { name: 'WITHDRAW' }));
    const request = { type: 'requestWithdrawal', amount: 5000, bankId: 'b-2' };
    expect(frames().slice(2)).toEqual([request, request]);
  });

  // The account is chosen once, at opening, when the list was still empty. The later message fills
  // the options but leaves the choice at null, which the select shows as an empty value. 1000 is
  // exactly the minimum and passes.
  it('sends a null account when the accounts arrived after opening and none was picked', async () => {
    const { deliver, withdraw, frames } = showWithdraw({ banks: [] });
    deliver({ type: 'banks', accounts: [hdfc] });
    expect(accountChoice()).toHaveValue('');
    await withdraw('1000');
    expect(frames().slice(2)).toEqual([{ type: 'requestWithdrawal', amount: 1000, bankId: null }]);
  });

  it('shows the order of an accepted withdrawal and closes', async () => {
    const { withdraw, deliver, onClose, fx } = showWithdraw();
    // Plants the answer of an earlier withdrawal. Submitting has to clear it, or the screen would
    // take it for the new answer and close at once.
    fx.client.withdrawalMessage = 'Withdrawal requested.';
    await withdraw('2000');
    expect(fx.client.withdrawalMessage).toBeUndefined();
    expect(onClose).not.toHaveBeenCalled();

    deliver({
      type: 'withdrawalResult',
      ok: true,
      message: 'Withdrawal requested.',
      orderId: 'WD-77',
    });
    expect(snack()).toHaveTextContent('Withdrawal requested — Order WD-77');
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  // A refusal uses the server's message as the snack, without an order. Only an accepted result
  // calls onClose, so the typed amount survives for another try.
  it('shows a refusal as a snack and stays open with the amount as typed', async () => {
    const { withdraw, deliver, onClose } = showWithdraw();
    await withdraw('3000');
    deliver({ type: 'withdrawalResult', ok: false, message: 'Daily withdrawal limit reached' });
    expect(snack()).toHaveTextContent('Daily withdrawal limit reached');
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByLabelText('Amount')).toHaveValue('3000');
  });

  // Nothing was submitted, so the result reaches the session but the screen does not pick it up.
  it('shows a result only when one is awaited', () => {
    const { deliver, onClose } = showWithdraw();
    deliver({ type: 'withdrawalResult', ok: true, orderId: 'WD-1' });
    expect(snack()).toBeEmptyDOMElement();
    expect(onClose).not.toHaveBeenCalled();
  });

  // The amount 2500.9 appears as 2,500, so the fraction is dropped and not rounded up. A record
  // without a status reads IN PROGRESS, just like a requested one, and missing bank fields leave
  // their place in the line empty.
  it('lists the withdrawals in the server order with their status pills', () => {
    const { deliver } = showWithdraw();
    deliver({
      type: 'withdrawals',
      items: [
        {
          orderId: 'WD-3',
          amount: 2500.9,
          status: 'requested',
          bankName: 'SBI',
          accountMasked: 'XXXXXX9876',
        },
        {
          orderId: 'WD-2',
          amount: 1000,
          status: 'paid',
          bankName: 'HDFC Bank',
          accountMasked: 'XXXXXX1234',
        },
        { orderId: 'WD-1', amount: 12000, status: 'rejected', bankName: 'HDFC Bank' },
        { orderId: 'WD-0', amount: 1000 },
      ],
    });
    const history = screen.getByRole('region', { name: 'WITHDRAWAL HISTORY' });
    const rows = within(history).getAllByRole('listitem');
    expect(rows.map((row) => row.textContent)).toEqual([
      'WD-3₹2,500  •  SBI XXXXXX9876IN PROGRESS',
      'WD-2₹1,000  •  HDFC Bank XXXXXX1234PAID',
      'WD-1₹12,000  •  HDFC Bank REJECTED',
      'WD-0₹1,000  •   IN PROGRESS',
    ]);
    expect(within(rows[1]!).getByText('PAID')).toHaveStyle({ color: 'rgba(0, 230, 118, 1)' });
    expect(within(history).queryByText('No withdrawals yet.')).not.toBeInTheDocument();
  });
});
