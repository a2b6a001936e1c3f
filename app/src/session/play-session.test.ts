/*
 * Plays whole matches through a connected client on a clock moved by hand, and checks when the
 * session reminder comes due and what it reports. Sign-in and limits arrive first, because they
 * supply the user id that decides a win and the reminder interval. Each live `finished` frame then
 * adds its result to the session and may set `realityCheck`.
 */
import { describe, expect, it } from 'vitest';
import { ClientFixture } from '../../test/connected-client.ts';
import { playedText } from './play-session.ts';

const minute = 60_000;
const state = { players: [], tokens: [], turn: 0 };

/** A signed-in live session with a 30-minute reminder, on fake time. */
function liveSession() {
  const fx = new ClientFixture().connected();
  fx.receive(
    { type: 'authed', userId: 'u1', token: 't1', coins: 1000 },
    {
      type: 'playLimits',
      limits: [],
      reminderMinutes: 30,
      break: null,
      depositsOpen: true,
      tables: [],
    },
  );
  const play = (minutes: number, won: boolean, bet = 100) => {
    fx.client.find(bet);
    fx.receive(
      { type: 'searching', bet, windowSeconds: 60 },
      { type: 'matched', matchId: 'm', opponent: 'Ravi' },
    );
    fx.clock.advance(minutes * minute);
    // The payout counts only for a win, less the stake: 180 - 100 = 80. A loss counts as -100.
    fx.receive({ type: 'finished', state, winnerId: won ? 'u1' : 'u2', payout: 180 });
    fx.client.backToLobby();
  };
  return { fx, play };
}

describe('the session reminder', () => {
  it('comes due after the first live match that ends once the interval has passed', () => {
    const { fx, play } = liveSession();
    play(29, false);
    expect(fx.client.realityCheck).toBeUndefined();
    // The matches end at 29 and 30 minutes; the limit is inclusive, so exactly 30 is enough.
    play(1, true);
    expect(fx.client.realityCheck).toEqual({ playedMs: 30 * minute, net: -100 + 80 });
  });

  it('"Keep playing" waits a full interval again; a demo match neither counts nor reminds', () => {
    const { fx, play } = liveSession();
    play(31, false);
    fx.client.keepPlaying();
    play(29, false);
    expect(fx.client.realityCheck).toBeUndefined();
    fx.client.setDemoMode(true);
    play(2, false);
    expect(fx.client.realityCheck).toBeUndefined();
    fx.client.setDemoMode(false);
    // The reminder answered at minute 31 restarts the wait. Live play ends at 60, the demo match
    // at 62 and this one at 63, which is 32 minutes after the answer. The time shown still runs
    // from the first match, demo minutes included, while `net` holds only the three live losses.
    play(1, false);
    expect(fx.client.realityCheck).toEqual({ playedMs: 63 * minute, net: -300 });
  });

  it('"Stop for today" tells the server and ends the reminder', () => {
    const { fx, play } = liveSession();
    play(30, false);
    fx.client.stopForToday();
    expect(fx.client.realityCheck).toBeUndefined();
    expect(fx.sent.at(-1)).toBe('{"type":"stopForToday"}');
  });

  // Part minutes are dropped, so one millisecond short of an hour still shows 59 min.
  it.each([
    [0, '0 min'],
    [59 * minute + 59_999, '59 min'],
    [60 * minute, '1 h 00 min'],
    [125 * minute, '2 h 05 min'],
  ])('shows %d ms played as %j', (ms, text) => {
    expect(playedText(ms)).toBe(text);
  });
});
