/*
 * Renders the history screen on a connected, signed-in client, feeds it server messages and reads
 * the result from the page. One test covers the state before any match, the other a list whose odd
 * records show how outcome, amount and order are treated.
 */
import { act, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ClientFixture } from '../../test/connected-client.ts';
import { HistoryScreen } from './history-screen.tsx';

function showHistory() {
  const fx = new ClientFixture().connected();
  fx.receive({ type: 'authed', userId: 'u1', token: 't1' });
  // Taken after signing in and before the render, so frames() returns only what the screen caused.
  const from = fx.sent.length;
  render(<HistoryScreen client={fx.client} onClose={vi.fn()} />);
  return {
    fx,
    // Keep-alive pings go out as the clock advances and say nothing about the screen.
    frames: () =>
      fx.socket.frames.slice(from).filter((f) => (f as { type: string }).type !== 'ping'),
    // Wrapped in act so React has applied the update before the test reads the page.
    deliver: (...messages: unknown[]) => act(() => void fx.receive(...messages)),
  };
}

const green = 'rgba(0, 230, 118, 1)';
const red = 'rgba(255, 82, 82, 1)';
/**
 * Month 2 is March, and local parts make the shown hours the same in every time zone.
 */
const at = (hour: number, minute: number) => new Date(2025, 2, 14, hour, minute).getTime();

/** The summary's four figures as [label, value, colour]. */
function figures() {
  const summary = screen.getByRole('region', { name: 'Summary' });
  return ['Played', 'Won', 'Lost', 'Net'].map((label) => {
    // Relies on the screen placing each value directly before its label.
    const value = within(summary).getByText(label).previousElementSibling as HTMLElement;
    return [label, value.textContent, value.style.color];
  });
}

describe('HistoryScreen', () => {
  it('asks once, and shows zeros and the empty text before any match', () => {
    const { fx, frames } = showHistory();
    // Ten minutes pass to show that the history is requested once and not polled.
    act(() => fx.clock.advance(10 * 60_000));
    expect(frames()).toEqual([{ type: 'getHistory' }]);
    expect(figures()).toEqual([
      ['Played', '0', 'rgba(255, 255, 255, 1)'],
      ['Won', '0', green],
      ['Lost', '0', red],
      ['Net', '+0', green],
    ]);
    expect(screen.getByText('No matches played today.')).toBeInTheDocument();
  });

  it('counts and lists the matches in the server order', () => {
    const { deliver } = showHistory();
    deliver({
      type: 'history',
      items: [
        { won: true, amount: 180, bet: 100, finishedAt: at(18, 7) },
        { won: false, amount: -100, bet: 100, finishedAt: at(9, 30) },
        { won: false, amount: -500, bet: 500, finishedAt: at(0, 2) },
        { won: true, amount: 0, bet: 10000, finishedAt: at(23, 59) },
        { won: 'yes', amount: 40, bet: 50, finishedAt: at(1, 0) },
      ],
    });
    // The net is 180 - 100 - 500 + 0 + 40 = -380. The record with won: 'yes' counts as lost, yet
    // its 40 still enters the net.
    expect(figures()).toEqual([
      ['Played', '5', 'rgba(255, 255, 255, 1)'],
      ['Won', '2', green],
      ['Lost', '3', red],
      ['Net', '-380', red],
    ]);
    const rows = within(screen.getByRole('list', { name: 'Matches' })).getAllByRole('listitem');
    // textContent joins neighbouring elements without a space, hence "WONEntry" and "18:07+180".
    // The times are out of order on purpose: nothing sorts them.
    expect(rows.map((row) => row.textContent)).toEqual([
      'WONEntry 100   •   18:07+180',
      'LOSTEntry 100   •   09:30-100',
      'LOSTEntry 500   •   00:02-500',
      'WONEntry 10,000   •   23:59+0',
      'LOSTEntry 50   •   01:00+40',
    ]);
    // The colour follows the outcome, the sign follows the amount.
    expect(within(rows[3]!).getByText('+0')).toHaveStyle({ color: green });
    expect(within(rows[4]!).getByText('LOST')).toHaveStyle({ color: red });
    expect(within(rows[4]!).getByText('+40')).toHaveStyle({ color: red });
    expect(screen.queryByText('No matches played today.')).not.toBeInTheDocument();
  });
});
