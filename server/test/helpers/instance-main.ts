/*
 * One instance of a cluster as the server's own entry point starts it, but without the pause
 * before a pass (a person watches the die; the test's bots need none) and without the frame
 * allowance of a person, so whole matches play out within a fault test. Settings come from the environment, as for the real server.
 */
import { openCluster } from '../../src/cluster/cluster-services.ts';
import { openDatabase } from '../../src/db/database.ts';
import { migrateToLatest } from '../../src/db/migrate.ts';
import { createLogger } from '../../src/log.ts';
import { ensureSecrets } from '../../src/secret-files.ts';
import { buildServer } from '../../src/server.ts';
import { loadSettings } from '../../src/settings.ts';

const loaded = loadSettings(process.env);
if (!loaded.ok) throw new Error(loaded.errors.join('\n'));
const { settings } = loaded;
const prepared = ensureSecrets(settings);
if (!prepared.ok) throw new Error(prepared.errors.join('\n'));
if (settings.cluster === undefined) throw new Error('REDIS_URL and DATABASE_URL are needed');
const database = await openDatabase(settings);
const migrated = await migrateToLatest(database.db);
if (!migrated.ok) throw new Error(migrated.error);
const logger = createLogger(settings.logLevel);
const cluster = await openCluster(settings.cluster, logger);
const { app } = await buildServer({
  settings,
  secrets: prepared.secrets,
  db: database.db,
  logger,
  cluster,
  matchTiming: { passPauseMs: 0 },
  // The bots answer every frame at once; the per-connection allowance is for people.
  socketLimits: { burst: 1e9, refillPerSecond: 1e9 },
});
await app.listen({ host: settings.host, port: settings.port });
