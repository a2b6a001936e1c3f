/*
 * Runs two server instances, `a` and `b`, against one Redis and checks what has to cross between
 * them: sign-in takeover, frames, staff actions, and recovery after Redis stops or comes back
 * empty. One Redis engine serves the whole suite, while `startTwo` restarts it and builds a new
 * pair of instances that `afterEach` closes. Many tests act through `a` and watch a client
 * connected to `b`, so they pass only if the effect reached the other instance. What settles in
 * the background is polled with `eventually`, while frames are read from the client in order of
 * arrival.
 */
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import type { RedisEngine } from '../../scripts/local-engines.ts';
import { accountMessages } from '../../src/accounts/messages.ts';
import { suspendedCloseCode } from '../../src/accounts/suspension.ts';
import { frameErrors } from '../../src/protocol/frame-errors.ts';
import { type Instance, type LocalInstances, startInstances } from '../helpers/cluster.ts';
import { eventually } from '../helpers/log-capture.ts';
import { playerForm, registerOn, signIn } from '../helpers/players.ts';
import { describeWithRedis, testRedis } from '../helpers/redis.ts';
import { testSecrets } from '../helpers/settings.ts';
import { Player, seatTwo } from '../helpers/tables.ts';
import { type Frame, TestClient } from '../helpers/ws-client.ts';

/** Renewed only every 20 s: a record back sooner was put back on Redis's return. */
const restartPresenceTtlMs = 60_000;

const staff = { authorization: `Bearer ${testSecrets.staffToken.reveal()}` };

/** The next frame of this type, skipping others (balances, notices sent on sign-in). */
async function nextOf(client: TestClient, type: string): Promise<Frame> {
  // Skipped frames are used up, so a later call can't find them. The loop has no limit of its own:
  // without a matching frame it ends only when `next` rejects or the test times out.
  for (;;) {
    const frame = await client.next();
    if (frame.type === type) return frame;
  }
}

describeWithRedis('two instances sharing Redis', () => {
  let redis: RedisEngine;
  let local: LocalInstances | undefined;

  beforeAll(async () => {
    redis = await testRedis();
  });
  afterAll(async () => {
    // `redis` is still undefined here if `testRedis` failed, whatever its declared type says.
    await redis?.stop();
  });
  afterEach(async () => {
    // The pair goes down before the next test restarts Redis. Clearing `local` keeps a failed
    // `startTwo` in the next test from closing the same pair again.
    await local?.close();
    local = undefined;
  });

  // The restart comes before the instances start, so no presence or lease from an earlier test
  // reaches them. The order of the list fixes the order of the result: the first instance is `a`,
  // the second `b`.
  async function startTwo(presenceTtlMs = 3000): Promise<[Instance, Instance]> {
    await redis.restart();
    local = await startInstances(
      [
        ['a', redis],
        ['b', redis],
      ],
      { presenceTtlMs, env: { TURN_SECONDS: '30' } },
    );
    return [local.instances[0]!, local.instances[1]!];
  }

  it('closes the older connection with 4001 when the player signs in on the other instance', async () => {
    const [a, b] = await startTwo();
    const form = playerForm();
    const onA = await TestClient.open(a.wsUrl);
    const authed = await registerOn(onA, form);
    const onB = await TestClient.open(b.wsUrl);
    const login = { type: 'login', identifier: form.phone, password: form.password };
    expect(await signIn(onB, login)).toMatchObject({ type: 'authed', userId: authed.userId });
    // The old connection must get the explanation before it is closed, so the frame is read first
    // and the close code after it.
    expect(await nextOf(onA, 'error')).toEqual({
      type: 'error',
      message: 'Signed in on another device.',
    });
    expect((await onA.closed).code).toBe(4001);

    // And back again: the newer sign-in on A closes B's, never the other way round.
    const againOnA = await TestClient.open(a.wsUrl);
    await signIn(againOnA, login);
    expect((await onB.closed).code).toBe(4001);
    // An answer here shows that the takeover closed only B's connection and left the newest one
    // working.
    expect(await againOnA.ask({ type: 'getBalance' })).toMatchObject({ type: 'balance' });
  });

  it('routes a frame to the instance holding the player, and staff notices to everyone', async () => {
    const [a, b] = await startTwo();
    const onB = await TestClient.open(b.wsUrl);
    const authed = await registerOn(onB, playerForm());
    const guestOnA = await TestClient.open(a.wsUrl);
    const userId = String(authed.userId);
    // `a` must see in the shared presence record that `b` holds the player; a frame sent before
    // that might find no route.
    await eventually(async () => (await a.services.presence.instanceOf(userId)) === 'b');

    a.players.sendToPlayer(userId, { type: 'balance', demo: false, coins: 42 });
    // The comparison is exact and takes the first balance frame to arrive, so 42 coins can only be
    // the frame sent through `a`.
    expect(await nextOf(onB, 'balance')).toEqual({ type: 'balance', demo: false, coins: 42 });

    const response = await a.app.inject({
      method: 'PUT',
      url: '/admin/api/notices',
      headers: staff,
      payload: { notices: ['Tables close at midnight'] },
    });
    expect(response.statusCode).toBe(200);
    const notice = { type: 'notifications', items: ['Tables close at midnight'] };
    expect(await nextOf(onB, 'notifications')).toEqual(notice);
    // The guest never signed in and has no user id to look up, so the notice has to reach
    // connections without going through a player's presence.
    expect(await nextOf(guestOnA, 'notifications')).toEqual(notice);
  });

  it("closes a suspended player's connection on whichever instance it sits", async () => {
    const [a, b] = await startTwo();
    const onB = await TestClient.open(b.wsUrl);
    const authed = await registerOn(onB, playerForm());
    const response = await a.app.inject({
      method: 'POST',
      url: `/admin/api/players/${String(authed.userId)}/suspend`,
      headers: staff,
      payload: { reason: 'Chargebacks' },
    });
    expect(response.statusCode).toBe(200);
    // The player sees the fixed suspension text; the staff reason, 'Chargebacks', must not appear
    // in the frame.
    expect(await nextOf(onB, 'error')).toEqual({
      type: 'error',
      message: accountMessages.suspended,
    });
    expect((await onB.closed).code).toBe(suspendedCloseCode);
  });

  it('closes live tables on every instance when staff switch live play off on one', async () => {
    const [a, b] = await startTwo();
    const onB = await TestClient.open(b.wsUrl);
    await registerOn(onB, playerForm());
    const availability = { type: 'depositAvailability' };
    // Checked first so that the `false` found later proves a change and not a state that held from
    // the start.
    expect(await onB.ask(availability)).toMatchObject({ options: { upi: true } });
    const response = await a.app.inject({
      method: 'PUT',
      url: '/admin/api/live-play',
      headers: staff,
      payload: { on: false },
    });
    expect(response.statusCode).toBe(200);
    // Deposits are open only while live play is on: B hears of the switch within seconds.
    // Asked twice a second, within the connection's frame allowance.
    let open = true;
    // At most 16 rounds of 500 ms, about 8 s of waiting, which fits in the test's 15 s limit. The
    // loop stops at the first answer that shows deposits closed.
    for (let i = 0; i < 16 && open; i++) {
      await new Promise((resolve) => setTimeout(resolve, 500));
      const answer = (await onB.ask(availability)) as { options?: { upi?: boolean } };
      // Only an explicit `false` counts as closed. An answer without `options`, such as an error
      // frame, leaves `open` true and the polling goes on.
      open = answer.options?.upi !== false;
    }
    expect(open).toBe(false);
  }, 15_000);

  it('reports not ready while Redis is down, refuses sign-ins and searches at once, and recovers', async () => {
    const [a] = await startTwo();
    const health = async () => (await a.app.inject({ method: 'GET', url: '/healthz' })).statusCode;
    expect(await health()).toBe(200);
    const form = playerForm();
    const signedIn = await TestClient.open(a.wsUrl);
    await registerOn(signedIn, form);

    await redis.halt();
    // Waiting for 503 makes sure `a` has noticed the outage before the refusals below are tested.
    await eventually(async () => (await health()) === 503);
    expect(await signedIn.ask({ type: 'find', bet: 50, demo: true })).toEqual({
      type: 'error',
      message: frameErrors.serviceDown,
    });
    const client = await TestClient.open(a.wsUrl);
    const started = Date.now();
    // The password is wrong on purpose: the reply must still name the outage and not the
    // credentials.
    const answer = await client.ask({ type: 'login', identifier: form.phone, password: 'x' });
    expect(answer).toEqual({ type: 'error', message: frameErrors.serviceDown });
    // Redis stays down until after this check, so a login that waited for it to return would
    // overrun the 2 s.
    expect(Date.now() - started).toBeLessThan(2000);

    await redis.start();
    await eventually(async () => (await health()) === 200);
    const login = { type: 'login', identifier: form.phone, password: form.password };
    // This is the client that was refused during the outage, so the refusal must have left its
    // connection open and usable.
    expect(await signIn(client, login)).toMatchObject({ type: 'authed' });
  }, 20_000);
  // Redis restarted with nothing kept: whatever an instance needs there comes back by itself.
  it('after Redis restarts empty, every instance records its signed-in players again at once', async () => {
    const [a, b] = await startTwo(restartPresenceTtlMs);
    const form = playerForm();
    const onB = await TestClient.open(b.wsUrl);
    const userId = String((await registerOn(onB, form)).userId);
    await eventually(async () => (await a.services.presence.instanceOf(userId)) === 'b');

    await redis.restart();
    // The 5 s limit is well below the 20 s between renewals, so a routine renewal can't be what
    // restores the record.
    await eventually(async () => {
      // A lookup may reject while the connection to Redis is coming back; that counts as "not yet"
      // and the polling continues.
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

  it('after Redis restarts empty, a match whose lease it lost is taken over at once, above the fence the store holds', async () => {
    const [a, b] = await startTwo(restartPresenceTtlMs);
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
    // Written while Redis is down, so no new lease can be granted between the change and the
    // restart.
    await a.db
      .updateTable('matches')
      .set({ owner_fence: 40 })
      .where('id', '=', seated.matchId)
      .execute();
    await redis.start();

    // The new owner must go one above the stored fence: 40 + 1 = 41. A counter that simply began
    // again from empty would give a low number such as 1.
    await eventually(async () => (await fence()) === 41, 8000);
    // Either instance may take the match, but the sum must settle at 1: 0 would mean nobody runs
    // it, 2 that both do.
    await eventually(() => a.matches.runningCount + b.matches.runningCount === 1, 3000);
    // It goes on from where it stood: the player to move gets the state again and may roll.
    const mover = seated.seats[0];
    await mover.expect('turn');
    mover.send({ type: 'roll', matchId: seated.matchId });
    expect(await mover.expect('rolled')).toMatchObject({ type: 'rolled' });
  }, 30_000);

  it("the staff desk's online counts add up every instance", async () => {
    const [a, b] = await startTwo();
    const idle = await TestClient.open(b.wsUrl);
    await registerOn(idle, playerForm());
    await seatTwo(await Player.join(a, 100), await Player.join(b, 100), 100);
    const searching = await Player.join(b, 100);
    searching.send({ type: 'find', bet: 50, demo: true });
    await searching.expect('searching');
    const counts = async () => {
      const response = await a.app.inject({
        method: 'GET',
        url: '/admin/api/dashboard',
        headers: staff,
      });
      return response.json() as Record<string, unknown>;
    };
    // One idle, two seated and one searching player make 4 online: three are on `b` and one on
    // `a`, so neither instance's own count is enough. The match counts once although its players
    // sit on different instances.
    const whole = { playersOnline: 4, playersInMatches: 2, playersSearching: 1, matchesRunning: 1 };
    await eventually(async () => {
      const figures = await counts();
      return Object.entries(whole).every(([key, value]) => figures[key] === value);
    });
    expect(await counts()).toMatchObject(whole);
  });
});
