import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { z } from 'zod';
import { findPlayer } from '../accounts/players.ts';
import type { SecretHasher } from '../accounts/secret-hasher.ts';
import { issueTempPassword } from '../accounts/temp-passwords.ts';
import type { Clock } from '../clock.ts';
import type { OnlineCounts } from '../cluster/cluster-counts.ts';
import type { Database } from '../db/schema.ts';
import { HttpError, parsed } from '../http/errors.ts';
import { checkNotices, notificationsFrame, replaceNotices } from '../lobby/notices.ts';
import type { PlayProtection } from '../protection/protection.ts';
import type { ServerFrame } from '../protocol/server-frames.ts';
import type { Secret } from '../secret.ts';
import { registerDeskAdmin } from '../staff/desk-admin.ts';
import { registerPlayerAdmin } from '../staff/player-admin.ts';
import { StaffAccounts } from '../staff/staff-accounts.ts';
import { installStaffAuth } from '../staff/staff-auth.ts';
import { registerStaffRoutes } from '../staff/staff-routes.ts';
import { StaffSessions } from '../staff/staff-sessions.ts';
import { TotpKeySeal } from '../staff/totp.ts';
import { audit } from '../wallet/audit.ts';
import type { Wallet } from '../wallet/wallet.ts';
import type { Connection } from '../ws/connection.ts';
import { registerMatchAdmin } from './match-admin.ts';
import { searchPlayers } from './player-search.ts';
import { registerProtectionAdmin } from './protection-admin.ts';
import { recordStaffAction } from './staff-actions.ts';
import { registerSupportAdmin, type SupportAdminDeps } from './support-admin.ts';
import { registerWalletAdmin } from './wallet-admin.ts';

export interface AdminApiDeps {
  db: Kysely<Database>;
  clock: Clock;
  hasher: SecretHasher;
  staffToken: Secret;
  /** The server key the staff TOTP keys and CSRF tokens are derived from. */
  pepper: Secret;
  /** Every open game connection, for pushing a change to all of them. */
  connections: () => Iterable<Connection>;
  /** Players on line, in matches and searching: on every instance, in a cluster. */
  onlineCounts: () => Promise<OnlineCounts>;
  /** A player's signed-in game connection, if there is one. */
  connectionOf: (playerId: string) => Connection | undefined;
  /** Tells a player's connection why and closes it (on every instance, in a cluster). */
  disconnect: (playerId: string, message: string, code: number) => void;
  /** Voids a running match (owners, for disputes); false when it is not running. */
  voidMatch: (matchId: string, reason: string) => Promise<boolean>;
  /** The zone whose calendar day "today" means. */
  timeZone: string;
  /** Sends a frame to every open connection (on every instance, in a cluster). */
  everyone: (frame: ServerFrame) => void;
  support: SupportAdminDeps;
  /** Deposits, withdrawals and the deposit methods' switches. */
  wallet: Wallet;
  protection: PlayProtection;
}

const usersQuery = z.object({ q: z.string().trim().min(1).max(100) });
const playerParams = z.object({ id: z.string().min(1).max(128) });
const noticesBody = z.object({ notices: z.array(z.string().max(2000)).max(100) });

/**
 * The back-office API under /admin/api, for the staff page (named staff, signed in) and the
 * command line (the staff token). Every route checks the caller's role.
 */
export async function registerAdminApi(app: FastifyInstance, deps: AdminApiDeps): Promise<void> {
  const { db, clock, hasher, staffToken } = deps;
  const staffAccounts = new StaffAccounts({
    db,
    clock,
    hasher,
    seal: new TotpKeySeal(deps.pepper),
  });
  const staffSessions = new StaffSessions(db, clock, deps.pepper);
  await app.register(
    async (admin) => {
      installStaffAuth(admin, { staffToken, sessions: staffSessions });
      admin.addHook('onSend', async (_request, reply, payload) => {
        reply.header('cache-control', 'no-store');
        return payload;
      });

      admin.get('/users', async (request) => {
        const { q } = parsed(
          usersQuery,
          request.query,
          'Give a search text of 1 to 100 characters as q.',
        );
        await recordStaffAction(db, { at: clock.now(), action: 'user.find', detail: { q } });
        return { users: await searchPlayers(db, q) };
      });

      admin.post('/users/:id/temp-password', async (request) => {
        const { id } = parsed(playerParams, request.params, 'That player id is not valid.');
        const player = await findPlayer(db, id);
        if (player === undefined) throw new HttpError(404, 'not_found', 'No player has that id.');
        const now = clock.now();
        const issued = await issueTempPassword(db, hasher, player.id, now);
        await recordStaffAction(db, { at: now, action: 'user.temp-password', target: player.id });
        return {
          userId: player.id,
          name: player.name,
          phone: player.phone,
          password: issued.password,
          expiresAt: issued.expiresAt,
        };
      });

      admin.put('/notices', async (request) => {
        const body = parsed(noticesBody, request.body, 'Send {"notices": [text, …]}.');
        const checked = checkNotices(body.notices);
        if (!checked.ok) throw new HttpError(400, 'bad_request', checked.message);
        await replaceNotices(db, checked.notices);
        await recordStaffAction(db, {
          at: clock.now(),
          action: 'notices.set',
          detail: { notices: checked.notices },
        });
        deps.everyone(notificationsFrame(checked.notices));
        return { notices: checked.notices };
      });

      registerStaffRoutes(admin, { db, clock, accounts: staffAccounts, sessions: staffSessions });
      registerPlayerAdmin(admin, {
        db,
        clock,
        connectionOf: deps.connectionOf,
        disconnect: deps.disconnect,
      });
      registerDeskAdmin(admin, {
        db,
        clock,
        dataDir: deps.wallet.uploadDir,
        supportDir: deps.support.dir,
        timeZone: deps.timeZone,
        settings: deps.wallet.settings,
        voidMatch: deps.voidMatch,
        onlineCounts: deps.onlineCounts,
      });
      registerSupportAdmin(admin, { db, clock, ...deps.support });
      registerWalletAdmin(admin, { db, clock, wallet: deps.wallet });
      registerMatchAdmin(admin, { db, clock });
      registerProtectionAdmin(admin, { db, clock, protection: deps.protection });

      admin.get('/audit', async () => {
        const problems = await audit(db);
        await recordStaffAction(db, {
          at: clock.now(),
          action: 'audit',
          detail: { problems: problems.length },
        });
        return { ok: problems.length === 0, problems };
      });
    },
    { prefix: '/admin/api' },
  );
}
