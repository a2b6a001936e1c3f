import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { readMoveLog } from '../src/game/match-store.ts';
import { readBalances } from '../src/wallet/ledger.ts';
import { signIn } from './helpers/players.ts';
import { testSettings } from './helpers/settings.ts';
import { storeUnderTest } from './helpers/store.ts';
import { Player, ScriptedDice, seatTwo } from './helpers/tables.ts';
import { type ListeningServer, serversPerTest } from './helpers/test-server.ts';
import { type Frame, TestClient } from './helpers/ws-client.ts';

const servers = serversPerTest();

const stopped = {
  type: 'noPlayers',
  message: 'This match was stopped and your stakes were refunded.',
};
const toldLater = {
  type: 'noPlayers',
  message: 'Your last match was stopped and your stake was refunded.',
};

/** The disk refuses every result: a match can start and play, but never be marked finished. */
async function breakResults(s: ListeningServer): Promise<void> {
  if (storeUnderTest === 'sqlite') {
    await sql`
      create trigger results_fail before update of status on matches
      when new.status = 'finished'
      begin select raise(abort, 'disk I/O error'); end`.execute(s.db);
    return;
  }
  await sql`
    create function results_fail() returns trigger language plpgsql
    as $$ begin raise exception 'disk I/O error'; end $$`.execute(s.db);
  await sql`
    create trigger results_fail before update of status on matches
    for each row when (new.status = 'finished') execute function results_fail()`.execute(s.db);
}

/** Lets the turn clock run out until the match ends by forfeit; the frames `watcher` saw. */
async function runOutTheClock(s: ListeningServer, watcher: Player): Promise<Frame[]> {
  const seen: Frame[] = [];
  for (let turn = 0; turn < 12; turn++) {
    s.clock.advance(10_000);
    for (;;) {
      const frame = await watcher.next();
      seen.push(frame);
      if (frame.type === 'noPlayers' || frame.type === 'finished') return seen;
      if (frame.type === 'timeout-move') break;
    }
  }
  throw new Error('the match did not end');
}

const ledgerKeys = async (s: ListeningServer, matchId: string) =>
  (
    await s.db
      .selectFrom('ledger_transactions')
      .select('key')
      .where('key', 'like', `match:${matchId}:%`)
      .orderBy('key')
      .execute()
  ).map((row) => row.key);

describe('a match whose result cannot be written', () => {
  it('is voided at once: stakes back once, both players told and back in the lobby', async () => {
    const s = await servers.start({
      settings: testSettings({ TURN_SECONDS: '10' }),
      // Ones only: nothing ever moves, and each timeout is a miss until one seat forfeits.
      dice: new ScriptedDice().push(...Array(12).fill(1)),
    });
    const [a, b] = [await Player.join(s, 300), await Player.join(s, 300)];
    const { matchId, seats } = await seatTwo(a, b, 100);
    const [stays, leaves] = seats;
    leaves.client.close();
    await leaves.client.closed;
    await breakResults(s);

    const seen = await runOutTheClock(s, stays);
    expect(seen.at(-1)).toEqual(stopped);
    expect(seen.filter((frame) => frame.type === 'finished')).toEqual([]);
    expect(stays.lastBalance(false)).toBe(300);
    expect(await readBalances(s.db, stays.id)).toMatchObject({ live: 300 });
    expect(await readBalances(s.db, leaves.id)).toMatchObject({ live: 300 });
    expect(await ledgerKeys(s, matchId)).toEqual([
      `match:${matchId}:refund:0`,
      `match:${matchId}:refund:1`,
      `match:${matchId}:stake:0`,
      `match:${matchId}:stake:1`,
    ]);
    // The move log is kept whole for disputes, up to the forfeit.
    const events = await readMoveLog(s.db, matchId);
    expect(events.filter((row) => row.event === 'timeout').length).toBeGreaterThanOrEqual(5);

    // Free to sit down again at once.
    expect(await stays.client.ask({ type: 'find', bet: 100, demo: false })).toMatchObject({
      type: 'searching',
    });

    // The player who was away hears of it at the next sign-in, and only once.
    for (const expected of [[toldLater], []]) {
      const client = await TestClient.open(s.wsUrl);
      await signIn(client, { type: 'login', identifier: leaves.phone, password: leaves.password });
      expect(await client.framesBeforePong()).toEqual(expected);
      client.close();
    }
  });
});
