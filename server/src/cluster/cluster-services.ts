import type { ClusterSettings } from '../cluster-settings.ts';
import type { LogSink } from '../log.ts';
import { type InstanceBus, RedisBus } from './bus.ts';
import { RedisPresence } from './presence.ts';
import { connectRedis, type RedisLink } from './redis.ts';

/** What an instance of a cluster shares with the others, over Redis. */
export interface ClusterServices {
  instanceId: string;
  link: RedisLink;
  bus: InstanceBus;
  presence: RedisPresence;
  close(): Promise<void>;
}

/** Connects to Redis; rejects with a message naming REDIS_URL when it cannot be reached. */
export async function openCluster(
  settings: ClusterSettings,
  log: LogSink,
  options: { presenceTtlMs?: number } = {},
): Promise<ClusterServices> {
  const link = await connectRedis(settings.redisUrl, { log });
  try {
    const bus = await RedisBus.open(link, settings.instanceId, log);
    const presence = new RedisPresence(
      link,
      settings.instanceId,
      options.presenceTtlMs === undefined ? undefined : { ttlMs: options.presenceTtlMs },
    );
    return { instanceId: settings.instanceId, link, bus, presence, close: () => link.close() };
  } catch (error) {
    await link.close();
    throw error;
  }
}
