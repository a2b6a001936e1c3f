import http from 'node:http';
import Fastify, { type FastifyBaseLogger, type FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { accountHandlers } from './accounts/account-handlers.ts';
import { PinStreakWrites } from './accounts/pin-streaks.ts';
import { type HashParams, SecretHasher } from './accounts/secret-hasher.ts';
import { type Session, Sessions } from './accounts/sessions.ts';
import { noFollowUps, type SignInFollowUps } from './accounts/sign-in-follow-ups.ts';
import { SignInLimits } from './accounts/sign-in-limits.ts';
import { closeOrphanTokens } from './accounts/tokens.ts';
import { registerAdminApi } from './admin/api.ts';
import { type Clock, systemClock } from './clock.ts';
import { busSearchNotices } from './cluster/bus-search-notices.ts';
import { ClusterCounts, type OnlineCounts } from './cluster/cluster-counts.ts';
import { ClusterPlayers, closeWith } from './cluster/cluster-players.ts';
import type { ClusterServices } from './cluster/cluster-services.ts';
import { MatchRelay } from './cluster/match-relay.ts';
import { redisLimitCounters } from './cluster/redis-attempt-counters.ts';
import { RedisMatchDirectory } from './cluster/redis-match-directory.ts';
import type { Database } from './db/schema.ts';
import { type DiceSource, fairDice } from './game/dice-source.ts';
import { registerFairness } from './game/fairness-route.ts';
import { matchHandlers } from './game/match-handlers.ts';
import { voidInterruptedMatches } from './game/match-settlement.ts';
import { findMatch } from './game/match-store.ts';
import { type MatchTiming, matchTiming } from './game/match-timing.ts';
import { canCarryOn, Matches } from './game/matches.ts';
import { deliverNotices } from './game/player-notices.ts';
import { SeedBox } from './game/seed-box.ts';
import { defaultBackofficeDir, registerBackofficePage } from './http/backoffice-page.ts';
import { installJsonCompression } from './http/compress-json.ts';
import { registerDiscovery } from './http/discovery.ts';
import { HttpError, installErrorHandler } from './http/errors.ts';
import { registerHealth } from './http/health.ts';
import { installSecurityHeaders } from './http/security-headers.ts';
import { registerStaticApp } from './http/static-app.ts';
import { registerUploads } from './http/uploads.ts';
import { lobbyHandlers } from './lobby/lobby-handlers.ts';
import { Matchmaker } from './lobby/matchmaking.ts';
import { noticeHandlers } from './lobby/notices.ts';
import { type Logger, silentLogger } from './log.ts';
import { PlayProtection } from './protection/protection.ts';
import { protectionHandlers } from './protection/protection-handlers.ts';
import type { ServerFrame } from './protocol/server-frames.ts';
import type { Secrets } from './secret-files.ts';
import type { Settings } from './settings.ts';
import { applyLivePlaySwitch } from './staff/live-play.ts';
import { supportFolder } from './support/attachment-files.ts';
import { registerPasswordHelpRoute } from './support/password-help.ts';
import { supportHandlers } from './support/support-list.ts';
import { registerSupportRoute } from './support/support-route.ts';
import { bankRecords } from './wallet/bank-accounts.ts';
import { readBalances } from './wallet/ledger.ts';
import { Wallet } from './wallet/wallet.ts';
import { walletHandlers } from './wallet/wallet-handlers.ts';
import type { Connection } from './ws/connection.ts';
import { Dispatcher, type FrameHandlers } from './ws/dispatcher.ts';
import { oneHandlerEach } from './ws/handler-maps.ts';
import { ConnectionHub } from './ws/hub.ts';
import type { PlayerChannel } from './ws/signed-in.ts';
import { defaultSocketLimits, registerSocketRoute, type SocketLimits } from './ws/socket-route.ts';

export interface ServerDeps {
  settings: Settings;
  secrets: Secrets;
  db: Kysely<Database>;
  logger?: Logger;
  clock?: Clock;
  /** Request handlers by frame type, over the built-in ones (tests stand in their own). */
  handlers?: FrameHandlers;
  socketLimits?: Partial<SocketLimits>;
  /** Tests pass cheap ones; the default is the production cost. */
  hashParams?: HashParams;
  followUps?: Partial<SignInFollowUps>;
  /** Where match dice come from; tests script whole games with their own. */
  dice?: DiceSource;
  /** Waits of a match over the defaults (the benchmark plays without pauses). */
  matchTiming?: Partial<MatchTiming>;
  /** Set when this is one instance of several (REDIS_URL); the server does not close it. */
  cluster?: ClusterServices;
}

export interface GameServer {
  app: FastifyInstance;
  hub: ConnectionHub;
  sessions: Sessions;
  matches: Matches;
  matchmaker: Matchmaker;
  /** Reaches a signed-in player on this instance or, in a cluster, on any. */
  players: PlayerChannel;
}

/**
 * Node's own limits, which Fastify's options alone do not set: a body that trickles in is cut
 * after requestTimeout, headers after headersTimeout, checked every connectionsCheckingInterval.
 */
export const httpServerOptions = {
  requestTimeout: 120_000,
  headersTimeout: 10_000,
  connectionsCheckingInterval: 5_000,
} as const satisfies http.ServerOptions;

/** How often an instance of a cluster looks for matches whose owner was lost. */
const takeoverScanMs = 1_000;

/** How soon a live play switch made on one instance holds on the others. */
const livePlayRereadMs = 5_000;

/** Builds the HTTP and WebSocket server without listening, so tests can inject or listen on 0. */
export async function buildServer(deps: ServerDeps): Promise<GameServer> {
  const { settings, db } = deps;
  const logger = deps.logger ?? silentLogger();
  // Widened on purpose: typed as pino's own Logger, Fastify's instance type stops matching plugins.
  const loggerInstance: FastifyBaseLogger = logger;
  const clock = deps.clock ?? systemClock;
  const app = Fastify({
    loggerInstance,
    trustProxy: settings.trustProxy,
    serverFactory: (handler) => http.createServer(httpServerOptions, handler),
  });

  installSecurityHeaders(app, settings);
  installErrorHandler(app);
  installJsonCompression(app);
  await registerUploads(app);

  const hub = new ConnectionHub();
  const sessions = new Sessions(db, clock, logger);
  const { cluster } = deps;
  const clusterPlayers =
    cluster === undefined
      ? undefined
      : new ClusterPlayers({
          sessions,
          hub,
          presence: cluster.presence,
          bus: cluster.bus,
          log: logger,
        });
  const players: PlayerChannel = clusterPlayers ?? sessions;
  const everyone = (frame: ServerFrame) => {
    if (clusterPlayers !== undefined) clusterPlayers.everyone(frame);
    else for (const conn of hub.all()) conn.send(frame);
  };
  const hasher = new SecretHasher(deps.secrets.pepper, deps.hashParams);
  // Sessions of an earlier run ended with it: their tokens get only the five minutes left. In a
  // cluster the other instances' sessions go on: only players connected nowhere lose theirs.
  await closeOrphanTokens(
    db,
    clock.now(),
    cluster === undefined ? undefined : (playerIds) => cluster.presence.present(playerIds),
  ).catch((error: unknown) => {
    // Left open, they still end 24 hours after they were issued.
    if (cluster === undefined) throw error;
    logger.warn({ err: error }, 'tokens of an earlier run not closed');
  });
  // Live play as staff last switched it, over the LIVE_PLAY setting.
  await applyLivePlaySwitch(db, settings);
  // Staff may switch it on another instance: each instance reads the switch again now and then.
  const livePlayTimer =
    cluster === undefined
      ? undefined
      : setInterval(() => {
          applyLivePlaySwitch(db, settings).catch((error: unknown) => {
            logger.warn({ err: error }, 'live play switch not read');
          });
        }, livePlayRereadMs);
  livePlayTimer?.unref();
  const directory =
    cluster === undefined
      ? undefined
      : new RedisMatchDirectory(cluster.link, cluster.instanceId, logger);
  const seeds = directory === undefined ? undefined : new SeedBox(deps.secrets.matchKey);
  // Matches of an earlier run lost their state with it: each is voided and its stakes returned.
  // In a cluster, a match a live instance runs, or whose written state any instance can carry
  // on, is left alone: only one nobody can take over is voided.
  const voided = await voidInterruptedMatches(
    db,
    clock.now(),
    directory === undefined || seeds === undefined
      ? undefined
      : async (id) => {
          if (await directory.isRun(id)) return true;
          const row = await findMatch(db, id);
          return row !== undefined && canCarryOn(row, seeds);
        },
  );
  if (voided > 0) logger.warn({ voided }, 'voided matches left running by the last run');
  const protection = new PlayProtection({ db, clock, settings });
  const matches = new Matches({
    db,
    clock,
    channel: players,
    dice: deps.dice ?? fairDice,
    timing: matchTiming(settings, deps.matchTiming),
    rakePercent: settings.rakePercent,
    log: logger,
    stakeGuard: protection.stakeGuard,
    isOnline: (playerId) =>
      clusterPlayers?.isOnline(playerId) ?? sessions.connectionOf(playerId) !== undefined,
    directory,
    durable:
      directory === undefined || seeds === undefined
        ? undefined
        : { leasing: directory, seeds, scanEveryMs: takeoverScanMs },
  });
  const relay =
    cluster === undefined || directory === undefined
      ? undefined
      : new MatchRelay({
          matches,
          directory,
          leasing: directory,
          bus: cluster.bus,
          players,
          log: logger,
        });
  const matchmaker = new Matchmaker({
    clock,
    settings,
    balanceOf: async (playerId, demo) => {
      const balances = await readBalances(db, playerId);
      return balances === undefined ? 0 : demo ? balances.demo : balances.live;
    },
    matches,
    log: logger,
    liveRefusal: (playerId, bet) => protection.liveRefusal(playerId, bet),
    ...(cluster === undefined
      ? {}
      : {
          queue: cluster.queue,
          notices: busSearchNotices(cluster.bus),
          instanceId: cluster.instanceId,
          remoteMatches:
            relay === undefined
              ? undefined
              : {
                  isPlaying: (playerId: string) => relay.isPlayingAnywhere(playerId),
                  resume: (conn: Connection, playerId: string) => relay.resume(conn, playerId),
                },
        }),
  });
  const localCounts = (): OnlineCounts => ({
    playersOnline: [...hub.all()].filter((conn) => conn.userId !== undefined).length,
    playersInMatches: matches.playingCount,
    playersSearching: matchmaker.searchingCount,
  });
  const clusterCounts =
    cluster === undefined
      ? undefined
      : new ClusterCounts(cluster.link, cluster.instanceId, localCounts, logger);
  app.addHook('onClose', async () => {
    matchmaker.stop();
    clusterCounts?.stop();
    clusterPlayers?.stop();
    clearInterval(livePlayTimer);
    await matches.stop();
  });
  const wallet = new Wallet({
    db,
    clock,
    settings,
    players,
    log: logger,
    depositGuard: protection.depositGuard,
  });
  const handlers: FrameHandlers<Session> = oneHandlerEach<Session>(
    accountHandlers({
      db,
      clock,
      hasher,
      limits: new SignInLimits(
        settings.registrationsPerHour,
        cluster === undefined ? undefined : redisLimitCounters(cluster.link),
      ),
      pinStreaks: new PinStreakWrites(logger),
      sessions,
      settings,
      followUps: {
        ...noFollowUps,
        bankAccounts: bankRecords,
        resumeRunningMatch: async (conn, playerId) => {
          if (relay === undefined) matches.resume(conn, playerId);
          else await relay.resume(conn, playerId);
        },
        // A notice read in the lobby would only pull a returning player out of the match.
        pendingNotices: async (conn, playerId) => {
          const playing =
            relay === undefined
              ? matches.isPlaying(playerId)
              : await relay.isPlayingAnywhere(playerId);
          if (!playing) await deliverNotices(db, conn, playerId);
        },
        ...deps.followUps,
      },
    }),
    walletHandlers({ db, clock, players }),
    wallet.handlers,
    noticeHandlers(db),
    supportHandlers(db),
    lobbyHandlers(matchmaker),
    protectionHandlers(protection),
    matchHandlers({ matches: relay ?? matches, db, clock, settings }),
  );
  // A test's own handlers stand in for built-in ones on purpose.
  Object.assign(handlers, deps.handlers);
  await registerSocketRoute(app, {
    dispatcher: new Dispatcher(handlers, sessions, logger),
    hub,
    clock,
    limits: { ...defaultSocketLimits, ...deps.socketLimits },
    allowedOrigins: settings.allowedOrigins,
  });
  registerHealth(app, db, cluster?.link);
  registerFairness(app, db);
  registerDiscovery(app, settings);
  const supportDir = supportFolder(settings.uploadDir);
  registerSupportRoute(app, { db, clock, players, dir: supportDir });
  registerPasswordHelpRoute(app, { db, clock });
  await wallet.start(app);
  await registerAdminApi(app, {
    db,
    clock,
    hasher,
    staffToken: deps.secrets.staffToken,
    pepper: deps.secrets.pepper,
    connections: () => hub.all(),
    onlineCounts: async () => {
      if (clusterCounts === undefined) return localCounts();
      try {
        return await clusterCounts.read();
      } catch {
        // Only this instance's figures would be a wrong answer for the cluster.
        throw new HttpError(
          503,
          'unavailable',
          'Online counts need Redis, which is not reachable.',
        );
      }
    },
    connectionOf: (playerId) => sessions.connectionOf(playerId),
    disconnect: (playerId, message, code) => {
      if (clusterPlayers === undefined) closeWith(sessions.connectionOf(playerId), message, code);
      else clusterPlayers.disconnect(playerId, message, code);
    },
    voidMatch: async (matchId, reason) => {
      const voided = await matches.void(matchId, reason);
      // The match may run on another instance: it stops there too.
      if (voided) relay?.voided(matchId);
      return voided;
    },
    timeZone: settings.timezone,
    everyone,
    support: { players, dir: supportDir },
    wallet,
    protection,
  });
  await registerBackofficePage(app, defaultBackofficeDir);
  await registerStaticApp(app, settings.staticDir);
  return { app, hub, sessions, matches, matchmaker, players };
}
