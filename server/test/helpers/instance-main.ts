/*
 * One instance of a cluster as the server's own entry point starts it, but without the pause
 * before a pass (a person watches the die; the test's bots need none) and without the frame
 * allowance of a person, so whole matches play out within a fault test. Settings come from the environment, as for the real server.
 *
 * With HOLD_SETTLEMENTS=1 every match's settlement stops inside its transaction, after the
 * match row is marked finished, and the instance prints `settling <match id>`: a fault test
 * kills it at that very point, or sends SIGUSR2 to let every settlement go on (and no more be
 * held) once it has cut the database off.
 */
import {
  type KyselyPlugin,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryId,
  UpdateQueryNode,
} from 'kysely';
import { openCluster } from '../../src/cluster/cluster-services.ts';
import { openDatabase } from '../../src/db/database.ts';
import { migrateToLatest } from '../../src/db/migrate.ts';
import { createLogger } from '../../src/log.ts';
import { ensureSecrets } from '../../src/secret-files.ts';
import { buildServer } from '../../src/server.ts';
import { loadSettings } from '../../src/settings.ts';
import { startupLines } from '../../src/startup-lines.ts';

const loaded = loadSettings(process.env);
if (!loaded.ok) throw new Error(loaded.errors.join('\n'));
const { settings } = loaded;
const prepared = ensureSecrets(settings);
if (!prepared.ok) throw new Error(prepared.errors.join('\n'));
if (settings.cluster === undefined) throw new Error('REDIS_URL and DATABASE_URL are needed');
/** Holds each settlement in its transaction, once the match row says finished. */
class SettlementHold implements KyselyPlugin {
  private readonly held = new WeakMap<QueryId, string>();
  private holding = true;
  private readonly waiting: Array<() => void> = [];

  constructor() {
    process.on('SIGUSR2', () => {
      this.holding = false;
      for (const release of this.waiting.splice(0)) release();
    });
  }

  transformQuery(args: PluginTransformQueryArgs) {
    const { node } = args;
    if (UpdateQueryNode.is(node)) {
      const sets = (node.updates ?? []).map((update) => JSON.stringify(update.column));
      if (sets.some((column) => column.includes('"winner_seat"'))) {
        this.held.set(
          args.queryId,
          JSON.stringify(node.where ?? {}).match(/[0-9a-f]{32}/)?.[0] ?? '',
        );
      }
    }
    return node;
  }

  async transformResult(args: PluginTransformResultArgs) {
    const matchId = this.held.get(args.queryId);
    if (matchId !== undefined && this.holding) {
      process.stdout.write(`settling ${matchId}\n`);
      await new Promise<void>((release) => this.waiting.push(release));
    }
    return args.result;
  }
}

const opened = await openDatabase(settings);
const database =
  process.env.HOLD_SETTLEMENTS === '1'
    ? { ...opened, db: opened.db.withPlugin(new SettlementHold()) }
    : opened;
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
// The line the server's own entry point prints: whoever started it waits for it.
for (const line of startupLines(settings.host, settings.port, prepared.secrets, []))
  console.log(line);
