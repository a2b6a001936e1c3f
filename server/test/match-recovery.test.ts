/*
 * Checks what survives an interruption, first of a player's connection and then of the whole
 * server. A player who signs in again is put back into the running match, while a restarted server
 * voids what was still running and refunds the stakes. The restart tests keep their database in a
 * temporary folder and start several servers on it one after another, stopping each before the
 * next begins. Balances, refund keys and sign-in frames then show that a refund happens once and
 * is announced once.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { readMoveLog } from '../src/game/match-store.ts';
import { audit } from '../src/wallet/audit.ts';
import { readBalances } from '../src/wallet/ledger.ts';
import { signIn } from './helpers/players.ts';
import { testSettings } from './helpers/settings.ts';
import { lastingStore } from './helpers/store.ts';
import { Player, ScriptedDice, seatTwo, stateOf } from './helpers/tables.ts';
import { type ListeningServer, serversPerTest } from './helpers/test-server.ts';
import { TestClient } from './helpers/ws-client.ts';

const folders: string[] = [];

afterEach(() => {
  // `splice(0)` empties the list as it hands the folders over, so a later test does not try to
  // remove them again.
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
});

// Registered after the folders' clean-up, so each server is closed before its folder goes.
const servers = serversPerTest();

async function start(
  settings = testSettings({ TURN_SECONDS: '10' }),
  dice?: ScriptedDice,
): Promise<ListeningServer> {
  return servers.start({ settings, dice });
}

describe('coming back to a match', () => {
  it('a player who drops keeps the seat and, signed in again, gets matched and the turn', async () => {
    // The 3 is used up by the turn played for the absent player, the 4 by the opponent's roll at
    // the end.
    const s = await start(undefined, new ScriptedDice().push(3, 4));
    const seated = await seatTwo(await Player.join(s, 300), await Player.join(s, 300), 100);
    // Seat 0 has the first turn, so the player who leaves is the one the clock is running against.
    const [away, stays] = seated.seats;
    away.client.close();
    // The connection has to be gone before the clock moves, or the test would show a slow player
    // and not an absent one.
    await away.client.closed;

    // The clock keeps running: the absent player's turn is played for them.
    s.clock.advance(10_000);
    await stays.expect('rolled');
    const played = stateOf(await stays.expect('timeout-move'));

    const client = await TestClient.open(s.wsUrl);
    const authed = await client.ask({
      type: 'login',
      identifier: away.phone,
      password: away.password,
    });
    expect(authed).toMatchObject({ type: 'authed', userId: away.id });
    // The order of the frames matters and is read one by one: `authed`, `banks`, the original
    // `matched` frame, then `turn` with the state as it is now.
    expect(await client.next()).toMatchObject({ type: 'banks' });
    expect(await client.next()).toEqual(seated.matched[0]);
    expect(await client.next()).toEqual({ type: 'turn', state: played });
    // The turn played by the server counts as a miss for the absent player.
    expect(played.players[0]!.misses).toBe(1);

    // Back in the game: the next frames of the match reach the new connection.
    stays.send({ type: 'roll', matchId: seated.matchId });
    expect(stateOf(await client.next())).toMatchObject({ turn: 1, dice: 4 });
  });

  it('a sign-in with no running match sends nothing after banks', async () => {
    const s = await start();
    const a = await Player.join(s);
    a.client.close();
    const client = await TestClient.open(s.wsUrl);
    await signIn(client, { type: 'login', identifier: a.phone, password: a.password });
    // Frames arrive in order, so anything sent after `banks` would turn up ahead of the pong.
    expect(await client.ask({ type: 'ping' })).toEqual({ type: 'pong' });
  });
});

/** Settings whose database outlives a server, so the next start finds what the last one left. */
async function settingsOnDisk() {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'ludo-restart-'));
  folders.push(folder);
  return testSettings({ TURN_SECONDS: '10' }, { database: await lastingStore(folder) });
}

describe('a restart', () => {
  it('voids the matches left running and returns both stakes exactly once', async () => {
    const settings = await settingsOnDisk();
    const first = await start(settings);
    const [a, b] = [await Player.join(first, 500), await Player.join(first, 300)];
    const { matchId, seats } = await seatTwo(a, b, 250);
    // One roll is made so that the move log has a line to look for after the restart.
    seats[0].send({ type: 'roll', matchId });
    await seats[0].expect('rolled');
    // The stake of 250 has left the balance of 500 and is still out when the server stops.
    expect(await readBalances(first.db, a.id)).toMatchObject({ live: 250 });
    await servers.stop(first);

    // The second start does the refund; the third shows that a match already voided is left alone.
    // Were it refunded again, the balances would read 750 and 550.
    for (const _ of ['second start', 'third start']) {
      const again = await start(settings);
      expect(await readBalances(again.db, a.id)).toMatchObject({ live: 500 });
      expect(await readBalances(again.db, b.id)).toMatchObject({ live: 300 });
      const refunds = await again.db
        .selectFrom('ledger_transactions')
        .select('key')
        .where('key', 'like', `match:${matchId}:refund:%`)
        .execute();
      // One refund per player, counted by the prefix their keys share. The count stays at two
      // after the third start.
      expect(refunds).toHaveLength(2);
      expect(
        await again.db
          .selectFrom('matches')
          .select('status')
          .where('id', '=', matchId)
          .executeTakeFirst(),
      ).toEqual({ status: 'voided' });
      // The move log written on the way down is kept for disputes.
      expect(await readMoveLog(again.db, matchId)).toContainEqual(
        expect.objectContaining({ event: 'rolled' }),
      );
      expect(await audit(again.db)).toEqual([]);
      await servers.stop(again);
    }
  });

  it('tells each player of a voided match once, at the next sign-in, that the stake came back', async () => {
    const settings = await settingsOnDisk();
    const first = await start(settings);
    const [a, b] = [await Player.join(first, 500), await Player.join(first, 300)];
    await seatTwo(a, b, 250);
    await servers.stop(first);

    const again = await start(settings);
    const told = {
      type: 'noPlayers',
      message: 'Your last match was stopped and your stake was refunded.',
    };
    // The first player signs in twice on the same server. The notice is gone the second time, and
    // the other player's sign-in in between has not used it up or brought it back.
    for (const [player, expected] of [
      [a, [told]],
      [b, [told]],
      [a, []],
    ] as const) {
      const client = await TestClient.open(again.wsUrl);
      await signIn(client, { type: 'login', identifier: player.phone, password: player.password });
      // Collects whatever follows the sign-in up to the pong, so an empty list proves that no
      // notice was sent.
      expect(await client.framesBeforePong()).toEqual(expected);
      client.close();
    }
  });
});
