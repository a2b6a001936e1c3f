import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import type { RedisEngine } from '../../scripts/local-engines.ts';
import { audit } from '../../src/wallet/audit.ts';
import { readBalances } from '../../src/wallet/ledger.ts';
import { type Instance, type LocalInstances, startInstances } from '../helpers/cluster.ts';
import { eventually } from '../helpers/log-capture.ts';
import { signIn } from '../helpers/players.ts';
import { describeWithRedis, testRedis } from '../helpers/redis.ts';
import { testSecrets } from '../helpers/settings.ts';
import {
  Player,
  playOut,
  ScriptedDice,
  type Seated,
  seatTwo,
  seatZeroWins,
  stateOf,
} from '../helpers/tables.ts';
import type { TestServer } from '../helpers/test-server.ts';
import { TestClient } from '../helpers/ws-client.ts';

describeWithRedis('a match between players on two instances', () => {
  let redis: RedisEngine;
  let local: LocalInstances | undefined;
  let dice: ScriptedDice;

  beforeAll(async () => {
    redis = await testRedis();
  });
  afterAll(async () => {
    await redis?.stop();
  });
  afterEach(async () => {
    if (local !== undefined) expect(await audit(local.instances[0]!.db)).toEqual([]);
    await local?.close();
    local = undefined;
  });

  async function startTwo(): Promise<[Instance, Instance]> {
    await redis.restart();
    // One script for both: only the instance that runs the match draws from it.
    dice = new ScriptedDice();
    local = await startInstances(
      [
        ['a', redis],
        ['b', redis],
      ],
      {
        env: { TURN_SECONDS: '10' },
        dice,
      },
    );
    return [local.instances[0]!, local.instances[1]!];
  }

  /** Both instances' clocks move together, whichever runs the match. */
  const bothClocks = (a: Instance, b: Instance) =>
    ({
      clock: {
        advance: (ms: number) => {
          a.clock.advance(ms);
          b.clock.advance(ms);
        },
      },
    }) as unknown as TestServer;

  // Nearly 200 actions, each waiting for its state write to reach the disk and for a relay
  // through Redis: 1 s on a quiet machine, 3-7 s beside other tests' engines and disk flushes,
  // and over 20 s once in a full run.
  it('pairs them through the shared queue and plays the whole match, paid once', async () => {
    const [a, b] = await startTwo();
    const onA = await Player.join(a, 100);
    const onB = await Player.join(b, 100);
    dice.push(...seatZeroWins());
    const seated: Seated = await seatTwo(onA, onB, 100);
    expect(seated.matched[0]).toMatchObject({ opponent: seated.seats[1].name });

    const [finished] = await playOut(bothClocks(a, b), seated);
    const winner = seated.seats[0];
    expect(finished).toMatchObject({ type: 'finished', winnerId: winner.id, payout: 180 });
    expect(await readBalances(a.db, winner.id)).toMatchObject({ live: 180 });
    expect(await readBalances(a.db, seated.seats[1].id)).toMatchObject({ live: 0 });
    // Both are free to sit down again, on either instance.
    onA.send({ type: 'find', bet: 50, demo: true });
    expect(await onA.expect('searching')).toMatchObject({ bet: 50 });
  }, 60_000);

  it('a starting instance voids only a match nobody can take over, refunding once', async () => {
    const [a, b] = await startTwo();
    const seated = await seatTwo(await Player.join(a, 100), await Player.join(b, 100), 100);
    const row = () =>
      a.db
        .selectFrom('matches')
        .select(['status', 'state_version', 'owner_fence'])
        .where('id', '=', seated.matchId)
        .executeTakeFirstOrThrow();
    const first = await row();
    expect(first).toMatchObject({ status: 'running', state_version: 1 });

    // Every lease lapses at once (Redis loses them): the written state lets the match go on, so
    // a start leaves it running and an instance carries it on. Any of the three may: the one
    // just started looks for ownerless matches too, and wins the race now and then.
    await redis.halt();
    await redis.start();
    await local!.add('c', redis);
    expect((await row()).status).toBe('running');
    // A takeover waits on the reconnect to Redis and the next look for ownerless matches, both
    // of which a loaded machine stretches.
    const takeoverMs = 20_000;
    await eventually(
      async () => ((await row()).owner_fence ?? 0) > (first.owner_fence ?? 0),
      takeoverMs,
    );
    const running = () => local!.instances.reduce((n, i) => n + i.matches.runningCount, 0);
    await eventually(() => running() === 1, takeoverMs);

    // A state that cannot be read cannot go on: the next start voids it and returns both stakes.
    await a.db
      .updateTable('matches')
      .set({ state: '{"not":"a state"}' })
      .where('id', '=', seated.matchId)
      .execute();
    await redis.halt();
    await redis.start();
    await local!.add('d', redis);
    // The others look for ownerless matches as well: one that claims it before the start looks
    // is left to it, and voids it in the same way as it finds the state unreadable.
    await eventually(async () => (await row()).status === 'voided', takeoverMs);
    await local!.add('e', redis);
    for (const player of seated.seats) {
      expect(await readBalances(a.db, player.id)).toMatchObject({ live: 100 });
    }
  }, 60_000);

  it('settles once, on the instance that takes it over, a match whose last move was written but not its result', async () => {
    const [a, b] = await startTwo();
    const seated = await seatTwo(await Player.join(a, 100), await Player.join(b, 100), 100);
    const row = await a.db
      .selectFrom('matches')
      .selectAll()
      .where('id', '=', seated.matchId)
      .executeTakeFirstOrThrow();
    // As left by an owner lost between writing the winning move and writing the result.
    const state = JSON.parse(row.state ?? '{}') as Record<string, unknown>;
    const won = {
      ...state,
      tokens: [
        [56, 56, 56, 56],
        [-1, -1, -1, -1],
      ],
      winner: 0,
      endReason: 'home',
    };
    await a.db
      .updateTable('matches')
      .set({ state: JSON.stringify(won), state_version: (row.state_version ?? 0) + 1 })
      .where('id', '=', seated.matchId)
      .execute();
    // Its lease lapses.
    await a.services.link.run((client) => client.del(`kl:lease:${seated.matchId}`));

    let finished = await seated.seats[0].next();
    while (finished.type !== 'finished') finished = await seated.seats[0].next();
    expect(finished).toMatchObject({ winnerId: seated.seats[0].id, payout: 180 });
    expect(await readBalances(a.db, seated.seats[0].id)).toMatchObject({ live: 180 });
    expect(await readBalances(a.db, seated.seats[1].id)).toMatchObject({ live: 0 });
    const payouts = await a.db
      .selectFrom('ledger_transactions')
      .select('key')
      .where('key', '=', `match:${seated.matchId}:payout`)
      .execute();
    expect(payouts).toHaveLength(1);
    await eventually(() => a.matches.runningCount + b.matches.runningCount === 0);
  }, 20_000);

  it('stops a match that staff void on another instance than the one running it, telling both players at once', async () => {
    const [a, b] = await startTwo();
    const seated = await seatTwo(await Player.join(a, 100), await Player.join(b, 100), 100);
    const owner = a.matches.runningCount === 1 ? a : b;
    const other = owner === a ? b : a;
    const response = await other.app.inject({
      method: 'POST',
      url: `/admin/api/matches/${seated.matchId}/void`,
      headers: { authorization: `Bearer ${testSecrets.staffToken.reveal()}` },
      payload: { reason: 'Dispute' },
    });
    expect(response.statusCode).toBe(200);
    await eventually(() => owner.matches.runningCount === 0);
    for (const player of seated.seats) {
      expect(await readBalances(a.db, player.id)).toMatchObject({ live: 100 });
      // Told at once wherever the connection sits, not only at the next sign-in.
      expect(await player.expect('noPlayers')).toEqual({
        type: 'noPlayers',
        message: 'This match was stopped and your stakes were refunded.',
      });
    }
  });

  it('resumes the match on a sign-in at the other instance, and on a repeated find there', async () => {
    const [a, b] = await startTwo();
    const onA = await Player.join(a, 100);
    const onB = await Player.join(b, 100);
    const seated = await seatTwo(onA, onB, 100);

    // The player on A signs in again on B while the match runs (on whichever instance).
    const again = await TestClient.open(b.wsUrl);
    const login = { type: 'login', identifier: onA.phone, password: onA.password };
    expect(await signIn(again, login)).toMatchObject({ type: 'authed', userId: onA.id });
    const frames = [await again.next(), await again.next()];
    const matched = frames.find((frame) => frame.type === 'matched');
    const turn = frames.find((frame) => frame.type === 'turn');
    expect(matched).toMatchObject({ matchId: seated.matchId });
    expect(stateOf(turn!)).toEqual(seated.first);

    // Asking for a table again brings the running match back rather than a second search.
    expect(await again.ask({ type: 'find', bet: 100, demo: false })).toMatchObject({
      type: 'matched',
      matchId: seated.matchId,
    });
    expect(await again.next()).toMatchObject({ type: 'turn' });
    expect((await onA.client.closed).code).toBe(4001);
  });
});
