/*
 * Starts the server process and shuts it down again. Settings and secrets are checked before
 * anything is opened, then come the database, its migrations, the optional cluster and the
 * listening socket. When one of these steps reports a failure, whatever was opened before it is
 * closed and the process exits with code 1. A signal later closes the app first and the resources
 * it uses after it.
 */
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import { type ClusterServices, openCluster } from './cluster/cluster-services.ts';
import { DatabaseOpenError, type OpenDatabase, openDatabase } from './db/database.ts';
import { migrateToLatest } from './db/migrate.ts';
import { createLogger } from './log.ts';
import { capacityLines, readOpenFileLimits } from './open-files.ts';
import { ensureSecrets } from './secret-files.ts';
import { buildServer } from './server.ts';
import { loadSettings } from './settings.ts';
import { startupLines } from './startup-lines.ts';

const shutdownGraceMs = 10_000;

/**
 * The `never` return type tells the compiler that nothing runs after a call, which is why `loaded`
 * and `prepared` are narrowed and `database` counts as assigned below. The exit is immediate, so
 * callers close open resources first.
 */
function fail(lines: readonly string[]): never {
  for (const line of lines) console.error(line);
  process.exit(1);
}

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function lanAddresses(): string[] {
  return Object.values(os.networkInterfaces())
    .flat()
    .flatMap((entry) =>
      entry !== undefined && entry.family === 'IPv4' && !entry.internal ? [entry.address] : [],
    );
}

async function main(): Promise<void> {
  const loaded = loadSettings(process.env);
  if (!loaded.ok) fail(['Kestrel Ludo cannot start:', ...loaded.errors]);
  const { settings } = loaded;
  const prepared = ensureSecrets(settings);
  if (!prepared.ok) fail(['Kestrel Ludo cannot start:', ...prepared.errors]);
  const { secrets } = prepared;
  const logger = createLogger(settings.logLevel);

  let database: OpenDatabase;
  try {
    database = await openDatabase(settings);
  } catch (error) {
    if (error instanceof DatabaseOpenError) fail([error.message]);
    const { database: store } = settings;
    const where = store.kind === 'sqlite' ? store.file : 'of DATABASE_URL';
    fail([`Cannot open the database ${where}: ${message(error)}`]);
  }
  // Runs before the server is built, so no request is handled until the migration has succeeded.
  const migrated = await migrateToLatest(database.db);
  if (!migrated.ok) {
    await database.close();
    fail([`Cannot update the database: ${migrated.error}`]);
  }

  let cluster: ClusterServices | undefined;
  if (settings.cluster !== undefined) {
    try {
      cluster = await openCluster(settings.cluster, logger);
    } catch (error) {
      await database.close();
      fail([`Kestrel Ludo cannot start: ${message(error)}`]);
    }
    logger.info({ instance: settings.cluster.instanceId }, 'running as one instance of a cluster');
  }

  const { app } = await buildServer({ settings, secrets, db: database.db, logger, cluster });
  try {
    await app.listen({ host: settings.host, port: settings.port });
  } catch (error) {
    await cluster?.close();
    await database.close();
    fail([`Cannot listen on ${settings.host} port ${settings.port}: ${message(error)}`]);
  }

  // Asks the socket for its port instead of using the setting: with port 0 the system picks a free
  // one.
  const { port } = app.server.address() as AddressInfo;
  for (const line of startupLines(settings.host, port, secrets, lanAddresses())) console.log(line);
  const capacity = capacityLines(readOpenFileLimits(), settings.expectedPlayers);
  console.log(capacity.info);
  if (capacity.warning !== undefined) console.warn(capacity.warning);
  if (settings.receivingIsExample) {
    console.warn(
      'Deposits show example receiving details. Set UPI_ID, UPI_PAYEE_NAME and the BANK_ settings before taking real money.',
    );
  }

  // Shared by both signals: a SIGTERM arriving after a SIGINT must not start a second shutdown.
  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    logger.info({ signal }, 'shutting down');
    // A client that never answers the close handshake must not keep the process alive.
    setTimeout(() => process.exit(1), shutdownGraceMs).unref();
    try {
      // The app goes first, as it was built on the database and the cluster; `finally` releases
      // those even if closing it throws.
      await app.close();
    } finally {
      await cluster?.close();
      await database.close();
    }
    process.exit(0);
  };
  // With `once`, the handler is gone after the first signal, so a second Ctrl+C gets Node's
  // default and ends the process at once.
  process.once('SIGINT', () => void stop('SIGINT'));
  process.once('SIGTERM', () => void stop('SIGTERM'));
}

main().catch((error: unknown) => {
  console.error(`Kestrel Ludo stopped: ${message(error)}`);
  process.exit(1);
});
