import http from 'node:http';
import Fastify, { type FastifyBaseLogger, type FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { accountHandlers } from './accounts/account-handlers.ts';
import { type HashParams, SecretHasher } from './accounts/secret-hasher.ts';
import { Sessions } from './accounts/sessions.ts';
import { noFollowUps, type SignInFollowUps } from './accounts/sign-in-follow-ups.ts';
import { SignInLimits } from './accounts/sign-in-limits.ts';
import { closeOrphanTokens } from './accounts/tokens.ts';
import { registerAdminApi } from './admin/api.ts';
import { type Clock, systemClock } from './clock.ts';
import type { Database } from './db/schema.ts';
import { registerDiscovery } from './http/discovery.ts';
import { installErrorHandler } from './http/errors.ts';
import { registerHealth } from './http/health.ts';
import { installSecurityHeaders } from './http/security-headers.ts';
import { registerStaticApp } from './http/static-app.ts';
import { registerUploads } from './http/uploads.ts';
import { noticeHandlers } from './lobby/notices.ts';
import { type Logger, silentLogger } from './log.ts';
import type { Secrets } from './secret-files.ts';
import type { Settings } from './settings.ts';
import { walletHandlers } from './wallet/wallet-handlers.ts';
import { Dispatcher, type FrameHandlers } from './ws/dispatcher.ts';
import { ConnectionHub } from './ws/hub.ts';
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
  followUps?: SignInFollowUps;
}

export interface GameServer {
  app: FastifyInstance;
  hub: ConnectionHub;
  sessions: Sessions;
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

  installSecurityHeaders(app);
  installErrorHandler(app);
  await registerUploads(app);

  const hub = new ConnectionHub();
  const sessions = new Sessions(db, clock, logger);
  const hasher = new SecretHasher(deps.secrets.pepper, deps.hashParams);
  // Sessions of an earlier run ended with it: their tokens get only the five minutes left.
  await closeOrphanTokens(db, clock.now());
  const handlers: FrameHandlers = {
    ...accountHandlers({
      db,
      clock,
      hasher,
      limits: new SignInLimits(),
      sessions,
      settings,
      followUps: deps.followUps ?? noFollowUps,
    }),
    ...walletHandlers({ db, clock, players: sessions }),
    ...noticeHandlers(db),
    ...deps.handlers,
  };
  await registerSocketRoute(app, {
    dispatcher: new Dispatcher(handlers, logger),
    hub,
    clock,
    limits: { ...defaultSocketLimits, ...deps.socketLimits },
    allowedOrigins: settings.allowedOrigins,
  });
  registerHealth(app, db);
  registerDiscovery(app, settings);
  await registerAdminApi(app, {
    db,
    clock,
    hasher,
    staffToken: deps.secrets.staffToken,
    connections: () => hub.all(),
  });
  await registerStaticApp(app, settings.staticDir);
  return { app, hub, sessions };
}
