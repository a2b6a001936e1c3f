import { describe } from 'vitest';
import { findProgram, type RedisEngine, startRedis } from '../../scripts/local-engines.ts';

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
