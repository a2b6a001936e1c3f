/*
 * Checks the mm:ss arithmetic as a plain function, then the whole wait screen against a fake
 * connection, clock and audio device. One helper feeds the client its sign-in and queue messages
 * before rendering, so the first paint already has a bet and a window. The tests then push further
 * server messages or move the clock, both inside act, and read the page, the sent frames or the
 * audio players. The client and the screen share one fake clock, so moving time also runs whatever
 * timers the client holds.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ClientFixture } from '../../test/connected-client.ts';
import { FakeAudioOut, settleAudio } from '../../test/fake-audio.ts';
import { avatarCatalogue } from '../theme/avatars.ts';
import { countdown, frameMs, SearchingScreen } from './searching-screen.tsx';
import { SoundFx } from './sound.ts';

/**
 * Fields laid over the default messages, and last in the spread: a key given as undefined still
 * replaces its default.
 */
interface Setup {
  authed?: Record<string, unknown>;
  searching?: Record<string, unknown>;
}

/** A signed-in session that the server has put in the queue, with the screen on show. */
function showSearching({ authed = {}, searching = {} }: Setup = {}) {
  // The client must have received both messages before render, as the tests expect the right stake
  // and window without a further delivery.
  const fx = new ClientFixture().connected();
  fx.receive(
    { type: 'authed', userId: 'u1', token: 't1', name: 'Asha', avatar: 'crown', ...authed },
    { type: 'searching', bet: 500, windowSeconds: 60, ...searching },
  );
  const audio = new FakeAudioOut();
  // SoundFx makes its four effect players first and the loop player last, so index 4 of the audio
  // players is the loop.
  const sound = new SoundFx(audio);
  // Marks where the connection's own frames end, so sent() reports just what went out from the
  // render onwards.
  const from = fx.sent.length;
  // Counted before render, because the connected client may hold timers of its own; the unmount
  // test compares with this number and not with zero.
  const timersBefore = fx.clock.pending;
  const view = render(<SearchingScreen client={fx.client} clock={fx.clock} sound={sound} />);
  return {
    fx,
    view,
    sound,
    timersBefore,
    loop: audio.players[4],
    // Pings are dropped because advancing the clock may send them, and they say nothing about what
    // the screen did.
    sent: () => fx.sent.slice(from).filter((frame) => frame !== '{"type":"ping"}'),
    deliver: (...messages: unknown[]) => act(() => void fx.receive(...messages)),
    advance: (ms: number) => act(() => fx.clock.advance(ms)),
  };
}

const timer = () => screen.getByRole('timer');
const placeholderTitle = () => {
  // The placeholder has no accessible name to search for, so it is found through its caption and
  // the figure around both.
  const side = screen.getByText('Searching…').closest('figure');
  if (!side) throw new Error('no opponent side');
  // The placeholder sits inside an aria-hidden wrapper, which role queries skip unless hidden is
  // set.
  return within(side).getByRole('img', { hidden: true }).getAttribute('aria-label');
};

describe('countdown', () => {
  // Covers both clamps and the minute width: 60 − 75 gives −15 and reads 00:00, while 6001 s is
  // 100 minutes and 1 second and keeps its three-digit minutes.
  it.each([
    [60, 0, '01:00'],
    [60, 1, '00:59'],
    [60, 60, '00:00'],
    [60, 75, '00:00'],
    [0, 0, '00:00'],
    [-5, 0, '00:00'],
    [125, 0, '02:05'],
    [6000, 1, '99:59'],
    [6001, 0, '100:01'],
  ])('a %d s window after %d s reads %s', (windowSeconds, elapsed, text) => {
    expect(countdown(windowSeconds, elapsed)).toBe(text);
  });
});

describe('SearchingScreen', () => {
  it('counts the window down once a second and stays at 00:00 without leaving', () => {
    const t = showSearching();
    expect(timer()).toHaveTextContent('01:00');
    t.advance(1000);
    expect(timer()).toHaveTextContent('00:59');
    t.advance(59_000);
    expect(timer()).toHaveTextContent('00:00');
    // Elapsed is now 90 against a window of 60, so this shows the clamp holding while the interval
    // still ticks.
    t.advance(30_000);
    expect(timer()).toHaveTextContent('00:00');
    expect(screen.getByText('FINDING YOU A TABLE')).toBeInTheDocument();
    // Running out of time must not make the screen cancel or send anything by itself.
    expect(t.sent()).toEqual([]);
  });

  it('shows a new window at once while its own count goes on', () => {
    const t = showSearching();
    t.advance(10_000);
    t.deliver({ type: 'searching', bet: 2000, windowSeconds: 90 });
    // The ten seconds already counted are kept: 90 − 10 = 80 s, which reads 01:20.
    expect(timer()).toHaveTextContent('01:20');
    expect(screen.getByText('₹ 2,000')).toBeInTheDocument();
  });

  it('a window of 0 shows 00:00 from the start', () => {
    showSearching({ searching: { windowSeconds: 0 } });
    expect(timer()).toHaveTextContent('00:00');
  });

  it('steps the placeholder through the catalogue, one avatar every 120 ms', () => {
    const t = showSearching();
    const titles = avatarCatalogue.map((a) => a.title);
    expect(placeholderTitle()).toBe(titles[0]);
    t.advance(frameMs);
    expect(placeholderTitle()).toBe(titles[1]);
    // One step plus eleven makes frame 12, which lands on index 0 again because the catalogue's
    // length divides 12.
    t.advance(11 * frameMs);
    expect(placeholderTitle()).toBe(titles[0]);
    t.advance(frameMs);
    expect(placeholderTitle()).toBe(titles[1]);
    // The player's own avatar does not move.
    expect(screen.getByRole('img', { name: 'The King' })).toBeInTheDocument();
  });

  it.each([
    [500, '₹ 500'],
    [10_000, '₹ 10,000'],
    [undefined, '₹ 0'],
  ])('shows a stake of %s as %s', (bet, text) => {
    // An undefined bet overrides the helper's default of 500, so the last row tests a message
    // without a stake.
    showSearching({ searching: { bet } });
    expect(within(screen.getByRole('region', { name: 'Table' })).getByText(text)).toBeVisible();
  });

  it.each([
    ['Asha', 'Asha'],
    [undefined, 'You'],
    ['   ', 'You'],
  ])('names the player %j as %s', (name, shown) => {
    showSearching({ authed: { name } });
    // Restricted to the caption, so that the same text elsewhere on the page cannot satisfy or
    // confuse the query.
    expect(screen.getByText(shown, { selector: 'figcaption' })).toBeInTheDocument();
  });

  it('shows the notice only while there is one', () => {
    const t = showSearching();
    expect(screen.queryByText('Tables are busy.')).toBeNull();
    // The field is set directly, so the listeners have to be told by hand; act flushes the
    // resulting render before the page is read.
    act(() => {
      t.fx.client.notice = 'Tables are busy.';
      t.fx.client.notifyListeners();
    });
    expect(screen.getByText('Tables are busy.')).toBeInTheDocument();
  });

  it('sends one cancel per tap and stays until the server answers', () => {
    const t = showSearching();
    const cancel = screen.getByRole('button', { name: 'Cancel' });
    fireEvent.click(cancel);
    fireEvent.click(cancel);
    // The button is not disabled after the first tap, so two clicks give two frames.
    expect(t.sent()).toEqual(['{"type":"cancel"}', '{"type":"cancel"}']);
    expect(timer()).toBeInTheDocument();
  });

  it('loops the search sound while shown and silences it when it goes away', async () => {
    const t = showSearching();
    await settleAudio();
    expect(t.sound.searchActive).toBe(true);
    expect(t.loop?.sounding?.asset).toBe('sounds/player_searching.mpeg');

    t.view.unmount();
    // No settling is needed here: stopSearching clears the flag and calls stop on the loop player
    // before it returns.
    expect(t.sound.searchActive).toBe(false);
    expect(t.loop?.sounding).toBeUndefined();
    // Both timers are gone with the screen, so nothing fires later.
    expect(t.fx.clock.pending).toBe(t.timersBefore);
  });
});
