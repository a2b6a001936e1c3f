import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import type { RedisEngine } from '../../scripts/local-engines.ts';
import { type Instance, type LocalInstances, startInstances } from '../helpers/cluster.ts';
import { eventually } from '../helpers/log-capture.ts';
import { playerForm, registerOn, signIn } from '../helpers/players.ts';
import { describeWithRedis, testRedis } from '../helpers/redis.ts';
import { Player, seatTwo } from '../helpers/tables.ts';
import { type Frame, TestClient } from '../helpers/ws-client.ts';

async function nextOf(client: TestClient, type: string): Promise<Frame> {
  for (;;) {
    const frame = await client.next();
    if (frame.type === type) return frame;
  }
}

/*
 * Redis restarted with nothing kept (the throw-away Redis keeps nothing on disk): whatever an
 * instance needs there must come back by itself, soon, with no restart of the instances.
 */
describeWithRedis('after Redis restarts empty', () => {
  let redis: RedisEngine;
  let local: LocalInstances | undefined;

  beforeAll(async () => {
    redis = await testRedis();
  });
  afterAll(async () => {
    await redis?.stop();
  });
  afterEach(async () => {
    await local?.close();
    local = undefined;
  });

  async function startTwo(): Promise<[Instance, Instance]> {
    await redis.restart();
    // Renewed only every 20 s: anything sooner is the re-registration on Redis's return.
    local = await startInstances(
      [
        ['a', redis],
        ['b', redis],
      ],
      { presenceTtlMs: 60_000, env: { TURN_SECONDS: '30' } },
    );
    return [local.instances[0]!, local.instances[1]!];
  }

  it('every instance records its signed-in players again at once, so frames reach them', async () => {
    const [a, b] = await startTwo();
    const form = playerForm();
    const onB = await TestClient.open(b.wsUrl);
    const userId = String((await registerOn(onB, form)).userId);
    await eventually(async () => (await a.services.presence.instanceOf(userId)) === 'b');

    await redis.restart();
    await eventually(async () => {
      const holder = await a.services.presence.instanceOf(userId).catch(() => undefined);
      return holder === 'b';
    }, 5000);
    a.players.sendToPlayer(userId, { type: 'balance', demo: false, coins: 7 });
    expect(await nextOf(onB, 'balance')).toEqual({ type: 'balance', demo: false, coins: 7 });

    // The sign-in numbers were lost too: a sign-in now must still count as the newer one.
    const onA = await TestClient.open(a.wsUrl);
    await signIn(onA, { type: 'login', identifier: form.phone, password: form.password });
    expect((await onB.closed).code).toBe(4001);
    expect(await onA.ask({ type: 'getBalance' })).toMatchObject({ type: 'balance' });
  }, 20_000);

  it('a match whose lease Redis lost is taken over at once, above the fence the store holds', async () => {
    const [a, b] = await startTwo();
    const seated = await seatTwo(await Player.join(a, 100), await Player.join(b, 100), 100);
    const fence = async () =>
      Number(
        (
          await a.db
            .selectFrom('matches')
            .select('owner_fence')
            .where('id', '=', seated.matchId)
            .executeTakeFirstOrThrow()
        ).owner_fence,
      );
    // As if the match had changed owners many times before Redis lost its counters.
    await redis.halt();
    await a.db
      .updateTable('matches')
      .set({ owner_fence: 40 })
      .where('id', '=', seated.matchId)
      .execute();
    await redis.start();

    await eventually(async () => (await fence()) === 41, 8000);
    await eventually(() => a.matches.runningCount + b.matches.runningCount === 1, 3000);
    // It goes on from where it stood: the player to move gets the state again and may roll.
    const mover = seated.seats[0];
    await mover.expect('turn');
    mover.send({ type: 'roll', matchId: seated.matchId });
    expect(await mover.expect('rolled')).toMatchObject({ type: 'rolled' });
  }, 30_000);
});
