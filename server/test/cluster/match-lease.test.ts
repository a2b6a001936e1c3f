import { describe, expect, it } from 'vitest';
import type { RedisEngine } from '../../scripts/local-engines.ts';
import { readBusMessage } from '../../src/cluster/bus.ts';
import {
  holderValue,
  type Lease,
  LeaseKeeper,
  leaseKey,
  RedisMatchLeases,
} from '../../src/cluster/match-lease.ts';
import { RedisPresence } from '../../src/cluster/presence.ts';
import type { RedisLink } from '../../src/cluster/redis.ts';
import { RedisMatchDirectory } from '../../src/cluster/redis-match-directory.ts';
import { capturedLogger, eventually } from '../helpers/log-capture.ts';
import { describeWithRedis, redisLinksForBlock } from '../helpers/redis.ts';

const ttlMs = 300;

describeWithRedis('match leases in Redis', () => {
  let redis: RedisEngine;
  let link: RedisLink;
  redisLinksForBlock(1, { log: capturedLogger().logger, commandTimeoutMs: 300 }, (r, [l]) => {
    redis = r;
    link = l!;
  });

  it('has one holder at a time; a lapsed owner can neither renew nor release its successor', async () => {
    const a = new RedisMatchLeases(link, 'a', ttlMs);
    const b = new RedisMatchLeases(link, 'b', ttlMs);
    const first = await a.acquire('m1');
    expect(first).toEqual({ matchId: 'm1', instanceId: 'a', fence: 1 });
    expect(await b.acquire('m1')).toBeUndefined();
    expect(await a.acquire('m1')).toBeUndefined();
    expect(await a.renew(first!)).toBe(true);
    expect(await b.holder('m1')).toEqual(first);

    await new Promise((resolve) => setTimeout(resolve, ttlMs + 100));
    const second = await b.acquire('m1');
    expect(second?.fence).toBeGreaterThan(first!.fence);
    expect(await a.renew(first!)).toBe(false);
    await a.release(first!);
    expect(await a.holder('m1')).toEqual(second);

    await b.release(second!);
    const third = await a.acquire('m1');
    expect(third?.fence).toBeGreaterThan(second!.fence);
  });

  it('hands out a fence above the one the store knows, after Redis lost its counters', async () => {
    const leases = new RedisMatchLeases(link, 'a', ttlMs);
    await link.run((c) => c.del(['kl:lease:m5', 'kl:fence:m5']));
    expect((await leases.acquire('m5', 7))?.fence).toBe(8);
    await link.run((c) => c.del('kl:lease:m5'));
    expect((await leases.acquire('m5', 3))?.fence).toBe(9);
  });

  it('keeps renewing, and stops counting a lease it could not renew once the ttl has run', async () => {
    const leases = new RedisMatchLeases(link, 'a', ttlMs);
    const lost: Lease[] = [];
    const keeper = new LeaseKeeper({ leases, ttlMs, everyMs: 60, lost: (l) => lost.push(l) });
    const lease = (await leases.acquire('m2'))!;
    keeper.keep(lease);
    await new Promise((resolve) => setTimeout(resolve, ttlMs * 2));
    expect(keeper.holds('m2')).toBe(true);
    expect(lost).toEqual([]);

    await redis.halt();
    await eventually(() => lost.length === 1, 3000);
    expect(keeper.holds('m2')).toBe(false);
    await redis.start();
    await eventually(() => link.isReady);
    keeper.stop();
  });

  it('reports a lease taken over by another instance', async () => {
    const a = new RedisMatchLeases(link, 'a', ttlMs);
    const lost: Lease[] = [];
    const keeper = new LeaseKeeper({ leases: a, ttlMs, everyMs: 1000, lost: (l) => lost.push(l) });
    const lease = (await a.acquire('m3'))!;
    keeper.keep(lease);
    // Another owner appears (the old one was paused past its lease).
    await link.run((c) => c.set('kl:lease:m3', 'b|99', { PX: 5000 }));
    await keeper.renewAll();
    expect(lost).toEqual([lease]);
    expect(keeper.holds('m3')).toBe(false);
    keeper.stop();
  });

  it("sends a match's frame to another instance only while the sender holds the lease", async () => {
    const heard: string[] = [];
    await link.subscriber.subscribe('kl:inst:b', (text) => heard.push(text));
    await new RedisPresence(link, 'b').claim('p1');
    const presence = new RedisPresence(link, 'a');
    const lease = (await new RedisMatchLeases(link, 'a', 5000).acquire('m4'))!;
    const under = { key: leaseKey('m4'), holder: holderValue(lease) };
    const frame = (n: number) => ({ kind: 'topic' as const, topic: 't', body: n });

    expect(await presence.route('p1', frame(1), under)).toBe(true);
    // Taken over while this one was paused between deciding on a frame and sending it.
    await link.run((c) => c.set(leaseKey('m4'), 'b|2', { PX: 5000 }));
    expect(await presence.route('p1', frame(2), under)).toBe(false);
    expect(await presence.route('p1', frame(3))).toBe(true);
    await eventually(() => heard.length === 2);
    expect(heard.map((text) => (JSON.parse(text) as { body: number }).body)).toEqual([1, 3]);
    await link.subscriber.unsubscribe('kl:inst:b');
  });
});

describeWithRedis('frames and requests between instances', () => {
  let link: RedisLink;
  redisLinksForBlock(1, { log: capturedLogger().logger, commandTimeoutMs: 300 }, (_, [l]) => {
    link = l!;
  });

  const listen = async (instanceId: string) => {
    const heard: unknown[] = [];
    await link.subscriber.subscribe(`kl:inst:${instanceId}`, (text) => {
      const message = readBusMessage(text);
      // Relayed frames arrive as text; parsed here so they compare with what was sent.
      heard.push(
        message?.kind === 'frames'
          ? {
              kind: 'frames',
              items: message.items.map(({ playerIds, text: frame }) => ({
                playerIds,
                frame: JSON.parse(frame) as unknown,
              })),
            }
          : message,
      );
    });
    return heard;
  };

  it('sends the frames of an event in one message per instance, in order, under the lease', async () => {
    const [onB, onC, onA] = [await listen('b2'), await listen('c2'), await listen('a2')];
    await new RedisPresence(link, 'b2').claim('q1');
    await new RedisPresence(link, 'b2').claim('q2');
    await new RedisPresence(link, 'c2').claim('q3');
    const presence = new RedisPresence(link, 'a2');
    await presence.claim('q4');
    const lease = (await new RedisMatchLeases(link, 'a2', 5000).acquire('m6'))!;
    const under = { key: leaseKey('m6'), holder: holderValue(lease) };
    // Quotes, a backslash, a tab and a line break: what the relay's own lines must survive.
    const frame = (n: number) => ({ type: 'error' as const, message: `"${n}"\\\t\n` });

    const sent = await presence.routeMany(
      [
        { playerIds: ['q1', 'q3', 'q4', 'nobody'], frame: frame(1) },
        { playerIds: ['q2'], frame: frame(2) },
        { playerIds: ['q1', 'q2'], frame: frame(3) },
      ],
      under,
    );
    expect(sent).toBe(2);
    await eventually(() => onB.length === 1 && onC.length === 1);
    expect(onB).toEqual([
      {
        kind: 'frames',
        items: [
          { playerIds: ['q1'], frame: frame(1) },
          { playerIds: ['q2'], frame: frame(2) },
          { playerIds: ['q1', 'q2'], frame: frame(3) },
        ],
      },
    ]);
    expect(onC).toEqual([{ kind: 'frames', items: [{ playerIds: ['q3'], frame: frame(1) }] }]);

    // Taken over meanwhile: nothing leaves under the old lease; without one it still goes.
    await link.run((c) => c.set(leaseKey('m6'), 'b2|9', { PX: 5000 }));
    expect(await presence.routeMany([{ playerIds: ['q1'], frame: frame(4) }], under)).toBe(-1);
    expect(await presence.routeMany([{ playerIds: ['q1'], frame: frame(5) }])).toBe(1);
    await eventually(() => onB.length === 2);
    expect(onB[1]).toEqual({ kind: 'frames', items: [{ playerIds: ['q1'], frame: frame(5) }] });
    expect(onA).toEqual([]);
    for (const id of ['a2', 'b2', 'c2']) await link.subscriber.unsubscribe(`kl:inst:${id}`);
  });

  it("sends many matches' frames in one call, each group only under its own lease", async () => {
    const onB = await listen('b3');
    await new RedisPresence(link, 'b3').claim('r1');
    const presence = new RedisPresence(link, 'a3');
    const leases = new RedisMatchLeases(link, 'a3', 5000);
    const held = (await leases.acquire('g10'))!;
    const lost = (await leases.acquire('g11'))!;
    await link.run((c) => c.set(leaseKey('g11'), 'b3|9', { PX: 5000 }));
    const under = (lease: typeof held) => ({
      key: leaseKey(lease.matchId),
      holder: holderValue(lease),
    });
    const frame = (n: number) => ({ type: 'error' as const, message: String(n) });
    const answer = await presence.routeGroups([
      { frames: [{ playerIds: ['r1'], frame: frame(1) }], lease: under(held) },
      { frames: [{ playerIds: ['r1'], frame: frame(2) }], lease: under(lost) },
      { frames: [{ playerIds: ['r1'], frame: frame(3) }] },
      { frames: [{ playerIds: ['r1'], frame: frame(4) }], lease: under(held) },
    ]);
    expect(answer).toEqual({ published: 1, groups: [true, false, true, true] });
    await eventually(() => onB.length === 1);
    expect(onB).toEqual([
      {
        kind: 'frames',
        items: [1, 3, 4].map((n) => ({ playerIds: ['r1'], frame: frame(n) })),
      },
    ]);
    await link.subscriber.unsubscribe('kl:inst:b3');
  });

  it("renews many leases at once and reports the ones that are no longer this owner's", async () => {
    const leases = new RedisMatchLeases(link, 'a', 5000);
    const held = [(await leases.acquire('m7'))!, (await leases.acquire('m8'))!];
    await link.run((c) => c.set(leaseKey('m8'), 'b|99', { PX: 5000 }));
    const gone = { matchId: 'm9', instanceId: 'a', fence: 1 };
    expect(await leases.renewMany([...held, gone])).toEqual([true, false, false]);
    expect(await link.run((c) => c.pTTL(leaseKey('m7')))).toBeGreaterThan(4000);
  });

  it("sends a player's request to the owner of their match, and only to it", async () => {
    const onB = await listen('b3');
    const a = new RedisMatchDirectory(link, 'a3', capturedLogger().logger);
    const b = new RedisMatchDirectory(link, 'b3', capturedLogger().logger);
    await b.claim('m10', ['r1']);
    expect(await a.sendToOwner('r1', 'm10', '{"kind":"topic","topic":"t","body":1}')).toBe('sent');
    expect(await b.sendToOwner('r1', 'm10', 'x')).toBe('mine');
    expect(await a.sendToOwner('r1', 'other', 'x')).toBe('none');
    expect(await a.sendToOwner('r2', 'm10', 'x')).toBe('none');
    await b.release('m10', []);
    expect(await a.sendToOwner('r1', 'm10', 'x')).toBe('none');
    await eventually(() => onB.length === 1);
    expect(onB).toEqual([{ kind: 'topic', topic: 't', body: 1 }]);

    // Requests made together leave in one call; each owner gets its own in one message, in order.
    const onC = await listen('c3');
    const c = new RedisMatchDirectory(link, 'c3', capturedLogger().logger);
    await b.claim('m12', ['r3', 'r4']);
    await c.claim('m13', ['r5']);
    const request = (n: number) => `{"kind":"topic","topic":"t","body":${n}}`;
    const answers = await Promise.all([
      a.sendToOwner('r3', 'm12', request(2)),
      a.sendToOwner('r5', 'm13', request(3)),
      a.sendToOwner('r6', 'm13', request(4)),
      a.sendToOwner('r4', 'm12', request(5)),
    ]);
    expect(answers).toEqual(['sent', 'sent', 'none', 'sent']);
    await eventually(() => onB.length === 2 && onC.length === 1);
    expect(onB[1]).toEqual({
      kind: 'batch',
      messages: [2, 5].map((body) => ({ kind: 'topic', topic: 't', body })),
    });
    expect(onC).toEqual([{ kind: 'topic', topic: 't', body: 3 }]);
    for (const directory of [a, b, c]) directory.stop();
    for (const id of ['b3', 'c3']) await link.subscriber.unsubscribe(`kl:inst:${id}`);
  });
});

describe('messages between instances', () => {
  it('reads relayed frames as their texts and refuses what it cannot read', () => {
    expect(readBusMessage('frames\n["p1","p2"]\t{"type":"turn"}\n["p3"]\t{"a":"b\\tc"}')).toEqual({
      kind: 'frames',
      items: [
        { playerIds: ['p1', 'p2'], text: '{"type":"turn"}' },
        { playerIds: ['p3'], text: '{"a":"b\\tc"}' },
      ],
    });
    expect(readBusMessage('{"kind":"topic","topic":"t","body":1}')).toEqual({
      kind: 'topic',
      topic: 't',
      body: 1,
    });
    for (const text of ['frames\n["p1"]{"type":"turn"}', 'frames\n[p1]\t{}', '{"kind":']) {
      expect(readBusMessage(text)).toBeUndefined();
    }
  });
});
