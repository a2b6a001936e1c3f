/*
 * Answers the socket frames that add and remove a player's saved bank accounts. The player comes
 * from the handler's third argument, never from the frame. Each handler checks its input, makes
 * the change through bank-accounts.ts and only then reads the list it sends back.
 */
import type { Kysely } from 'kysely';
import { accountMessages } from '../accounts/messages.ts';
import type { Clock } from '../clock.ts';
import type { Database } from '../db/schema.ts';
import { errorFrame } from '../protocol/server-frames.ts';
import type { FrameHandlers } from '../ws/dispatcher.ts';
import { bankRecords, deleteBankAccount, saveBankAccount } from './bank-accounts.ts';
import { checkBankForm } from './bank-rules.ts';
import { walletMessages } from './wallet-messages.ts';
import { bankIdOf } from './withdrawal-rules.ts';

export interface BankHandlerDeps {
  db: Kysely<Database>;
  clock: Clock;
}

/** `saveBank` and `deleteBank`, each answered with the fresh list; a refusal with its reason. */
export function bankHandlers({ db, clock }: BankHandlerDeps): FrameHandlers {
  return {
    saveBank: async (conn, frame, { playerId, tempLogin }) => {
      // Someone holding only a temporary password must not redirect the payouts.
      if (tempLogin) {
        conn.send(errorFrame(accountMessages.passwordChangeNeeded));
        return;
      }
      const checked = checkBankForm(frame);
      // A failed form check and a refusal by the store (duplicate, or 3 accounts already saved)
      // both carry `ok: false` and a message, so one test below covers them.
      const saved = checked.ok
        ? await saveBankAccount(db, playerId, checked.bank, clock.now())
        : checked;
      if (!saved.ok) {
        conn.send(errorFrame(saved.message));
        return;
      }
      conn.send({ type: 'banks', accounts: await bankRecords(db, playerId) });
    },
    deleteBank: async (conn, frame, { playerId }) => {
      const id = bankIdOf(frame.id);
      // An unusable id skips the database; an unknown, foreign or already deleted one updates no
      // row. Both give the same answer.
      const deleted = id !== undefined && (await deleteBankAccount(db, playerId, id, clock.now()));
      if (!deleted) {
        conn.send(errorFrame(walletMessages.bankNotFound));
        return;
      }
      conn.send({ type: 'banks', accounts: await bankRecords(db, playerId) });
    },
  };
}
