/*
 * Drives the guard with real browser history and a client fed server messages, to see what Back
 * does while searching, playing and after a match. Each test sets the client's state through the
 * helper, goes back, and then looks at the dialog, the frames sent or the client's status. History
 * moves finish later, so results are awaited, not read straight after the call.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ClientFixture } from '../../test/connected-client.ts';
import { leaveMatchText, MatchBackGuard } from './match-back-guard.tsx';

function guarded(...messages: unknown[]) {
  const f = new ClientFixture().connected();
  f.receive({ type: 'authed', userId: 'u1' }, ...messages);
  // Drops what connecting and signing in sent, so the tests see only frames caused by going back.
  f.socket.sent.length = 0;
  render(
    <MatchBackGuard client={f.client}>
      <p>screen</p>
    </MatchBackGuard>,
  );
  return f;
}

const back = () => act(() => window.history.back());
/**
 * Uses the query form, which gives null when there is no dialog, so the same helper serves for
 * checking absence.
 */
const asked = () => screen.queryByRole('dialog', { name: leaveMatchText });

describe('MatchBackGuard', () => {
  it('cancels a search on Back and keeps guarding while the answer is awaited', async () => {
    const f = guarded({ type: 'searching', bet: 100 });
    back();
    await waitFor(() => expect(f.socket.frames).toEqual([{ type: 'cancel' }]));
    // No server answer has arrived in between, so the client is still searching and a second Back
    // sends a second cancel instead of leaving the page.
    back();
    await waitFor(() => expect(f.socket.frames).toEqual([{ type: 'cancel' }, { type: 'cancel' }]));
    expect(screen.getByText('screen')).toBeInTheDocument();
  });

  it('asks before leaving a running match; Stay, or Back once more, keeps the player in it', async () => {
    const f = guarded({ type: 'searching', bet: 100 }, { type: 'matched', matchId: 'm1' });
    back();
    await waitFor(() => expect(asked()).toBeInTheDocument());
    fireEvent.click(screen.getByRole('button', { name: 'Stay' }));
    await waitFor(() => expect(asked()).not.toBeInTheDocument());

    back();
    await waitFor(() => expect(asked()).toBeInTheDocument());
    back();
    await waitFor(() => expect(asked()).not.toBeInTheDocument());
    // Asking a third time proves that closing the question with Back leaves the guard in place.
    back();
    await waitFor(() => expect(asked()).toBeInTheDocument());
    expect(f.client.status).toBe('playing');
    // Neither staying nor going back sends the server anything about the match.
    expect(f.socket.frames).toEqual([]);
  });

  it('Leave lets the Back through to where the player came from', async () => {
    // Where the player came from, then the app's own page.
    window.history.pushState({ page: 'outside' }, '');
    window.history.pushState({ page: 'app' }, '');
    guarded({ type: 'matched', matchId: 'm1' });
    back();
    await waitFor(() => expect(asked()).toBeInTheDocument());
    // Leaving is complete only after two popstate events. The listener is added before the click
    // so that neither is missed, and it removes itself so that later tests are not counted.
    const popped = new Promise<void>((done) => {
      let pops = 0;
      const onPop = () => {
        pops += 1;
        if (pops < 2) return;
        window.removeEventListener('popstate', onPop);
        done();
      };
      window.addEventListener('popstate', onPop);
    });
    fireEvent.click(screen.getByRole('button', { name: 'Leave' }));
    // Waiting inside act lets React apply the updates these events cause before the checks below.
    await act(() => popped);
    expect(asked()).not.toBeInTheDocument();
    expect(window.history.state).toEqual({ page: 'outside' });
  });

  // With the match finished there is nothing to forfeit, so Back returns the client to idle
  // without asking.
  it("takes a finished match's result back to the lobby", async () => {
    const f = guarded(
      { type: 'matched', matchId: 'm1' },
      { type: 'finished', state: { turn: 0 }, winnerId: 'u1', payout: 190 },
    );
    back();
    await waitFor(() => expect(f.client.status).toBe('idle'));
    expect(asked()).not.toBeInTheDocument();
  });
});
