/*
 * Drives DepositScreen with server messages, user input and a hand-moved clock, then checks what
 * is on screen and which messages the client sent. Messages given as `before` are in place when
 * the screen opens, while `deliver` brings later ones. Sent messages are compared as ordered
 * arrays, so a test about later traffic notes the current length first and compares what follows
 * it. The groups go from opening, through the form and an open order, to the history list.
 */
import { screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import {
  active,
  bothOpen,
  noneActive,
  opened,
  showDeposit,
  upiOrder,
} from '../../test/fixtures/deposit-screen.tsx';
import { depositSnacks } from './deposit/deposit-texts.ts';

/**
 * The order matters, because toEqual compares arrays position by position. It follows the three
 * calls in the screen's opening effect.
 */
const openingAsks = [
  { type: 'depositAvailability' },
  { type: 'getActiveDeposit' },
  { type: 'getDeposits' },
];
/**
 * What one poll sends, in order. Closing an order sends just the last two of these.
 */
const pollAsks = [{ type: 'getActiveDeposit' }, { type: 'getBalance' }, { type: 'getDeposits' }];
const unavailable = 'Deposits are temporarily unavailable. Please try again later.';
/**
 * Matches both labels, so the same helper finds the button before a start and during the wait.
 */
const startButton = () => screen.getByRole('button', { name: /GET PAYMENT DETAILS|PLEASE WAIT…/ });
const amountField = () => screen.getByLabelText('Amount');
const snack = () => screen.getByRole('status');

describe('DepositScreen opening', () => {
  // In strict mode React runs a new component's effects twice during development. The list must
  // still hold three messages, which depends on the screen remembering that it has asked.
  it.each([false, true])(
    'asks for availability, the open order and the history once (strict mode %s)',
    (strict) => {
      const { frames } = showDeposit({ strict });
      expect(frames()).toEqual(openingAsks);
    },
  );

  it('shows the unavailable panel until a type opens, and the live balance throughout', () => {
    // A demo balance of 99 arrives first, yet the screen must go on showing the live 2,500.
    const { deliver } = showDeposit({ before: [{ type: 'balance', demo: true, coins: 99 }] });
    expect(screen.getByText('2,500')).toBeInTheDocument();
    expect(screen.getByText('Current balance')).toBeInTheDocument();
    expect(screen.getByText(unavailable)).toBeInTheDocument();
    expect(screen.queryByLabelText('Amount')).not.toBeInTheDocument();
    deliver(bothOpen);
    expect(screen.queryByText(unavailable)).not.toBeInTheDocument();
    expect(amountField()).toHaveValue('500');
    expect(screen.getByRole('button', { name: 'UPI' })).toHaveAttribute('aria-pressed', 'true');
  });

  // The refusal is checked in two places: gone from the client, and not drawn in the form that the
  // open types make visible.
  it('forgets a refusal left from an earlier visit', () => {
    const { fx } = showDeposit({
      before: [bothOpen, { type: 'depositResult', ok: false, message: 'Old refusal' }],
    });
    expect(fx.client.depositMessage).toBeUndefined();
    expect(screen.queryByText('Old refusal')).not.toBeInTheDocument();
  });

  it('sends nothing on its timer while no deposit is open, and never says one was processed', () => {
    const { frames, advance, deliver } = showDeposit({ before: [bothOpen] });
    deliver(noneActive);
    // Sixty seconds hold ten possible polls, at ticks 6, 12 and so on up to 60. With no open
    // deposit each of them is skipped.
    advance(60_000);
    expect(frames()).toEqual(openingAsks);
    expect(screen.queryByText(depositSnacks.processed)).not.toBeInTheDocument();
  });
});

describe('DepositScreen form', () => {
  it('moves the choice to bank when UPI is closed, and marks the closed tile', async () => {
    const { user, frames } = showDeposit({
      before: [{ type: 'depositAvailability', options: { upi: false, bank: true } }],
    });
    const upi = screen.getByRole('button', { name: /UPI/ });
    expect(upi).toBeDisabled();
    expect(within(upi).getByText('unavailable')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Bank account' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await user.click(startButton());
    // The user never touched the tiles, so 'bank' here proves that the fallback type is what gets
    // sent, not the initial 'upi'.
    expect(frames().at(-1)).toEqual({ type: 'deposit', amount: 500, depositType: 'bank' });
  });

  it('shows only the panel when both types are closed, whatever the amount', () => {
    // The text 'yes' is not exactly `true`, so bank counts as closed just like upi.
    showDeposit({
      before: [{ type: 'depositAvailability', options: { upi: false, bank: 'yes' } }],
    });
    expect(screen.getByText(unavailable)).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /GET PAYMENT DETAILS/ })).not.toBeInTheDocument();
  });

  it('lets the chip selection follow the typed amount, and a chip write its digits', async () => {
    const { user } = showDeposit({ before: [bothOpen] });
    // The type tiles carry aria-pressed as well, so the rupee sign is used to keep the amount
    // chips alone.
    const pressed = () =>
      screen
        .getAllByRole('button', { pressed: true })
        .map((b) => b.textContent)
        .filter((t) => t?.startsWith('₹'));
    expect(pressed()).toEqual(['₹500']);
    await user.clear(amountField());
    await user.type(amountField(), '1000');
    expect(pressed()).toEqual(['₹1,000']);
    // The field now reads 1000.5, which is not a whole number and parses as 0, so no chip matches.
    await user.type(amountField(), '.5');
    expect(pressed()).toEqual([]);
    await user.click(screen.getByRole('button', { name: '₹40,000' }));
    expect(amountField()).toHaveValue('40000');
    expect(pressed()).toEqual(['₹40,000']);
  });

  // The rows sit around the minimum of 10: 9 is too small, while 12.5, letters and an empty field
  // all read as 0. Spaces around 10 are trimmed and the order goes out as the number 10.
  it.each<[string, unknown[]]>([
    ['9', []],
    ['12.5', []],
    ['ten', []],
    ['', []],
    [' 10 ', [{ type: 'deposit', amount: 10, depositType: 'upi' }]],
  ])('starting with %j sends %j', async (amount, sent) => {
    const { user, frames } = showDeposit({ before: [bothOpen] });
    await user.clear(amountField());
    // The empty case types nothing, as the field has just been cleared.
    if (amount !== '') await user.type(amountField(), amount);
    await user.click(startButton());
    // Cutting off the opening messages leaves what the start itself sent.
    expect(frames().slice(openingAsks.length)).toEqual(sent);
    if (sent.length === 0) expect(snack()).toHaveTextContent(depositSnacks.amountTooSmall);
  });

  it('waits for the answer, shows a refusal above the button and clears it on the next try', async () => {
    const { user, frames, deliver } = showDeposit({ before: [bothOpen] });
    await user.click(screen.getByRole('button', { name: 'Bank account' }));
    await user.click(startButton());
    expect(startButton()).toHaveTextContent('PLEASE WAIT…');
    expect(startButton()).toBeDisabled();
    expect(frames().at(-1)).toEqual({ type: 'deposit', amount: 500, depositType: 'bank' });

    deliver({ type: 'depositResult', ok: false, message: 'Another deposit is still open.' });
    expect(screen.getByRole('alert')).toHaveTextContent('Another deposit is still open.');
    expect(startButton()).toHaveTextContent('GET PAYMENT DETAILS');
    expect(startButton()).toBeEnabled();

    // The old refusal has to vanish as soon as the new start is sent. If it stayed on the client,
    // the screen would read it as the new answer and stop waiting.
    await user.click(startButton());
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    expect(startButton()).toHaveTextContent('PLEASE WAIT…');
    // The form draws an alert just for a non-empty message, so a refusal without text must still
    // end up with a default one.
    deliver({ type: 'depositResult', ok: false });
    expect(screen.getByRole('alert')).toHaveTextContent(
      "We couldn't start that deposit. Please try again.",
    );
  });

  it('shows the pending card when the order opens', async () => {
    const { user, deliver } = showDeposit({ before: [bothOpen] });
    await user.click(startButton());
    deliver({ type: 'depositResult', ok: true }, opened(upiOrder));
    expect(screen.getByText('TRANSFER CONFIRMATION')).toBeInTheDocument();
    expect(screen.queryByLabelText('Amount')).not.toBeInTheDocument();
    // Closing the order brings the form back with its normal label, which shows that the
    // successful start also ended the wait.
    deliver(noneActive);
    expect(startButton()).toHaveTextContent('GET PAYMENT DETAILS');
  });
});

describe('DepositScreen while an order is open', () => {
  it('asks again every sixth second, and stops once the order is closed', () => {
    const { frames, advance, deliver } = showDeposit({ before: [bothOpen] });
    // The order opens before the clock has moved, so the first poll falls at exactly six seconds:
    // nothing after 5,000 ms, three messages after 1,000 more.
    deliver(active(upiOrder));
    const since = frames().length;
    advance(5_000);
    expect(frames().slice(since)).toEqual([]);
    advance(1_000);
    expect(frames().slice(since)).toEqual(pollAsks);
    advance(6_000);
    expect(frames().slice(since)).toEqual([...pollAsks, ...pollAsks]);

    const closedAt = frames().length;
    deliver(noneActive);
    advance(30_000);
    // Only the two asks that follow the closing itself.
    expect(frames().slice(closedAt)).toEqual([{ type: 'getBalance' }, { type: 'getDeposits' }]);
  });

  it.each(['success', 'rejected', 'expired'])(
    'says once that the order was processed when it ends %s',
    (status) => {
      // The order is already open at the first render, so the screen has to notice its closing
      // without having seen it open.
      const { frames, deliver, advance } = showDeposit({ before: [bothOpen, active(upiOrder)] });
      const since = frames().length;
      deliver(noneActive, { type: 'deposits', items: [{ ...upiOrder, status }] });
      expect(snack()).toHaveTextContent(depositSnacks.processed);
      // The closing triggers these two requests directly, with no clock movement needed.
      expect(frames().slice(since)).toEqual([{ type: 'getBalance' }, { type: 'getDeposits' }]);
      // Gives the first snack time to go away, so that a repeated one would be noticed after the
      // next delivery.
      advance(4_000);
      // A second "none active" message is no new closing: the screen has already reset its memory
      // of an open order.
      deliver(noneActive, { type: 'deposits', items: [] });
      expect(screen.queryByText(depositSnacks.processed)).not.toBeInTheDocument();
      expect(frames().slice(since)).toHaveLength(2);
    },
  );

  it('stops its timer when it closes', () => {
    const { fx, view, advance, frames, deliver } = showDeposit({ before: [active(upiOrder)] });
    deliver(bothOpen);
    const since = frames().length;
    view.unmount();
    // Twelve seconds would cover two polls if the interval were still running.
    advance(12_000);
    expect(frames().slice(since)).toEqual([]);
    expect(fx.clock.pending).toBe(1); // the heartbeat only
  });
});

describe('DepositScreen history', () => {
  it('lists each order with its detail and badge, in the order received', () => {
    // Months count from zero, so 2 is March. The date is built in local time, in line with the
    // local 09:05 expected in the row.
    const created = new Date(2025, 2, 7, 9, 5).getTime();
    const { deliver } = showDeposit();
    expect(screen.getByText('No deposits yet.')).toBeInTheDocument();
    deliver({
      type: 'deposits',
      items: [
        { orderId: 'D-3', amount: 1000, depositType: 'upi', status: 'pending', createdAt: created },
        { orderId: 'D-2', amount: 250, status: 'success' },
        { orderId: 'D-1', amount: 50000, depositType: 'bank', status: 'expired' },
        { orderId: 'D-0', amount: 700 },
      ],
    });
    // textContent joins neighbouring elements without a space, which is why amount, time and badge
    // run together in the expected texts. Type and date are left out when the record has none, and
    // a missing status reads as in progress.
    const rows = screen.getAllByRole('listitem').map((row) => row.textContent);
    expect(rows).toEqual([
      'D-3₹1,000  •  UPI\n2025-03-07 09:05IN PROGRESS',
      'D-2₹250CREDITED',
      'D-1₹50,000  •  BANKEXPIRED',
      'D-0₹700IN PROGRESS',
    ]);
  });

  // Of the four records just D-5 shows a reason. D-4 has none, the reason of D-3 contains a link
  // and is left out whole, and D-2 was credited, so its text is ignored.
  it("shows staff's reason under the badge of a rejected order, and only there", () => {
    const { deliver } = showDeposit();
    deliver({
      type: 'deposits',
      items: [
        {
          orderId: 'D-5',
          amount: 900,
          status: 'rejected',
          reason: 'The payer name does not match.',
        },
        { orderId: 'D-4', amount: 800, status: 'rejected' },
        { orderId: 'D-3', amount: 700, status: 'rejected', reason: 'See http://x.test' },
        { orderId: 'D-2', amount: 600, status: 'success', reason: 'Stray text' },
      ],
    });
    const rows = screen.getAllByRole('listitem');
    expect(rows.map((row) => row.textContent)).toEqual([
      'D-5₹900REJECTEDThe payer name does not match.',
      'D-4₹800REJECTED',
      'D-3₹700REJECTED',
      'D-2₹600CREDITED',
    ]);
    const reason = within(rows[0]!).getByText('The payer name does not match.');
    // Checks position as well as presence: the reason must directly follow the badge.
    expect(reason.previousElementSibling).toHaveTextContent('REJECTED');
  });
});
