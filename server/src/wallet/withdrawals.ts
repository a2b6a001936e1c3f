/*
 * Moves withdrawal money through the ledger in two steps and keeps one order row in line with it.
 * `request` shifts the amount from the player's live account to a clearing account and inserts the
 * row as "requested"; `markPaid` and `reject` share `decide`, which moves it on to the house or
 * back to the player. Each step's ledger entry and row change share one database transaction, so
 * neither is committed without the other. `decide` pushes the result to the player after the
 * commit, while `request` hands its balance changes to the caller to send.
 */
import type { Kysely, Selectable } from 'kysely';
import type { Clock } from '../clock.ts';
import { lockPlayers } from '../db/row-locks.ts';
import type { Database } from '../db/schema.ts';
import type { LogSink } from '../log.ts';
import type { PlayerChannel } from '../ws/signed-in.ts';
import { housePayout, playerLive, withdrawalClearing } from './account-keys.ts';
import { pushBalances } from './balance-push.ts';
import { ownBankAccount } from './bank-accounts.ts';
import { maskAccount } from './bank-rules.ts';
import { type BalanceChange, type LedgerEntry, post, readBalances } from './ledger.ts';
import { type DecisionRecord, type OrderDecision, recordedDecision } from './order-decision.ts';
import { newOrderId } from './order-ids.ts';
import type { WithdrawalRecord } from './wallet-frames.ts';
import { walletMessages } from './wallet-messages.ts';
import type { WithdrawalTable } from './wallet-tables.ts';
import { checkWithdrawalAmount, isRepeat } from './withdrawal-rules.ts';

export type WithdrawalRow = Selectable<WithdrawalTable>;

/**
 * `changes` is empty when `repeated` is true, as no money moved this time. A refusal's `message`
 * is sent to the player as it stands.
 */
export type RequestAnswer =
  | { ok: true; orderId: string; repeated: boolean; changes: BalanceChange[] }
  | { ok: false; message: string };

export type WithdrawalDecision = OrderDecision<WithdrawalRow>;

/**
 * Older withdrawals drop out of the list the player sees; their rows stay in the table.
 */
export const withdrawalHistoryLimit = 100;

/**
 * Builds a balanced entry: the two postings cancel out, so money is moved, not made. A hold of
 * 1500 for order W1 has the key "withdrawal:W1:hold", with -1500 on `from` and +1500 on `to`. The
 * key depends only on order and step, so posting the same step again would carry the same key.
 */
const entry = (
  orderId: string,
  step: 'hold' | 'payout' | 'refund',
  at: number,
  from: string,
  to: string,
  amount: number,
): LedgerEntry => ({
  key: `withdrawal:${orderId}:${step}`,
  kind: `withdrawal-${step}`,
  at,
  postings: [
    { account: from, amount: -amount },
    { account: to, amount },
  ],
});

export interface WithdrawalDeps {
  db: Kysely<Database>;
  clock: Clock;
  players: PlayerChannel;
  log: LogSink;
}

/** Withdrawals: held from the live balance at request, then paid out or refunded by staff. */
export class Withdrawals {
  constructor(private readonly deps: WithdrawalDeps) {}

  /**
   * One transaction from the repeat test to the hold, so parallel requests cannot both spend
   * the same rupees: the ledger's balance check refuses whichever comes second.
   */
  async request(
    playerId: string,
    amount: number,
    bankId: number | undefined,
  ): Promise<RequestAnswer> {
    // Read before waiting for the lock, so it can be slightly older than the previous order's
    // time. With 4990 against 5000 the difference is -10, which `isRepeat` still counts as within
    // its window.
    const now = this.deps.clock.now();
    return this.deps.db.transaction().execute(async (trx): Promise<RequestAnswer> => {
      // Requests of one player take turns from here, so the repeat test sees the one before.
      await lockPlayers(trx, [playerId]);
      // Only the newest order is compared, whatever its status; the order id settles ties between
      // equal times.
      const previous = await trx
        .selectFrom('withdrawals')
        .select(['order_id', 'amount', 'bank_id', 'created_at'])
        .where('player_id', '=', playerId)
        .orderBy('created_at', 'desc')
        .orderBy('order_id', 'desc')
        .executeTakeFirst();
      // Tested before the balance, because the first request has already taken its money: someone
      // who withdraws all of 1500 and sends it twice would otherwise be told the second time that
      // it exceeds the balance.
      if (
        bankId !== undefined &&
        previous !== undefined &&
        isRepeat(
          { amount: previous.amount, bankId: previous.bank_id, createdAt: previous.created_at },
          { amount, bankId },
          now,
        )
      ) {
        return { ok: true, orderId: previous.order_id, repeated: true, changes: [] };
      }
      // An unreadable id and an account not found for this player get the same answer.
      const bank = bankId === undefined ? undefined : await ownBankAccount(trx, playerId, bankId);
      if (bank === undefined) return { ok: false, message: walletMessages.withdrawalAccount };
      const balances = await readBalances(trx, playerId);
      if (balances === undefined) throw new Error(`no player ${playerId}`);
      const checked = checkWithdrawalAmount(amount, balances.live);
      if (!checked.ok) return checked;
      const orderId = newOrderId('W');
      // The ledger decides before the order row is written, so a refused hold leaves no order
      // behind.
      const hold = await post(
        trx,
        entry(orderId, 'hold', now, playerLive(playerId), withdrawalClearing, amount),
      );
      if (!hold.ok) return { ok: false, message: walletMessages.withdrawalOverBalance };
      // `decided_by` is left to the column's default. `created_at` is the same `now` as the hold's
      // ledger entry, and the one the next repeat test measures from.
      await trx
        .insertInto('withdrawals')
        .values({
          order_id: orderId,
          player_id: playerId,
          bank_id: bank.id,
          amount,
          status: 'requested',
          created_at: now,
          decided_at: null,
          staff_note: null,
        })
        .execute();
      return { ok: true, orderId, repeated: false, changes: hold.changes };
    });
  }

  /**
   * The join does not filter on `deleted_at`, so withdrawals to an account the player has since
   * deleted still show its bank and number.
   */
  async history(playerId: string): Promise<WithdrawalRecord[]> {
    const rows = await this.deps.db
      .selectFrom('withdrawals as w')
      .innerJoin('bank_accounts as b', 'b.id', 'w.bank_id')
      .select([
        'w.order_id',
        'w.amount',
        'w.status',
        'w.created_at',
        'b.bank_name',
        'b.account_number',
      ])
      .where('w.player_id', '=', playerId)
      .orderBy('w.created_at', 'desc')
      .orderBy('w.order_id', 'desc')
      .limit(withdrawalHistoryLimit)
      .execute();
    // The full account number is masked here and goes no further.
    return rows.map((row) => ({
      orderId: row.order_id,
      amount: row.amount,
      status: row.status,
      bankName: row.bank_name,
      accountMasked: maskAccount(row.account_number),
      createdAt: row.created_at,
    }));
  }

  /**
   * The money leaves the clearing account for the house's payout account. `reference` is the
   * payout's bank reference, kept as the order's staff note; `record` is written in the same
   * transaction.
   */
  markPaid(
    orderId: string,
    reference?: string,
    decidedBy: string | null = null,
    record?: DecisionRecord<WithdrawalRow>,
  ): Promise<WithdrawalDecision> {
    return this.decide(orderId, 'paid', reference, decidedBy, record);
  }

  /** The held money goes back to the player's live balance. */
  reject(
    orderId: string,
    reason: string | undefined,
    decidedBy: string | null = null,
    record?: DecisionRecord<WithdrawalRow>,
  ): Promise<WithdrawalDecision> {
    return this.decide(orderId, 'rejected', reason, decidedBy, record);
  }

  /**
   * Settles an order once. Repeating the same decision succeeds without moving money, and the
   * opposite decision is a conflict, so staff can safely retry after a lost answer.
   */
  private async decide(
    orderId: string,
    status: 'paid' | 'rejected',
    reason: string | undefined,
    decidedBy: string | null,
    record: DecisionRecord<WithdrawalRow> | undefined,
  ): Promise<WithdrawalDecision> {
    const now = this.deps.clock.now();
    // Filled inside the transaction but needed after it, since the decision itself does not carry
    // the balance changes.
    let changes: BalanceChange[] = [];
    const decision = await this.deps.db.transaction().execute((trx) =>
      recordedDecision(trx, record, async (): Promise<WithdrawalDecision> => {
        const row = await trx
          .selectFrom('withdrawals')
          .selectAll()
          .where('order_id', '=', orderId)
          // A second decision waits here, then sees the first one's status.
          .forUpdate()
          .executeTakeFirst();
        if (row === undefined) return { ok: false, reason: 'notFound' };
        // The first decision's note, time and decider stay; those passed now are not stored in the
        // row.
        if (row.status === status) return { ok: true, changed: false, row };
        if (row.status !== 'requested') {
          return {
            ok: false,
            reason: 'conflict',
            message: `That withdrawal is already ${row.status}.`,
          };
        }
        // The amount and player come from the locked row, so exactly what was held leaves the
        // clearing account.
        const moved = await post(
          trx,
          status === 'paid'
            ? entry(orderId, 'payout', now, withdrawalClearing, housePayout, row.amount)
            : entry(
                orderId,
                'refund',
                now,
                withdrawalClearing,
                playerLive(row.player_id),
                row.amount,
              ),
        );
        // Throwing rolls the transaction back and leaves the order "requested"; returning a
        // refusal would not undo it.
        if (!moved.ok) throw new Error(`settling withdrawal ${orderId} was refused`);
        changes = moved.changes;
        const updated = await trx
          .updateTable('withdrawals')
          .set({ status, decided_at: now, staff_note: reason ?? null, decided_by: decidedBy })
          .where('order_id', '=', orderId)
          .returningAll()
          .executeTakeFirstOrThrow();
        return { ok: true, changed: true, row: updated };
      }),
    );
    // Runs once the transaction has committed, so the player is never shown a change that was
    // rolled back, and `history` reads the new status.
    if (decision.ok && decision.changed) await this.notify(decision.row.player_id, changes);
    return decision;
  }

  /** After a committed change; a failed push is logged, the app sees the change on its next poll. */
  private async notify(playerId: string, changes: BalanceChange[]): Promise<void> {
    // The decision already stands, so an error here must not reach the caller as a failed
    // decision. The list is read before anything is sent; if that read fails, the balances are not
    // pushed either.
    try {
      this.deps.players.sendToPlayer(playerId, {
        type: 'withdrawals',
        items: await this.history(playerId),
      });
      pushBalances(this.deps.players, changes);
    } catch (error) {
      this.deps.log.error({ err: error, player: playerId }, 'pushing withdrawal changes failed');
    }
  }
}
