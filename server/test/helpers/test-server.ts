import type { AddressInfo } from 'node:net';
import type { Kysely } from 'kysely';
import type { HashParams } from '../../src/accounts/secret-hasher.ts';
import type { SignInFollowUps } from '../../src/accounts/sign-in-follow-ups.ts';
import type { ClusterServices } from '../../src/cluster/cluster-services.ts';
import { openDatabase } from '../../src/db/database.ts';
import { migrateToLatest } from '../../src/db/migrate.ts';
import type { Database } from '../../src/db/schema.ts';
import type { DiceSource } from '../../src/game/dice-source.ts';
import type { MatchTiming } from '../../src/game/match-timing.ts';
import type { Logger } from '../../src/log.ts';
import { buildServer, type GameServer } from '../../src/server.ts';
import type { DatabaseSettings, Settings } from '../../src/settings.ts';
import type { FrameHandlers } from '../../src/ws/dispatcher.ts';
import type { SocketLimits } from '../../src/ws/socket-route.ts';
import { FakeClock } from './fake-clock.ts';
import { testSecrets, testSettings } from './settings.ts';
import { freshStore } from './store.ts';

export interface TestServerOptions {
  settings?: Settings;
  handlers?: FrameHandlers;
  socketLimits?: Partial<SocketLimits>;
  logger?: Logger;
  hashParams?: HashParams;
  followUps?: Partial<SignInFollowUps>;
  dice?: DiceSource;
  matchTiming?: Partial<MatchTiming>;
  /** Starts the fake clock here instead of its default. */
  startAt?: number;
  /** Makes the server one instance of a cluster. */
  cluster?: ClusterServices;
}

/** argon2id at its smallest cost, so a test signs in within milliseconds. */
export const cheapHashParams: HashParams = { memoryCost: 64, timeCost: 1, parallelism: 1 };

export interface TestServer extends GameServer {
  clock: FakeClock;
  db: Kysely<Database>;
  close(): Promise<void>;
}

/**
 * A server on a fake clock, not yet listening, on a throw-away store of the kind under test
 * (unless the settings name a store of their own).
 */
export async function createTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const given = options.settings ?? testSettings();
  const settings = isThrowaway(given.database) ? { ...given, database: await freshStore() } : given;
  const database = await openDatabase(settings);
  const migrated = await migrateToLatest(database.db);
  if (!migrated.ok) throw new Error(migrated.error);
  const clock = new FakeClock(options.startAt);
  const server = await buildServer({
    settings,
    secrets: testSecrets,
    db: database.db,
    clock,
    handlers: options.handlers,
    socketLimits: options.socketLimits,
    logger: options.logger,
    hashParams: options.hashParams ?? cheapHashParams,
    followUps: options.followUps,
    dice: options.dice,
    matchTiming: options.matchTiming,
    cluster: options.cluster,
  });
  return {
    ...server,
    clock,
    db: database.db,
    async close() {
      await server.app.close();
      await database.close();
    },
  };
}

const isThrowaway = (database: DatabaseSettings): boolean =>
  database.kind === 'sqlite' && database.file === ':memory:';

/** The same, listening on a free loopback port; `wsUrl` is its game socket address. */
export async function startTestServer(
  options: TestServerOptions = {},
): Promise<TestServer & { wsUrl: string; origin: string }> {
  const server = await createTestServer(options);
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = server.app.server.address() as AddressInfo;
  return { ...server, wsUrl: `ws://127.0.0.1:${port}/ws`, origin: `http://127.0.0.1:${port}` };
}
