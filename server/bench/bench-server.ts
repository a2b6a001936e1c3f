/*
 * Our game server as the match-load benchmark runs it: a real build with its own database
 * (SQLite in a scratch folder or in memory, or the PostgreSQL database DATABASE_URL names), bench players who hold live money put there through
 * the ledger, and no waits a bot does not need. Prints {"ready":true,"port":…} once listening.
 *
 *   node --import tsx bench/bench-server.ts --store sqlite|memory|postgres --players N --dir <folder>
 *     [--pass-pause-ms N]   the pause before a pass (0, as bots need none; the human-pace
 *                           benchmark keeps the real one)
 */

import { randomBytes } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { parseArgs } from 'node:util';
import type { Kysely } from 'kysely';
import { SecretHasher } from '../src/accounts/secret-hasher.ts';
import { openCluster } from '../src/cluster/cluster-services.ts';
import { openDatabase } from '../src/db/database.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import type { Database } from '../src/db/schema.ts';
import { silentLogger } from '../src/log.ts';
import { Secret } from '../src/secret.ts';
import { buildServer } from '../src/server.ts';
import { loadSettings } from '../src/settings.ts';
import { depositClearing, playerLive } from '../src/wallet/account-keys.ts';
import { post } from '../src/wallet/ledger.ts';
import { benchBet, benchPassword, benchPhone } from './bench-players.ts';
import { watchGc } from './gc-watch.ts';

/** Enough for every match a bench run can play. */
const benchLiveBalance = 100_000_000;
const cheapHash = { memoryCost: 64, timeCost: 1, parallelism: 1 };

async function seedPlayers(db: Kysely<Database>, hasher: SecretHasher, count: number) {
  // One hash for all: the bench measures matches, not sign-in.
  const passwordHash = await hasher.hash(benchPassword);
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < count; i++) {
      const id = randomBytes(16).toString('hex');
      await trx
        .insertInto('players')
        .values({
          id,
          phone: benchPhone(i),
          email: `bench${i}@example.com`,
          name: `Bench ${i}`,
          avatar: 'chip',
          password_hash: passwordHash,
          pin_hash: null,
          referral_code: `BENCH${i}`,
          referred_by: null,
          created_at: Date.now(),
        })
        .execute();
      const credited = await post(trx, {
        key: `bench:${id}:credit`,
        kind: 'bench-credit',
        at: Date.now(),
        postings: [
          { account: depositClearing, amount: -benchLiveBalance },
          { account: playerLive(id), amount: benchLiveBalance },
        ],
      });
      if (!credited.ok) throw new Error('bench credit refused');
    }
  });
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      store: { type: 'string', default: 'sqlite' },
      players: { type: 'string', default: '2' },
      dir: { type: 'string' },
      'pass-pause-ms': { type: 'string', default: '0' },
    },
  });
  watchGc();
  if (values.dir === undefined) throw new Error('--dir is required');
  const loaded = loadSettings({
    DATA_DIR: values.dir,
    STATIC_DIR: path.join(values.dir, 'no-app'),
    HOST: '127.0.0.1',
    PORT: '0',
    BET_TIERS: String(benchBet),
    // Bots answer at once; nothing waits on these.
    TURN_SECONDS: '600',
    SEARCH_WINDOW_SECONDS: '3600',
    // Every simulated player registers from this one machine.
    REGISTRATIONS_PER_HOUR: '1000000',
    BOT_DELAY_SECONDS: '3600',
    LOG_LEVEL: 'silent',
    ...(values.store === 'postgres'
      ? {
          DATABASE_URL: process.env.DATABASE_URL,
          DATABASE_POOL_SIZE: process.env.DATABASE_POOL_SIZE,
        }
      : {}),
  });
  if (!loaded.ok) throw new Error(loaded.errors.join('\n'));
  const settings =
    values.store === 'memory'
      ? { ...loaded.settings, database: { kind: 'sqlite' as const, file: ':memory:' } }
      : loaded.settings;
  const database = await openDatabase(settings);
  const migrated = await migrateToLatest(database.db);
  if (!migrated.ok) throw new Error(migrated.error);
  // Instances of one cluster share the pepper, or the players seeded by one could not sign in
  // on another, and the match key, or none could carry on a match another one started.
  const secrets = {
    pepper: new Secret(process.env.BENCH_PEPPER ?? randomBytes(32).toString('hex')),
    staffToken: new Secret(randomBytes(32).toString('hex')),
    matchKey: new Secret(process.env.BENCH_MATCH_KEY ?? randomBytes(32).toString('hex')),
    staffTokenFile: undefined,
  };
  await seedPlayers(
    database.db,
    new SecretHasher(secrets.pepper, cheapHash),
    Number(values.players),
  );

  // With REDIS_URL the process is one instance of a cluster (the cluster benchmark).
  const redisUrl = process.env.REDIS_URL;
  const cluster =
    redisUrl === undefined
      ? undefined
      : await openCluster(
          { redisUrl, instanceId: process.env.INSTANCE_ID ?? 'bench' },
          silentLogger(),
        );
  const { app } = await buildServer({
    settings,
    secrets,
    cluster,
    db: database.db,
    hashParams: cheapHash,
    // Bots send as fast as answers come; the per-connection allowance is for people.
    socketLimits: { burst: 1e9, refillPerSecond: 1e9 },
    // The pause before a pass lets a person see the die; full-speed bots need none.
    matchTiming: { passPauseMs: Number(values['pass-pause-ms']) },
  });
  await app.listen({ host: '127.0.0.1', port: 0, backlog: 4096 });
  const { port } = app.server.address() as AddressInfo;
  console.log(JSON.stringify({ ready: true, port }));

  process.once('SIGTERM', () => {
    app
      .close()
      .then(() => cluster?.close())
      .then(() => database.close())
      .finally(() => process.exit(0));
  });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
