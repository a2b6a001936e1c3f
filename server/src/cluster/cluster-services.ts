import type { ClusterSettings } from '../cluster-settings.ts';
import type { LogSink } from '../log.ts';
import { type InstanceBus, RedisBus } from './bus.ts';
import { RedisPresence } from './presence.ts';
import { connectRedis, type RedisLink } from './redis.ts';
import { RedisSeekerQueue } from './redis-seeker-queue.ts';

/** What an instance of a cluster shares with the others, over Redis. */
export interface ClusterServices {
  instanceId: string;
  link: RedisLink;
  bus: InstanceBus;
  presence: RedisPresence;
  /** The matchmaking queues every instance shares. */
  queue: RedisSeekerQueue;
  close(): Promise<void>;
}

/** Connects to Redis; rejects with a message naming REDIS_URL when it cannot be reached. */
export async function openCluster(
  settings: ClusterSettings,
  log: LogSink,
  options: { presenceTtlMs?: number; sameInstanceWaitMs?: number } = {},
): Promise<ClusterServices> {
  const link = await connectRedis(settings.redisUrl, { log });
  try {
    const bus = await RedisBus.open(link, settings.instanceId, log);
    const presence = new RedisPresence(
      link,
      settings.instanceId,
      options.presenceTtlMs === undefined ? undefined : { ttlMs: options.presenceTtlMs },
    );
    const queue = new RedisSeekerQueue(link, options.sameInstanceWaitMs);
    return {
      instanceId: settings.instanceId,
      link,
      bus,
      presence,
      queue,
      close: () => link.close(),
    };
  } catch (error) {
    await link.close();
    throw error;
  }
}
