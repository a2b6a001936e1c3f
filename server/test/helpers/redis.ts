import { describe } from 'vitest';
import { findProgram, type RedisEngine, startRedis } from '../../scripts/local-engines.ts';

const program = findProgram('redis-server');

if (program === undefined && process.env.CI === 'true') {
  throw new Error('redis-server is missing: CI must run the Redis tests (.ci/run installs it).');
}
if (program === undefined) {
  console.warn('redis-server is not installed: the Redis tests are skipped.');
}

/** `describe` for tests against a real Redis; skipped (with a warning) where none is installed. */
export const describeWithRedis = program === undefined ? describe.skip : describe;

/** A throw-away redis-server on a free loopback port. */
export async function testRedis(): Promise<RedisEngine> {
  return startRedis(program);
}
