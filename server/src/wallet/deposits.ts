import type { Kysely } from 'kysely';
import type { Clock } from '../clock.ts';
import { lockPlayers } from '../db/row-locks.ts';
import type { Database } from '../db/schema.ts';
import type { LogSink } from '../log.ts';
import type { MoneyGuard } from '../protection/protection.ts';
import type { PlayerChannel } from '../ws/signed-in.ts';
import { depositClearing, playerLive } from './account-keys.ts';
import { pushBalances } from './balance-push.ts';
import { DepositExpiry } from './deposit-expiry.ts';
import { type DepositRow, depositRecord, isOpenDeposit } from './deposit-record.ts';
import {
  checkDeposit,
  type DepositSettings,
  depositAvailability,
  depositNote,
  receivingFor,
} from './deposit-rules.ts';
import {
  depositHistory,
  type ExpiredOrder,
  expireDue,
  findDeposit,
  insertDeposit,
  lockDeposit,
  openDepositOf,
  orderHoldingUtr,
  type ProofDetails,
  type ProofRecorded,
  recordProof,
} from './deposit-store.ts';
import { readDepositSwitches } from './deposit-switches.ts';
import { type BalanceChange, post } from './ledger.ts';
import { type DecisionRecord, type OrderDecision, recordedDecision } from './order-decision.ts';
import { newOrderId } from './order-ids.ts';
import type { DepositAvailability, DepositRecord } from './wallet-frames.ts';
import { walletMessages } from './wallet-messages.ts';
import type { DepositType } from './wallet-tables.ts';

export type OpenResult = { ok: true; deposit: DepositRecord } | { ok: false; message: string };

/** A staff decision: done (or already done before: `changed` false), or why it cannot be. */
export type Decision = OrderDecision<DepositRow>;

export interface DepositDeps {
  db: Kysely<Database>;
  clock: Clock;
  settings: DepositSettings;
  players: PlayerChannel;
  log: LogSink;
  /** The player's own limits, checked in the transaction that opens the order. */
  guard?: MoneyGuard;
}

export const creditKey = (orderId: string): string => `deposit:${orderId}:credit`;

/** Deposit orders from opening to credit, rejection or expiry, with the pushes to the player. */
export class Deposits {
  private readonly expiry: DepositExpiry;

  constructor(private readonly deps: DepositDeps) {
    this.expiry = new DepositExpiry(
      deps.db,
      deps.clock,
      (orders) => this.notifyExpired(orders),
      deps.log,
    );
  }

  /** Picks up the deadlines already in the database (orders opened before a restart). */
  start(): Promise<void> {
    return this.expiry.reschedule();
  }

  stop(): void {
    this.expiry.stop();
  }

  private async notifyExpired(orders: readonly ExpiredOrder[]): Promise<void> {
    for (const playerId of new Set(orders.map((order) => order.playerId))) {
      await this.notify(playerId, []);
    }
  }

  async availability(): Promise<DepositAvailability> {
    return depositAvailability(this.deps.settings, await readDepositSwitches(this.deps.db));
  }

  async open(playerId: string, amount: number, type: DepositType): Promise<OpenResult> {
    const { db, clock, settings } = this.deps;
    const checked = checkDeposit(settings, await this.availability(), amount, type);
    if (!checked.ok) return checked;
    const receiving = receivingFor(settings, type);
    if (receiving === undefined) return { ok: false, message: walletMessages.depositsClosed };
    const now = clock.now();
    await expireDue(db, now, playerId);
    const orderId = newOrderId('D');
    const row: DepositRow = {
      order_id: orderId,
      player_id: playerId,
      amount,
      deposit_type: type,
      status: 'pending',
      created_at: now,
      expires_at: now + settings.depositTtlMinutes * 60_000,
      receiving: JSON.stringify(receiving),
      note: depositNote(type, orderId) ?? null,
      payer_name: null,
      utr: null,
      proof_file: null,
      proof_at: null,
      decided_at: null,
      staff_note: null,
      utr_key: null,
      proof_hash: null,
      decided_by: null,
    };
    const inserted = await db.transaction().execute(async (trx): Promise<OpenResult | true> => {
      // Opens of one player take turns, so each limit check sees the orders opened before it.
      await lockPlayers(trx, [playerId]);
      const refusal = await this.deps.guard?.(trx, playerId, amount, now);
      if (refusal) return { ok: false, message: refusal };
      return (await insertDeposit(trx, row))
        ? true
        : { ok: false, message: walletMessages.depositAlreadyOpen };
    });
    if (inserted !== true) return inserted;
    await this.expiry.reschedule();
    return { ok: true, deposit: depositRecord(row) };
  }

  async active(playerId: string): Promise<DepositRecord | undefined> {
    await expireDue(this.deps.db, this.deps.clock.now(), playerId);
    const row = await openDepositOf(this.deps.db, playerId);
    return row && depositRecord(row);
  }

  async history(playerId: string): Promise<DepositRecord[]> {
    await expireDue(this.deps.db, this.deps.clock.now(), playerId);
    return (await depositHistory(this.deps.db, playerId)).map(depositRecord);
  }

  /** The player's own order that is still open, after expiring it if its time is up. */
  async ownOpenOrder(
    playerId: string,
    orderId: string,
  ): Promise<DepositRow | 'closed' | undefined> {
    await expireDue(this.deps.db, this.deps.clock.now(), playerId);
    const row = await findDeposit(this.deps.db, orderId);
    if (row === undefined || row.player_id !== playerId) return undefined;
    return isOpenDeposit(row.status) ? row : 'closed';
  }

  /**
   * Records the proof of a waiting order: 'closed' when it has expired or has proof already,
   * 'utrUsed' when its payment reference is on another order under review or credited.
   */
  async attachProof(
    playerId: string,
    orderId: string,
    proof: ProofDetails,
  ): Promise<ProofRecorded> {
    const { db, clock } = this.deps;
    const recorded = await recordProof(db, orderId, playerId, proof, clock.now());
    if (recorded === 'attached') await this.notify(playerId, []);
    return recorded;
  }

  /** Whether an order under review or credited already carries this payment reference. */
  async utrInUse(utrKey: string): Promise<boolean> {
    return (await orderHoldingUtr(this.deps.db, utrKey)) !== undefined;
  }

  /**
   * Credits the live balance once, whatever the number of approvals. Expired orders too: paid
   * late. `record` is written in the same transaction.
   */
  async approve(
    orderId: string,
    decidedBy: string | null = null,
    record?: DecisionRecord<DepositRow>,
  ): Promise<Decision> {
    const { db, clock } = this.deps;
    const now = clock.now();
    let changes: BalanceChange[] = [];
    const decision = await db.transaction().execute((trx) =>
      recordedDecision(trx, record, async (): Promise<Decision> => {
        const row = await lockDeposit(trx, orderId);
        if (row === undefined) return { ok: false, reason: 'notFound' };
        if (row.status === 'success') return { ok: true, changed: false, row };
        if (row.status === 'rejected') {
          return {
            ok: false,
            reason: 'conflict',
            message: 'That deposit was rejected; it cannot be credited.',
          };
        }
        const credit = await post(trx, {
          key: creditKey(orderId),
          kind: 'deposit-credit',
          at: now,
          postings: [
            { account: depositClearing, amount: -row.amount },
            { account: playerLive(row.player_id), amount: row.amount },
          ],
        });
        if (!credit.ok) throw new Error(`crediting deposit ${orderId} was refused`);
        changes = credit.changes;
        const updated = await trx
          .updateTable('deposits')
          .set({ status: 'success', decided_at: now, decided_by: decidedBy })
          .where('order_id', '=', orderId)
          .returningAll()
          .executeTakeFirstOrThrow();
        return { ok: true, changed: true, row: updated };
      }),
    );
    if (decision.ok && decision.changed) await this.afterDecision(decision.row.player_id, changes);
    return decision;
  }

  async reject(
    orderId: string,
    reason: string | undefined,
    decidedBy: string | null = null,
    record?: DecisionRecord<DepositRow>,
  ): Promise<Decision> {
    const { db, clock } = this.deps;
    const now = clock.now();
    const decision = await db.transaction().execute((trx) =>
      recordedDecision(trx, record, async (): Promise<Decision> => {
        const row = await lockDeposit(trx, orderId);
        if (row === undefined) return { ok: false, reason: 'notFound' };
        if (row.status === 'rejected') return { ok: true, changed: false, row };
        if (row.status === 'success') {
          return {
            ok: false,
            reason: 'conflict',
            message: 'That deposit was already credited; it cannot be rejected.',
          };
        }
        const updated = await trx
          .updateTable('deposits')
          .set({
            status: 'rejected',
            decided_at: now,
            staff_note: reason ?? null,
            decided_by: decidedBy,
          })
          .where('order_id', '=', orderId)
          .returningAll()
          .executeTakeFirstOrThrow();
        return { ok: true, changed: true, row: updated };
      }),
    );
    if (decision.ok && decision.changed) await this.afterDecision(decision.row.player_id, []);
    return decision;
  }

  private async afterDecision(playerId: string, changes: BalanceChange[]): Promise<void> {
    await this.notify(playerId, changes);
    await this.expiry.reschedule();
  }

  /**
   * Tells the player after a change is committed. A failure here is logged, never raised: the
   * change stands, and the app asks again on its next poll.
   */
  private async notify(playerId: string, changes: BalanceChange[]): Promise<void> {
    try {
      await this.pushOrders(playerId);
      pushBalances(this.deps.players, changes);
    } catch (error) {
      this.deps.log.error({ err: error, player: playerId }, 'pushing deposit changes failed');
    }
  }

  /** The open order (or none) and the history, to the player's connection if there is one. */
  async pushOrders(playerId: string): Promise<void> {
    const deposit = await this.active(playerId);
    const items = await this.history(playerId);
    const { players } = this.deps;
    players.sendToPlayer(playerId, {
      type: 'activeDeposit',
      has: deposit !== undefined,
      deposit: deposit ?? null,
    });
    players.sendToPlayer(playerId, { type: 'deposits', items });
  }
}
