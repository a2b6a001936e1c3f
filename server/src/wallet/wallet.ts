/*
 * Builds the deposit and withdrawal services from one set of dependencies and merges the request
 * handlers that work on them into a single map. The constructor does the wiring; what needs the
 * Fastify app or has to be awaited waits for `start`. Socket handlers and HTTP routes are given
 * the same `Deposits` instance, so both act on one service.
 */
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Clock } from '../clock.ts';
import type { Database } from '../db/schema.ts';
import type { LogSink } from '../log.ts';
import type { MoneyGuard } from '../protection/protection.ts';
import type { Settings } from '../settings.ts';
import type { FrameHandlers } from '../ws/dispatcher.ts';
import { oneHandlerEach } from '../ws/handler-maps.ts';
import type { PlayerChannel } from '../ws/signed-in.ts';
import { bankHandlers } from './bank-handlers.ts';
import { depositHandlers } from './deposit-handlers.ts';
import { registerDepositRoutes } from './deposit-routes.ts';
import { Deposits } from './deposits.ts';
import { hashEarlierProofs } from './earlier-proofs.ts';
import { withdrawalHandlers } from './withdrawal-handlers.ts';
import { Withdrawals } from './withdrawals.ts';

export interface WalletDeps {
  db: Kysely<Database>;
  clock: Clock;
  settings: Settings;
  players: PlayerChannel;
  log: LogSink;
  /**
   * Optional: without it `Deposits` is given an undefined `guard`.
   */
  depositGuard?: MoneyGuard;
}

/** Deposits, bank accounts, withdrawals and transactions: the request handlers and the services. */
export class Wallet {
  readonly deposits: Deposits;
  readonly withdrawals: Withdrawals;
  readonly handlers: FrameHandlers;

  constructor(private readonly deps: WalletDeps) {
    const { db, clock, settings, players, log, depositGuard: guard } = deps;
    this.deposits = new Deposits({ db, clock, settings, players, log, guard });
    this.withdrawals = new Withdrawals({ db, clock, players, log });
    // The bank handlers work straight on the database, while the withdrawal handlers go through
    // the instance that `withdrawals` also exposes.
    this.handlers = oneHandlerEach(
      depositHandlers(this.deposits),
      bankHandlers({ db, clock }),
      withdrawalHandlers({ db, clock, withdrawals: this.withdrawals }),
    );
  }

  get settings(): Settings {
    return this.deps.settings;
  }

  /** Where payment proofs are kept. */
  get uploadDir(): string {
    return this.deps.settings.uploadDir;
  }

  /**
   * Adds the QR and proof routes and starts the expiry timer, stopped when the server closes.
   * Proofs kept from before images were hashed get their hash first.
   */
  async start(app: FastifyInstance): Promise<void> {
    const { db, clock, settings, log } = this.deps;
    // Awaited first, so the pass is over before the routes exist; if it rejects, neither routes
    // nor timer are set up.
    await hashEarlierProofs(db, settings.uploadDir, log);
    registerDepositRoutes(app, { db, clock, deposits: this.deposits, dataDir: settings.uploadDir });
    // Fastify takes routes and hooks only until it is ready, so `start` has to run before the
    // server listens.
    app.addHook('onClose', async () => this.deposits.stop());
    await this.deposits.start();
  }
}
