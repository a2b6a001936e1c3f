/*
 * Runs players through the search for an opponent: queueing, cancelling, refusals, the end of the
 * search window and the practice bots. `start` opens a server with a 60-second window and a
 * 5-second bot delay, and leaves its dice in the shared `dice` for the test to load. Tests then
 * move time with `s.clock.advance` and read what each player was sent, often through `drain`,
 * where an empty list proves that nothing happened. Balances read from the ledger show whether a
 * stake was really taken.
 */
import { describe, expect, it } from 'vitest';
import { maxMisses } from '../src/game/rules.ts';
import { playerLive } from '../src/wallet/account-keys.ts';
import { post, readBalances } from '../src/wallet/ledger.ts';
import { testSettings } from './helpers/settings.ts';
import { Player, ScriptedDice, stateOf } from './helpers/tables.ts';
import { type ListeningServer, serversPerTest } from './helpers/test-server.ts';
import type { Frame } from './helpers/ws-client.ts';

const servers = serversPerTest();
/**
 * Replaced on each call of `start`, so a test must push its rolls after starting the server.
 */
let dice: ScriptedDice;

async function start(env: Record<string, string> = {}): Promise<ListeningServer> {
  dice = new ScriptedDice();
  // `env` is spread last, so a case can add settings or override the two defaults.
  return servers.start({
    settings: testSettings({ SEARCH_WINDOW_SECONDS: '60', BOT_DELAY_SECONDS: '5', ...env }),
    dice,
  });
}

const noPlayers = (message: string) => ({ type: 'noPlayers', message });
/**
 * The full 60 seconds hold only for an answer given at the moment the search begins; a later
 * answer carries the seconds left.
 */
const searching = (bet: number) => ({ type: 'searching', bet, windowSeconds: 60 });

/** Frames that arrived before the answer to a ping; a quiet player gets none. */
async function drain(player: Player): Promise<Frame[]> {
  // This relies on frames arriving in the order they were sent. Whatever the server sent before it
  // answered the ping comes out here, while frames from work still under way stay for the next
  // read.
  player.send({ type: 'ping' });
  const frames: Frame[] = [];
  for (;;) {
    const frame = await player.client.next();
    if (frame.type === 'pong') return frames;
    frames.push(frame);
  }
}

describe('searching', () => {
  it('cancel ends the search: a later player at the table is not matched with it', async () => {
    const s = await start();
    const [a, b] = [await Player.join(s, 100), await Player.join(s, 100)];
    expect(await a.client.ask({ type: 'find', bet: 50, demo: false })).toEqual(searching(50));
    expect(await a.client.ask({ type: 'cancel' })).toEqual({ type: 'cancelled' });
    expect(await b.client.ask({ type: 'find', bet: 50, demo: false })).toEqual(searching(50));
    // 59 seconds keep both searches inside their window, so neither player may get a noPlayers
    // frame. An empty drain therefore means there was no match.
    s.clock.advance(59_000);
    expect(await drain(a)).toEqual([]);
    expect(await drain(b)).toEqual([]);
    expect(await readBalances(s.db, a.id)).toMatchObject({ live: 100 });
  });

  it('answers noPlayers when the window ends without an opponent', async () => {
    const s = await start();
    const a = await Player.join(s, 100);
    expect(await a.client.ask({ type: 'find', bet: 100, demo: false })).toEqual(searching(100));
    // Checks the edge to the millisecond: silence at 59,999 ms, the answer at 60,000.
    s.clock.advance(59_999);
    expect(await drain(a)).toEqual([]);
    s.clock.advance(1);
    expect(await a.client.next()).toEqual(
      noPlayers('No players available in this house right now. Try again.'),
    );
  });

  it('a dropped connection leaves the queue', async () => {
    const s = await start();
    const [a, b] = [await Player.join(s, 100), await Player.join(s, 100)];
    expect(await a.client.ask({ type: 'find', bet: 50, demo: false })).toEqual(searching(50));
    a.client.close();
    // The close is awaited first, so b's find is not sent while a's connection is still closing.
    await a.client.closed;
    expect(await b.client.ask({ type: 'find', bet: 50, demo: false })).toEqual(searching(50));
    expect(await drain(b)).toEqual([]);
    expect(await readBalances(s.db, a.id)).toMatchObject({ live: 100 });
  });

  it('refuses the player who can no longer pay; the other keeps waiting', async () => {
    const s = await start();
    const [a, b, c] = [
      await Player.join(s, 100),
      await Player.join(s, 100),
      await Player.join(s, 100),
    ];
    // The balance equals the bet exactly, so losing a single coin during the search is enough to
    // make the table too dear.
    expect(await a.client.ask({ type: 'find', bet: 100, demo: false })).toEqual(searching(100));
    // Money leaves while the search runs.
    await post(s.db, {
      key: 'test:drain',
      kind: 'test-transfer',
      at: 0,
      postings: [
        { account: playerLive(a.id), amount: -1 },
        { account: playerLive(c.id), amount: 1 },
      ],
    });
    // b's find is what brings a's balance under check again: a now has 99 against a bet of 100. a
    // is refused at once, without the clock moving, and b stays queued.
    expect(await b.client.ask({ type: 'find', bet: 100, demo: false })).toEqual(searching(100));
    expect(await a.next()).toEqual(noPlayers('Not enough balance for this table.'));
    expect(await drain(b)).toEqual([]);
    // c holds 101 after the transfer and can pay. The match with b proves that b kept its place
    // after the failed pairing.
    c.send({ type: 'find', bet: 100, demo: false });
    await c.expect('searching');
    expect(await b.expect('matched')).toMatchObject({ opponent: c.name });
    expect(await c.expect('matched')).toMatchObject({ opponent: b.name });
    expect(await readBalances(s.db, a.id)).toMatchObject({ live: 99 });
  });
});

describe('refused finds', () => {
  // Each row holds the case name, extra settings, the find and the expected message. The player
  // has 200 live coins, so 75 and 50 are affordable and those refusals must come from the table
  // and from the closed live play, not from the balance.
  it.each([
    [
      'a balance below the bet',
      {},
      { bet: 250, demo: false },
      'Not enough balance for this table.',
    ],
    [
      'a demo balance below the bet',
      {},
      { bet: 10000, demo: true },
      'Not enough balance for this table.',
    ],
    ['a bet that is no table', {}, { bet: 75, demo: false }, 'That table is not available.'],
    [
      'a live table while live play is off',
      { LIVE_PLAY: 'off' },
      { bet: 50, demo: false },
      'Live tables are closed right now. Practice in demo mode.',
    ],
  ])('refuses %s with noPlayers', async (_case, env, find, message) => {
    const s = await start(env);
    const a = await Player.join(s, 200);
    expect(await a.client.ask({ type: 'find', ...find })).toEqual(noPlayers(message));
    // A whole window passes: had the refused find left a search behind, its closing noPlayers
    // would show up here.
    s.clock.advance(60_000);
    expect(await drain(a)).toEqual([]);
  });

  it('still lets demo tables play while live play is off', async () => {
    const s = await start({ LIVE_PLAY: 'off' });
    const a = await Player.join(s);
    expect(await a.client.ask({ type: 'find', bet: 50, demo: true })).toEqual(searching(50));
  });

  it('answers a second find with the search it is in: same table, same window end', async () => {
    const s = await start();
    const [a, b] = [await Player.join(s, 500), await Player.join(s, 500)];
    expect(await a.client.ask({ type: 'find', bet: 50, demo: false })).toEqual(searching(50));
    // 39,500 ms of the window remain after this, and the answer gives them as 40 seconds.
    s.clock.advance(20_500);
    // The second find names another table, yet the answer must still say 50: a new find neither
    // moves nor restarts a running search.
    for (const find of [
      { bet: 50, demo: false },
      { bet: 100, demo: false },
    ]) {
      expect(await a.client.ask({ type: 'find', ...find })).toEqual({
        type: 'searching',
        bet: 50,
        windowSeconds: 40,
      });
    }
    // 20,500 + 39,499 = 59,999 ms, one millisecond before the first search would end.
    s.clock.advance(39_499);
    expect(await drain(a)).toEqual([]);
    // Still queued: another player at the table is matched with it.
    b.send({ type: 'find', bet: 50, demo: false });
    await b.expect('searching');
    await a.expect('matched');
    await a.expect('turn');
    // This reaches the old window end. The match has replaced the search, so no noPlayers may
    // follow.
    s.clock.advance(1);
    expect(await drain(a)).toEqual([]);
    // Three finds, but one stake: 500 - 50 = 450.
    expect(await readBalances(s.db, a.id)).toMatchObject({ live: 450 });
  });

  it('answers a find during a match with the match again', async () => {
    const s = await start();
    const [a, b] = [await Player.join(s, 500), await Player.join(s, 500)];
    a.send({ type: 'find', bet: 50, demo: false });
    await a.expect('searching');
    b.send({ type: 'find', bet: 50, demo: false });
    await b.expect('searching');
    // Both frames are kept because the repeated find must bring back exactly the same two, in the
    // same order.
    const matched = await a.expect('matched');
    const turn = await a.expect('turn');
    // b's own frames are read off here, so that the later drain shows only what a's repeated find
    // may have caused.
    await b.expect('matched');
    await b.expect('turn');
    expect(await a.client.ask({ type: 'find', bet: 50, demo: false })).toEqual(matched);
    expect(await a.client.next()).toEqual(turn);
    expect(await drain(b)).toEqual([]);
    expect(await readBalances(s.db, a.id)).toMatchObject({ live: 450 });
  });
});

describe('practice bots', () => {
  it('sits a bot at a demo table after the delay; it lets the walk finish, thinks, then rolls', async () => {
    const s = await start();
    const a = await Player.join(s);
    expect(await a.client.ask({ type: 'find', bet: 100, demo: true })).toEqual(searching(100));
    s.clock.advance(4_999);
    expect(await drain(a)).toEqual([]);
    s.clock.advance(1);
    expect(await a.balance(true)).toBe(4900);
    const matched = await a.expect('matched');
    expect(matched).toMatchObject({ opponent: 'Practice Bot' });
    const matchId = String(matched.matchId);
    const first = stateOf(await a.expect('turn'));
    // The player may get either seat, so the bot's seat is worked out as `1 - mine`.
    const mine = first.players.findIndex((p) => p.id === a.id);
    expect(first.players[1 - mine]).toMatchObject({ id: 'practice-bot', name: 'Practice Bot' });

    // Seat 0 moves first. If the bot has it, its opening turn must be played out before the player
    // can roll.
    if (mine === 1) {
      // The bot moves first: it rolls a second after the turn begins, then passes on a 3.
      dice.push(3);
      s.clock.advance(999);
      expect(await drain(a)).toEqual([]);
      s.clock.advance(1);
      expect(stateOf(await a.expect('rolled'))).toMatchObject({ dice: 3, turn: 0 });
      s.clock.advance(1200);
      await a.expect('turn');
    }
    // The player uses the 6 and the 2, since the 6 is followed by another roll; the 4 is left for
    // the bot.
    dice.push(6, 2, 4);
    for (const frame of [
      { type: 'roll', matchId },
      { type: 'move', matchId, token: 0 },
      { type: 'roll', matchId },
      { type: 'move', matchId, token: 0 },
    ]) {
      a.send(frame);
      // Taking one answer per command keeps them in step and leaves nothing unread for the drain
      // below.
      await a.next();
    }
    // The last walk was two cells: the bot waits 2 × 200 ms for it, then a second.
    s.clock.advance(1_399);
    expect(await drain(a)).toEqual([]);
    s.clock.advance(1);
    expect(stateOf(await a.expect('rolled'))).toMatchObject({ dice: 4, turn: 1 - mine });
  });

  it('plays for practice coins against the house: a bot that wins takes the escrow back', async () => {
    const s = await start();
    const a = await Player.join(s);
    a.send({ type: 'find', bet: 500, demo: true });
    await a.expect('searching');
    s.clock.advance(5_000);
    await a.expect('matched');
    // The player never plays; after three missed turns the bot wins. The clock only has to run
    // to the third miss: the result follows once the store has settled the match, which takes
    // real time however far the clock goes.
    const thirdMiss = (frame: Frame) =>
      frame.type === 'timeout-move' && stateOf(frame).players.some((p) => p.misses === maxMisses);
    let seen: Frame[] = [];
    // `seen` holds just the latest second's frames, which is enough because the loop stops on the
    // step that shows the third miss. The 400 steps are a cap.
    for (let step = 0; step < 400 && !seen.some(thirdMiss); step++) {
      s.clock.advance(1_000);
      seen = await drain(a);
    }
    // Fails here if the cap was reached, instead of waiting below for a result that may not come.
    expect(seen.some(thirdMiss)).toBe(true);
    // The result may already be among the drained frames or still be on its way, so both places
    // are searched.
    let finished = seen.find((frame) => frame.type === 'finished');
    while (finished === undefined) {
      const frame = await a.next();
      if (frame.type === 'finished') finished = frame;
    }
    // Two stakes of 500 make 1000, of which 900 is paid out. The player is down just the stake:
    // 5000 - 500 = 4500.
    expect(finished).toMatchObject({ winnerId: 'practice-bot', payout: 900 });
    expect(await readBalances(s.db, a.id)).toMatchObject({ demo: 4500 });
  });

  it('never sits a bot at a live table', async () => {
    const s = await start();
    const a = await Player.join(s, 100);
    expect(await a.client.ask({ type: 'find', bet: 50, demo: false })).toEqual(searching(50));
    // Far beyond the 5-second bot delay, and still nothing: a live search simply runs to the end
    // of its window.
    s.clock.advance(59_999);
    expect(await drain(a)).toEqual([]);
    s.clock.advance(1);
    expect(await a.client.next()).toEqual(
      noPlayers('No players available in this house right now. Try again.'),
    );
  });
});
