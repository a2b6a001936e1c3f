/*
 * Runs the same sequences of failures and uses against the in-process counters and the Redis ones,
 * expecting the same answers. Times are passed in as plain milliseconds, so windows and locks run
 * out without waiting. In the Redis rows two links stand for two server instances, and the calls
 * alternate between them to show that their counts add up.
 */
import { expect, it } from 'vitest';
import { MemoryRateCounter } from '../../src/accounts/rate-counter.ts';
import { type AttemptCounters, inProcessCounters } from '../../src/accounts/sign-in-limits.ts';
import type { RedisLink } from '../../src/cluster/redis.ts';
import {
  redisAttemptCounters,
  redisRateCounter,
} from '../../src/cluster/redis-attempt-counters.ts';
import { silentLogger } from '../../src/log.ts';
import { describeWithRedis, redisLinksForBlock } from '../helpers/redis.ts';

const rule = { failures: 3, windowMs: 1000, lockMs: 5000 };
const rateRule = { limit: 2, windowMs: 1000 };

describeWithRedis('sign-in attempt counters in Redis', () => {
  // Filled in by the callback below, after the test tables are built; the tables therefore hold
  // functions that read links only when a test runs.
  let links: RedisLink[];
  redisLinksForBlock(2, { log: silentLogger(), commandTimeoutMs: 1000 }, (_, l) => {
    links = l;
  });

  // The same story on both, so Redis counts exactly as one process does.
  it.each([
    ['in process', (): AttemptCounters[] => [inProcessCounters, inProcessCounters], 'same'],
    [
      'in Redis, over two instances',
      (): AttemptCounters[] => links.map(redisAttemptCounters),
      'shared',
    ],
  ])(
    'counts %s: lock at the limit within the window, for the lock time',
    async (_c, make, kind) => {
      const [a, b] = make() as unknown as [AttemptCounters, AttemptCounters];
      const one = a(`id-${kind}`, rule);
      // On one process the second instance is the same counter; on Redis it is another client.
      const two = kind === 'shared' ? b!(`id-${kind}`, rule) : one;
      expect(await one.fail('k', 0)).toBe(false);
      expect(await two.fail('k', 400)).toBe(false);
      expect(await one.isLocked('k', 400)).toBe(false);
      // The failures at 0, 400 and 999 all lie within 1000 ms, so this third one reaches the limit
      // and locks.
      expect(await two.fail('k', 999)).toBe(true);
      expect(await one.isLocked('k', 999)).toBe(true);
      expect(await two.isLocked('other', 999)).toBe(false);
      expect(await one.isLocked('k', 999 + 4999)).toBe(true);
      // The lock runs from the failure that caused it: set at 999, it still holds at 5998 and is
      // over at 5999.
      expect(await one.isLocked('k', 999 + 5000)).toBe(false);

      // Old failures leave the window; a clear starts afresh.
      await one.fail('w', 10_000);
      await two.fail('w', 10_500);
      // The failure at 10000 is now exactly one window old and no longer counts, which leaves two.
      expect(await one.fail('w', 11_000)).toBe(false);
      await two.clear('w');
      // Without the clear, 10500 and 11000 would still count and this would be the third failure.
      expect(await one.fail('w', 11_100)).toBe(false);
      expect(await one.fail('w', 11_200)).toBe(false);
      expect(await one.fail('w', 11_300)).toBe(true);
    },
  );

  it.each([
    ['in process', () => [new MemoryRateCounter(rateRule), new MemoryRateCounter(rateRule)]],
    ['in Redis', () => links.map((link) => redisRateCounter(link, 'registration', rateRule))],
  ])('limits uses per window %s, shared by the instances', async (kind, make) => {
    const [one, two] = make();
    // In one process the other instance's uses are its own; in Redis they add up.
    const other = kind === 'in Redis' ? two! : one!;
    expect(await one!.take('1.2.3.4', 0)).toBe(true);
    expect(await other.take('1.2.3.4', 100)).toBe(true);
    // The uses at 0 and 100 have filled the limit of two; another key, tried next, has its own
    // count.
    expect(await one!.take('1.2.3.4', 200)).toBe(false);
    expect(await other.take('5.6.7.8', 200)).toBe(true);
    // The use at 0 is a full window old by now, so there is room again.
    expect(await one!.take('1.2.3.4', 1000)).toBe(true);
  });

  it('keeps identifiers out of Redis keys', async () => {
    const counter = redisAttemptCounters(links[0]!)('identifier', rule);
    await counter.fail('text:+919876543210', 0);
    // Lists all keys and looks for the digits without the country code, so a key holding the
    // number in either form would be found.
    const keys = await links[0]!.run((c) => c.keys('*'));
    expect(keys.some((key) => key.includes('9876543210'))).toBe(false);
  });
});
