import { createHash, randomBytes } from 'node:crypto';
import type { RateCounter, RateRule } from '../accounts/rate-counter.ts';
import type {
  AttemptCounter,
  AttemptCounters,
  LimitCounters,
  LockRule,
} from '../accounts/sign-in-limits.ts';
import { LuaScript, type RedisLink } from './redis.ts';

/*
 * A failure in the window: older failures drop out, this one is added, and at the limit the key
 * locks (its failures are forgotten, as the in-process counter does).
 * KEYS: failures (sorted set by time), lock. ARGV: now, window, limit, lock ms, member.
 */
const failScript = new LuaScript(`
local now = tonumber(ARGV[1])
redis.call('ZREMRANGEBYSCORE', KEYS[1], '-inf', now - tonumber(ARGV[2]))
redis.call('ZADD', KEYS[1], now, ARGV[5])
if redis.call('ZCARD', KEYS[1]) >= tonumber(ARGV[3]) then
  redis.call('DEL', KEYS[1])
  redis.call('SET', KEYS[2], now + tonumber(ARGV[4]), 'PX', ARGV[4])
  return 1
end
redis.call('PEXPIRE', KEYS[1], ARGV[2])
return 0
`);

/*
 * One more use within the window, unless the key is at its limit.
 * KEYS: uses (sorted set by time). ARGV: now, window, limit, member.
 */
const takeScript = new LuaScript(`
local now = tonumber(ARGV[1])
redis.call('ZREMRANGEBYSCORE', KEYS[1], '-inf', now - tonumber(ARGV[2]))
if redis.call('ZCARD', KEYS[1]) >= tonumber(ARGV[3]) then return 0 end
redis.call('ZADD', KEYS[1], now, ARGV[4])
redis.call('PEXPIRE', KEYS[1], ARGV[2])
return 1
`);

/** Identifiers and addresses are kept only as digests: Redis needs no phone numbers. */
const digest = (key: string): string => createHash('sha256').update(key).digest('base64url');

/** Sign-in attempts counted in Redis, so guesses spread over instances add up. */
export function redisAttemptCounters(link: RedisLink): AttemptCounters {
  return (name: string, rule: LockRule): AttemptCounter => {
    const failures = (key: string) => `kl:fail:${name}:${digest(key)}`;
    const lock = (key: string) => `kl:lock:${name}:${digest(key)}`;
    return {
      async isLocked(key, now) {
        const until = await link.run((client) => client.get(lock(key)));
        return until !== null && Number(until) > now;
      },
      async fail(key, now) {
        const locked = await failScript.run(
          link,
          [failures(key), lock(key)],
          [
            String(now),
            String(rule.windowMs),
            String(rule.failures),
            String(rule.lockMs),
            `${now}:${randomBytes(6).toString('base64url')}`,
          ],
        );
        return locked === 1;
      },
      async clear(key) {
        await link.run((client) => client.del(failures(key)));
      },
    };
  };
}

/** Uses per key within a sliding window, counted in Redis. */
export function redisRateCounter(link: RedisLink, name: string, rule: RateRule): RateCounter {
  return {
    async take(key, now) {
      const taken = await takeScript.run(
        link,
        [`kl:rate:${name}:${digest(key)}`],
        [
          String(now),
          String(rule.windowMs),
          String(rule.limit),
          `${now}:${randomBytes(6).toString('base64url')}`,
        ],
      );
      return taken === 1;
    },
  };
}

/** Every sign-in and registration limit counted in Redis, across the cluster. */
export function redisLimitCounters(link: RedisLink): LimitCounters {
  return {
    attempts: redisAttemptCounters(link),
    rates: (name, rule) => redisRateCounter(link, name, rule),
  };
}
