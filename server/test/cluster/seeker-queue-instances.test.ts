import { beforeEach, expect, it } from 'vitest';
import { presenceKeyPrefix } from '../../src/cluster/presence.ts';
import type { RedisLink } from '../../src/cluster/redis.ts';
import { RedisSeekerQueue } from '../../src/cluster/redis-seeker-queue.ts';
import type { SeekerTicket } from '../../src/lobby/seeker-queue.ts';
import { silentLogger } from '../../src/log.ts';
import { describeWithRedis, redisLinksForBlock } from '../helpers/redis.ts';

const waitMs = 250;
const table = 'live:50';

describeWithRedis('the shared queue prefers a partner on the same instance', () => {
  let link: RedisLink;
  redisLinksForBlock(1, { log: silentLogger(), commandTimeoutMs: 2000 }, (_, links) => {
    link = links[0]!;
  });
  let queue: RedisSeekerQueue;
  let searches = 0;

  beforeEach(async () => {
    await link.client.flushAll();
    queue = new RedisSeekerQueue(link, waitMs);
  });

  /** A search of `playerId`, signed in on `instanceId`. */
  const ticket = async (playerId: string, instanceId: string): Promise<SeekerTicket> => {
    await link.client.set(presenceKeyPrefix + playerId, instanceId);
    searches += 1;
    return { playerId, searchId: `s${searches}`, instanceId, table, deadline: 60_000 };
  };
  const partner = (outcome: Awaited<ReturnType<RedisSeekerQueue['retry']>>) =>
    outcome !== 'gone' && outcome.paired ? outcome.opponent.playerId : outcome;

  it('holds a search back briefly rather than pair it across instances, then pairs it', async () => {
    const onB = await ticket('b1', 'B');
    expect(await queue.join(onB, false, 1000)).toEqual({ paired: false });
    // Only a young search elsewhere: queued, with a retry.
    const onA = await ticket('a1', 'A');
    expect(await queue.join(onA, false, 1100)).toEqual({ paired: false, retryAfterMs: waitMs });
    // A newcomer on B takes its neighbour on B, although A's search waits too.
    expect(partner(await queue.join(await ticket('b2', 'B'), false, 1150))).toBe('b1');
    // Once the wait is up, A's search takes whoever waits longest, wherever it is.
    const onC = await ticket('c1', 'C');
    expect(await queue.join(onC, false, 1200)).toEqual({ paired: false, retryAfterMs: waitMs });
    expect(partner(await queue.retry(onA, 1350))).toBe('c1');
    // Both are out of the queue now: the retry of the one taken finds nothing to do.
    expect(await queue.retry(onC, 1450)).toBe('gone');
    expect(await queue.leave('c1', onC.searchId)).toBe('paired');
  });

  it('pairs a search that has waited long enough first, wherever the newcomer is', async () => {
    await queue.join(await ticket('a1', 'A'), false, 1000);
    await queue.join(await ticket('b1', 'B'), false, 1000 + waitMs - 1);
    // a1 has waited the whole wait: it goes before b2's neighbour b1.
    expect(partner(await queue.join(await ticket('b2', 'B'), false, 1000 + waitMs))).toBe('a1');
    expect(partner(await queue.join(await ticket('b3', 'B'), false, 1000 + waitMs))).toBe('b1');
  });

  it('keeps the place and the start of a retried search, and drops stale ones', async () => {
    const first = await ticket('a1', 'A');
    await queue.join(await ticket('b1', 'B'), false, 1000);
    expect(await queue.join(first, false, 1050)).toEqual({ paired: false, retryAfterMs: waitMs });
    // b1 signs out: its search is stale and is dropped; a1 waits on in its place.
    await link.client.del(`${presenceKeyPrefix}b1`);
    expect(await queue.retry(first, 1300)).toEqual({ paired: false });
    // a1 has waited since 1050, so a newcomer elsewhere takes it at once.
    expect(partner(await queue.join(await ticket('d1', 'D'), false, 1310))).toBe('a1');
    // A search put back at the head (its partner could not pay) never waits for a neighbour.
    await queue.join(await ticket('c1', 'C'), false, 2000);
    expect(partner(await queue.join(await ticket('e1', 'E'), true, 2010))).toBe('c1');
  });
});
