/*
 * Answers a signed-in player's requests to withdraw money and to list withdrawals or recent
 * transactions. A withdrawal goes through `Withdrawals.request`, and its outcome returns as a
 * `withdrawalResult` frame, followed on success by balance frames. Answers go only to the
 * connection that asked. Errors are not caught here: the rejected promise reaches the dispatcher,
 * which logs it and sends an error frame.
 */
import type { Kysely } from 'kysely';
import { accountMessages } from '../accounts/messages.ts';
import type { Clock } from '../clock.ts';
import type { Database } from '../db/schema.ts';
import type { FrameHandlers } from '../ws/dispatcher.ts';
import { balanceFrame } from './balance-push.ts';
import { readBalances } from './ledger.ts';
import { recentTransactions } from './transactions.ts';
import { walletMessages } from './wallet-messages.ts';
import { bankIdOf } from './withdrawal-rules.ts';
import type { Withdrawals } from './withdrawals.ts';

export interface WithdrawalHandlerDeps {
  db: Kysely<Database>;
  clock: Clock;
  withdrawals: Withdrawals;
}

export function withdrawalHandlers(deps: WithdrawalHandlerDeps): FrameHandlers {
  const { db, clock, withdrawals } = deps;
  return {
    requestWithdrawal: async (conn, frame, { playerId, tempLogin }) => {
      // Refused before any lock or query; the two list requests stay open to such a login.
      if (tempLogin) {
        conn.send({
          type: 'withdrawalResult',
          ok: false,
          message: accountMessages.passwordChangeNeeded,
        });
        return;
      }
      // An unusable id becomes undefined and ends as a refusal, not an error: "12" gives 12, "12a"
      // gives undefined. The amount is checked inside `request`.
      const answer = await withdrawals.request(playerId, frame.amount, bankIdOf(frame.bankId));
      if (!answer.ok) {
        conn.send({ type: 'withdrawalResult', ok: false, message: answer.message });
        return;
      }
      conn.send({
        type: 'withdrawalResult',
        ok: true,
        message: walletMessages.withdrawalRequested,
        orderId: answer.orderId,
      });
      // A repeat carries an empty `changes`, so the loop below would send no balance at all.
      if (answer.repeated) {
        // The same answer as the first time, with the balance as it stands.
        const balances = await readBalances(db, playerId);
        if (balances !== undefined) conn.send(balanceFrame(false, balances.live));
      } else {
        for (const change of answer.changes) conn.send(balanceFrame(change.demo, change.coins));
      }
    },
    getWithdrawals: async (conn, _frame, { playerId }) => {
      conn.send({ type: 'withdrawals', items: await withdrawals.history(playerId) });
    },
    getTransactions: async (conn, _frame, { playerId }) => {
      conn.send({
        type: 'transactions',
        items: await recentTransactions(db, playerId, clock.now()),
      });
    },
  };
}
