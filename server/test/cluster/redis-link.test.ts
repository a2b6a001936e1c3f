/*
 * Runs a Redis link against a real local Redis process that is halted, started again or suspended.
 * The tests share one process, so each has to leave it running for the next. Together they check
 * that commands fail within a bound when Redis is gone or silent, and that the link comes back
 * unaided.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { RedisEngine } from '../../scripts/local-engines.ts';
import { connectRedis, type RedisLink, RedisUnavailableError } from '../../src/cluster/redis.ts';
import { capturedLogger, eventually } from '../helpers/log-capture.ts';
import { describeWithRedis, testRedis } from '../helpers/redis.ts';

describeWithRedis('Redis link', () => {
  let redis: RedisEngine;
  beforeAll(async () => {
    redis = await testRedis();
  });
  afterAll(async () => {
    await redis?.stop();
  });

  it('fails fast while Redis is down, logs the loss and the return, and recovers by itself', async () => {
    const { logger, messages } = capturedLogger();
    const link: RedisLink = await connectRedis(redis.url, { log: logger, commandTimeoutMs: 500 });
    try {
      await link.run((c) => c.set('k', 'v'));
      await redis.halt();
      // The client learns of the halt only when its socket closes, so the timed command waits
      // until the link itself knows it is down.
      await eventually(() => !link.isReady);
      const started = Date.now();
      await expect(link.run((c) => c.get('k'))).rejects.toBeInstanceOf(RedisUnavailableError);
      expect(Date.now() - started).toBeLessThan(1000);
      expect(await link.ping()).toBe(false);
      expect(messages()).toContain('Redis connection lost; reconnecting');

      await redis.start();
      await eventually(() => link.isReady);
      expect(await link.ping()).toBe(true);
      // The value set before the halt is gone, so null shows that the command reached the newly
      // started Redis.
      expect(await link.run((c) => c.get('k'))).toBeNull();
      expect(messages().filter((m) => m === 'Redis connection restored')).toHaveLength(2);
      expect(messages().filter((m) => m === 'Redis connection lost; reconnecting')).toHaveLength(2);
    } finally {
      await link.close();
    }
  });

  it('stops a start that cannot reach Redis with the address, never its password', async () => {
    const { logger } = capturedLogger();
    const url = 'redis://:hunter22secret@127.0.0.1:1';
    // The pattern is anchored at both ends, so a password anywhere in the message fails the test.
    await expect(connectRedis(url, { log: logger, connectTimeoutMs: 300 })).rejects.toThrow(
      /^REDIS_URL: Redis at 127\.0\.0\.1:1 did not answer\.$/,
    );
  });

  it('times out a command of a Redis that stopped answering', async () => {
    const { logger } = capturedLogger();
    const link = await connectRedis(redis.url, { log: logger, commandTimeoutMs: 300 });
    try {
      // A suspended process keeps its sockets open, so no close event comes and only the 300 ms
      // command timeout can end the call.
      process.kill(redis.pid, 'SIGSTOP');
      const started = Date.now();
      await expect(link.run((c) => c.get('k'))).rejects.toBeInstanceOf(RedisUnavailableError);
      expect(Date.now() - started).toBeLessThan(1500);
    } finally {
      // Resumed even when an expectation fails, and before the close, since the later stop needs a
      // running process.
      process.kill(redis.pid, 'SIGCONT');
      await link.close();
    }
  });
});
