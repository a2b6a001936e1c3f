/*
 * Drives the play-limits screen through a connected fixture client: server messages are delivered
 * by hand, and the frames the client puts on its socket are compared with what the user did.
 * `showScreen` signs in first and notes how many frames exist by then, so a test sees just the
 * frames sent from mounting onwards. The figures on screen come from the `limits()` message, which
 * is why each test delivers it before touching a form or button.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ClientFixture } from '../../test/connected-client.ts';
import { SnackbarProvider } from '../app/snackbar.tsx';
import { PlayLimitsScreen } from './play-limits-screen.tsx';

/**
 * Built from local date parts with months counted from 0, so 11 is December, matching the
 * "2026-12-21 14:05" the tests expect.
 */
const later = new Date(2026, 11, 21, 14, 5).getTime();

/**
 * `depositDay` has a raise waiting (2000 to 5000), while `lossWeek` has a removal waiting: a null
 * `pendingAmount` with `pendingAt` set. `extra` is spread last, so a key given there replaces the
 * whole default value.
 */
function limits(extra: Record<string, unknown> = {}) {
  return {
    type: 'playLimits',
    limits: [
      { key: 'depositDay', amount: 2000, pendingAmount: 5000, pendingAt: later, left: 1500 },
      { key: 'lossWeek', amount: 900, pendingAmount: null, pendingAt: later, left: 900 },
    ],
    reminderMinutes: 60,
    break: null,
    depositsOpen: true,
    tables: [],
    ...extra,
  };
}

function showScreen() {
  const fx = new ClientFixture().connected();
  fx.receive({ type: 'authed', userId: 'u1', token: 't1' });
  // Taken from `sent` but used to slice `socket.frames`, so both must list the same frames in the
  // same order.
  const from = fx.sent.length;
  render(
    <SnackbarProvider clock={fx.clock}>
      <PlayLimitsScreen client={fx.client} onClose={vi.fn()} />
    </SnackbarProvider>,
  );
  return {
    fx,
    frames: () =>
      fx.socket.frames.slice(from).filter((f) => (f as { type: string }).type !== 'ping'),
    // `void` drops the return value, so `act` treats the callback as synchronous.
    deliver: (...messages: unknown[]) => act(() => void fx.receive(...messages)),
  };
}

const form = (name: string) => screen.getByRole('form', { name });

describe('PlayLimitsScreen', () => {
  it('shows each limit, what it leaves, and when a raise or removal applies', () => {
    const { frames, deliver } = showScreen();
    expect(frames()).toEqual([{ type: 'getPlayLimits' }]);
    deliver(limits());
    expect(form('Daily deposit limit')).toHaveTextContent('₹2,000 · ₹1,500 left today');
    expect(form('Daily deposit limit')).toHaveTextContent('Goes up to ₹5,000 on 2026-12-21 14:05.');
    expect(form('Weekly loss limit')).toHaveTextContent('Comes off on 2026-12-21 14:05.');
    expect(form('Monthly deposit limit')).toHaveTextContent('No limit');
    expect(screen.getByRole('combobox', { name: 'SESSION REMINDER' })).toHaveValue('60');
  });

  // A grouping comma is accepted, so "1,500" sends 1500. Zero is below the minimum, 12.5 is not
  // whole, and 10000001 is one above the maximum.
  it.each([
    ['1500', { type: 'setPlayLimit', limit: 'depositWeek', amount: 1500 }],
    ['1,500', { type: 'setPlayLimit', limit: 'depositWeek', amount: 1500 }],
    ['0', undefined],
    ['12.5', undefined],
    ['10000001', undefined],
  ])('sends %j as a limit, or refuses it under the field', (typed, frame) => {
    const { frames, deliver } = showScreen();
    deliver(limits());
    const weekly = form('Weekly deposit limit');
    fireEvent.change(within(weekly).getByLabelText('Weekly deposit limit'), {
      target: { value: typed },
    });
    fireEvent.click(within(weekly).getByRole('button', { name: 'SET' }));
    if (frame === undefined) {
      expect(weekly).toHaveTextContent('Enter a whole amount from ₹1 to ₹10,000,000.');
      // The request made on mounting is still the only frame, so the refused amount never reached
      // the socket.
      expect(frames()).toEqual([{ type: 'getPlayLimits' }]);
    } else {
      expect(frames().at(-1)).toEqual(frame);
    }
  });

  it('takes a cool-off only after the confirmation, and then shows when it ends', () => {
    const { frames, deliver } = showScreen();
    deliver(limits());
    fireEvent.click(screen.getByRole('button', { name: '24 hours' }));
    const question = screen.getByRole('dialog', { name: 'Take a 24-hour cool-off?' });
    expect(question).toHaveTextContent(
      'Withdrawals, your balance, history and the help desk stay open.',
    );
    fireEvent.click(within(question).getByRole('button', { name: 'Cancel' }));
    expect(frames()).toEqual([{ type: 'getPlayLimits' }]);

    fireEvent.click(screen.getByRole('button', { name: '6 months' }));
    const exclusion = screen.getByRole('dialog', { name: 'Take a 6-month self-exclusion?' });
    expect(exclusion).toHaveTextContent('cannot be ended early, by you or by our staff');
    fireEvent.click(within(exclusion).getByRole('button', { name: 'Confirm' }));
    expect(frames().at(-1)).toEqual({ type: 'takeBreak', kind: 'exclusion', length: '6m' });

    // The result supplies the snack's text and the new limits supply the break card, so both
    // messages are needed for the checks below.
    deliver(
      { type: 'playLimitsResult', ok: true, message: 'You are excluded from live play until …' },
      limits({ break: { kind: 'exclusion', startedAt: 1, endsAt: later } }),
    );
    expect(screen.getByRole('note')).toHaveTextContent('Self-exclusion until 2026-12-21 14:05');
    expect(screen.getByRole('button', { name: '24 hours' })).toBeDisabled();
    expect(screen.getByRole('status')).toHaveTextContent('You are excluded from live play until …');
  });
});
