import type { AddressInfo } from 'node:net';
import type { Kysely } from 'kysely';
import { afterEach, expect } from 'vitest';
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
import { audit } from '../../src/wallet/audit.ts';
import type { FrameHandlers } from '../../src/ws/dispatcher.ts';
import type { SocketLimits } from '../../src/ws/socket-route.ts';
import { FakeClock } from './fake-clock.ts';
import { testSecrets, testSettings } from './settings.ts';
import { freshStore } from './store.ts';
import { TestClient } from './ws-client.ts';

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

export type ListeningServer = TestServer & { wsUrl: string; origin: string };

/** The same, listening on a free loopback port; `wsUrl` is its game socket address. */
export async function startTestServer(options: TestServerOptions = {}): Promise<ListeningServer> {
  const server = await createTestServer(options);
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = server.app.server.address() as AddressInfo;
  return { ...server, wsUrl: `ws://127.0.0.1:${port}/ws`, origin: `http://127.0.0.1:${port}` };
}

/**
 * The servers a test starts, taken down together: each one's books are audited (every ledger
 * invariant holds), then it is closed and its own clean-up runs, even when an audit fails.
 */
export class TestServers {
  private readonly open: Array<{ server: TestServer; cleanUp?: () => Promise<void> }> = [];
  private lastStarted: ListeningServer | undefined;

  constructor(private readonly audited: boolean) {}

  /** A listening server, taken down after the test; `cleanUp` runs once it is closed. */
  async start(
    options: TestServerOptions = {},
    cleanUp?: () => Promise<void>,
  ): Promise<ListeningServer> {
    const server = await startTestServer(options);
    this.open.push({ server, cleanUp });
    this.lastStarted = server;
    return server;
  }

  /** A server that is not listening (for `inject()` alone), taken down after the test. */
  async create(options: TestServerOptions = {}): Promise<TestServer> {
    const server = await createTestServer(options);
    this.open.push({ server });
    return server;
  }

  /** The server the test started last. */
  get last(): ListeningServer {
    if (this.lastStarted === undefined) throw new Error('start a server first');
    return this.lastStarted;
  }

  /** A game connection to the server started last. */
  client(): Promise<TestClient> {
    return TestClient.open(this.last.wsUrl);
  }

  /** Closes a server in the middle of a test, as a restart does, without its audit. */
  async stop(server: TestServer): Promise<void> {
    const at = this.open.findIndex((entry) => entry.server === server);
    if (at >= 0) this.open.splice(at, 1);
    await server.close();
  }

  async closeAll(): Promise<void> {
    this.lastStarted = undefined;
    const errors: unknown[] = [];
    for (const { server, cleanUp } of this.open.splice(0)) {
      try {
        if (this.audited) expect(await audit(server.db)).toEqual([]);
      } catch (error) {
        errors.push(error);
      } finally {
        await server.close();
        await cleanUp?.();
      }
    }
    if (errors.length > 0) throw errors[0];
  }
}

/**
 * The servers of one test file, taken down after each test. Call it once at the top of the
 * file; `audit: false` where the test moves no money or leaves the books mid-way on purpose.
 */
export function serversPerTest(options: { audit?: boolean } = {}): TestServers {
  const servers = new TestServers(options.audit ?? true);
  afterEach(() => servers.closeAll());
  return servers;
}
