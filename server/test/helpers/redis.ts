import { afterAll, beforeAll, describe } from 'vitest';
import { findProgram, type RedisEngine, startRedis } from '../../scripts/local-engines.ts';
import { connectRedis, type RedisLink, type RedisOptions } from '../../src/cluster/redis.ts';

/**
 * `describe` for tests against real engines: skipped, with a warning, where one of the programs
 * is not installed; in CI a missing program fails the run instead, so the tests always run there.
 */
export function describeWith(...programs: string[]) {
  const missing = programs.filter((program) => findProgram(program) === undefined);
  if (missing.length === 0) return describe.skipIf(false);
  if (process.env.CI === 'true') {
    throw new Error(
      `${missing.join(' and ')} missing: CI must run these tests (.ci/run installs them).`,
    );
  }
  console.warn(
    `${missing.join(' and ')} not installed: tests that need ${missing.length === 1 ? 'it' : 'them'} are skipped.`,
  );
  return describe.skipIf(true);
}

/** `describe` for tests against a real Redis. */
export const describeWithRedis = describeWith('redis-server');

/** A throw-away redis-server on a free loopback port. */
export async function testRedis(): Promise<RedisEngine> {
  return startRedis();
}

/**
 * A throw-away Redis and `count` links to it for the surrounding `describe` block, handed over
 * once they are up, and closed and stopped after its tests.
 */
export function redisLinksForBlock(
  count: number,
  options: RedisOptions,
  take: (redis: RedisEngine, links: RedisLink[]) => void,
): void {
  let redis: RedisEngine | undefined;
  let links: RedisLink[] = [];
  beforeAll(async () => {
    redis = await testRedis();
    const url = redis.url;
    links = await Promise.all(Array.from({ length: count }, () => connectRedis(url, options)));
    take(redis, links);
  });
  afterAll(async () => {
    for (const link of links) await link.close();
    await redis?.stop();
  });
}
