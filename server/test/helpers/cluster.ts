import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { RedisEngine } from '../../scripts/local-engines.ts';
import { type ClusterServices, openCluster } from '../../src/cluster/cluster-services.ts';
import { silentLogger } from '../../src/log.ts';
import type { Env } from '../../src/settings.ts';
import { testSettings } from './settings.ts';
import { lastingStore } from './store.ts';
import { startTestServer, type TestServer, type TestServerOptions } from './test-server.ts';

export type Instance = TestServer & { wsUrl: string; services: ClusterServices };

export interface LocalInstances {
  instances: Instance[];
  /** Starts one more instance on the same store. */
  add(instanceId: string, redis: RedisEngine): Promise<Instance>;
  close(): Promise<void>;
}

/**
 * Servers that are instances of one cluster sharing one store (the store under test); each entry
 * names an instance and the Redis it uses.
 */
export async function startInstances(
  entries: ReadonlyArray<readonly [string, RedisEngine]>,
  options: Omit<TestServerOptions, 'settings' | 'cluster'> & {
    env?: Env;
    presenceTtlMs?: number;
    /**
     * 0 unless told: searches on two instances are paired at once. These instances run on fake
     * clocks, which nobody moves while two players sit down.
     */
    sameInstanceWaitMs?: number;
  } = {},
): Promise<LocalInstances> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrel-instances-'));
  // One store for all: a SQLite file, or a PostgreSQL database in the PostgreSQL project.
  const database = await lastingStore(dir);
  const instances: Instance[] = [];
  const close = async () => {
    for (const instance of instances) {
      await instance.close();
      await instance.services.close();
    }
    fs.rmSync(dir, { recursive: true, force: true });
  };
  const add = async (instanceId: string, redis: RedisEngine): Promise<Instance> => {
    const services = await openCluster({ redisUrl: redis.url, instanceId }, silentLogger(), {
      presenceTtlMs: options.presenceTtlMs,
      sameInstanceWaitMs: options.sameInstanceWaitMs ?? 0,
    });
    const server = await startTestServer({
      ...options,
      settings: testSettings(options.env ?? {}, { database }),
      cluster: services,
    }).catch(async (error: unknown) => {
      await services.close();
      throw error;
    });
    const instance = { ...server, services };
    instances.push(instance);
    return instance;
  };
  try {
    for (const [instanceId, redis] of entries) await add(instanceId, redis);
  } catch (error) {
    await close();
    throw error;
  }
  return { instances, add, close };
}
