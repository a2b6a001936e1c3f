import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import type { RedisEngine } from '../../scripts/local-engines.ts';
import { type ClusterServices, openCluster } from '../../src/cluster/cluster-services.ts';
import { silentLogger } from '../../src/log.ts';
import { audit } from '../../src/wallet/audit.ts';
import { readBalances } from '../../src/wallet/ledger.ts';
import { signIn } from '../helpers/players.ts';
import { describeWithRedis, testRedis } from '../helpers/redis.ts';
import { testSettings } from '../helpers/settings.ts';
import {
  Player,
  playOut,
  ScriptedDice,
  type Seated,
  seatTwo,
  seatZeroWins,
  stateOf,
} from '../helpers/tables.ts';
import { startTestServer, type TestServer } from '../helpers/test-server.ts';
import { TestClient } from '../helpers/ws-client.ts';

type Instance = TestServer & { wsUrl: string; services: ClusterServices };

describeWithRedis('a match between players on two instances', () => {
  let redis: RedisEngine;
  let dir: string;
  let instances: Instance[] = [];
  let dice: ScriptedDice;

  beforeAll(async () => {
    redis = await testRedis();
  });
  afterAll(async () => {
    await redis?.stop();
  });
  afterEach(async () => {
    if (instances[0] !== undefined) expect(await audit(instances[0].db)).toEqual([]);
    for (const instance of instances) {
      await instance.close();
      await instance.services.close();
    }
    instances = [];
    fs.rmSync(dir, { recursive: true, force: true });
  });

  /** Two servers on one database file (standing in for the shared PostgreSQL) and one Redis. */
  async function startTwo(): Promise<[Instance, Instance]> {
    await redis.restart();
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrel-cross-'));
    const file = path.join(dir, 'shared.sqlite');
    // One script for both: only the instance that runs the match draws from it.
    dice = new ScriptedDice();
    for (const instanceId of ['a', 'b']) {
      const services = await openCluster({ redisUrl: redis.url, instanceId }, silentLogger());
      const server = await startTestServer({
        settings: testSettings({ TURN_SECONDS: '10' }, { database: { kind: 'sqlite', file } }),
        cluster: services,
        dice,
      });
      instances.push({ ...server, services });
    }
    return [instances[0]!, instances[1]!];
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
  });

  it('resumes the match on a sign-in at the other instance, and refuses a second search there', async () => {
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

    expect(await again.ask({ type: 'find', bet: 100, demo: false })).toEqual({
      type: 'noPlayers',
      message: 'Finish your current match first.',
    });
    expect((await onA.client.closed).code).toBe(4001);
  });
});
