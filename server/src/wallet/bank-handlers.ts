import type { Kysely } from 'kysely';
import { accountMessages } from '../accounts/messages.ts';
import type { Clock } from '../clock.ts';
import type { Database } from '../db/schema.ts';
import { errorFrame } from '../protocol/server-frames.ts';
import type { Connection } from '../ws/connection.ts';
import type { FrameHandlers } from '../ws/dispatcher.ts';
import { bankRecords, deleteBankAccount, saveBankAccount } from './bank-accounts.ts';
import { checkBankForm } from './bank-rules.ts';
import { walletMessages } from './wallet-messages.ts';
import { bankIdOf } from './withdrawal-rules.ts';

/** Who is signed in on a connection, and whether only with a temporary password. */
export interface SessionLookup {
  get(conn: Connection): { playerId: string; tempLogin: boolean } | undefined;
}

export interface BankHandlerDeps {
  db: Kysely<Database>;
  clock: Clock;
  sessions: SessionLookup;
}

export function signedInSession(sessions: SessionLookup, conn: Connection) {
  const session = sessions.get(conn);
  if (session === undefined) throw new Error(`connection ${conn.id} has no session`);
  return session;
}

/** `saveBank` and `deleteBank`, each answered with the fresh list; a refusal with its reason. */
export function bankHandlers({ db, clock, sessions }: BankHandlerDeps): FrameHandlers {
  return {
    saveBank: async (conn, frame) => {
      const { playerId, tempLogin } = signedInSession(sessions, conn);
      // Someone holding only a temporary password must not redirect the payouts.
      if (tempLogin) {
        conn.send(errorFrame(accountMessages.passwordChangeNeeded));
        return;
      }
      const checked = checkBankForm(frame);
      const saved = checked.ok
        ? await saveBankAccount(db, playerId, checked.bank, clock.now())
        : checked;
      if (!saved.ok) {
        conn.send(errorFrame(saved.message));
        return;
      }
      conn.send({ type: 'banks', accounts: await bankRecords(db, playerId) });
    },
    deleteBank: async (conn, frame) => {
      const { playerId } = signedInSession(sessions, conn);
      const id = bankIdOf(frame.id);
      const deleted = id !== undefined && (await deleteBankAccount(db, playerId, id, clock.now()));
      if (!deleted) {
        conn.send(errorFrame(walletMessages.bankNotFound));
        return;
      }
      conn.send({ type: 'banks', accounts: await bankRecords(db, playerId) });
    },
  };
}
