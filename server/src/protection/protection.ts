/*
 * Applies the limits and breaks a player has set, and handles the requests that change them. The
 * two guards take the transaction of a deposit or stake, read the player's row and the period sums
 * through it, and answer with a refusal text or null. `view` derives the same rules outside a
 * transaction for display, and `staffView` adds the recorded changes to it. The setters go through
 * `change`, which hands the current protection to a planning callback and stores the result
 * together with its history record. The object keeps no state besides its dependencies, and as
 * arrow properties the guards keep their `this` when passed on as plain functions.
 */
import type { Kysely } from 'kysely';
import type { Clock } from '../clock.ts';
import type { Database } from '../db/schema.ts';
import type { Settings } from '../settings.ts';
import { type PeriodName, periodEnd, periodStart, shownTime } from './periods.ts';
import type { LiveTableRecord, PlayLimitRecord, PlayLimitsFrame } from './protection-frames.ts';
import {
  breakEnd,
  breakLengths,
  changeLimit,
  coolOffLiftAfterMs,
  depositKeys,
  depositRefusal,
  isLimitKey,
  type LimitKey,
  leftOf,
  limitKeys,
  limitPeriod,
  lossKeys,
  lossRefusal,
  protectionMessages as m,
  type Protection,
  protectionAt,
  reminderChoices,
  rowOf,
  type TakenBreak,
  validLimitAmount,
} from './protection-rules.ts';
import {
  changesOf,
  depositedSince,
  netLossSince,
  readProtection,
  recordChange,
  writeProtection,
} from './protection-store.ts';
import type { BreakKind } from './protection-tables.ts';

/**
 * The timezone decides where periods start and how times are worded; the bet tiers become the
 * table list in `view`.
 */
export type ProtectionSettings = Pick<Settings, 'timezone' | 'betTiers' | 'livePlay'>;

export interface ProtectionDeps {
  db: Kysely<Database>;
  clock: Clock;
  settings: ProtectionSettings;
}

/**
 * A refusal is a normal result with its text, and so is a request that changes nothing, which
 * counts as ok. Database failures are not turned into an Outcome: they reject the promise.
 */
export type Outcome = { ok: true; message: string } | { ok: false; message: string };

/** A check run inside the transaction of a money change: null lets it through. */
export type MoneyGuard = (
  trx: Kysely<Database>,
  playerId: string,
  amount: number,
  at: number,
) => Promise<string | null>;

type Author = 'player' | 'staff';

/**
 * The limits players set on their own live play: deposit and loss limits, session reminders,
 * cool-offs and self-exclusions. Everything is read from the database on each check, so it
 * holds on every connection and every instance, and after a restart.
 */
export class PlayProtection {
  constructor(private readonly deps: ProtectionDeps) {}

  /**
   * All three starts come from the same instant and zone, so the sums compared in one check belong
   * together. The order of the starts does not matter to the store, which reads from the earliest
   * of them.
   */
  private starts(at: number): Record<PeriodName, number> {
    const zone = this.deps.settings.timezone;
    return {
      day: periodStart('day', at, zone),
      week: periodStart('week', at, zone),
      month: periodStart('month', at, zone),
    };
  }

  private shown(at: number): string {
    return shownTime(at, this.deps.settings.timezone);
  }

  /** The deposit check, for the transaction that opens the order. */
  readonly depositGuard: MoneyGuard = async (trx, playerId, amount, at) => {
    // Reads go through `trx`, so they see what the transaction has already written.
    // `depositedSince` counts pending orders, so a row inserted before this check would already be
    // in the sum while `amount` is also passed separately; run the guard before the insert.
    const row = await readProtection(trx, playerId);
    if (row === undefined) return null;
    const protection = protectionAt(row, at);
    const brk = protection.break;
    // A "day" break shuts only the live tables, so it falls through to the limits here. No end
    // time is compared: the code relies on `protectionAt` giving null for a break that is over at
    // `at`.
    if (brk !== null && brk.kind !== 'day') return m.depositsClosed(brk.kind, this.shown(brk.end));
    // Without a deposit limit there is nothing to compare, so the sum over the orders is skipped.
    if (!hasDepositLimit(protection)) return null;
    const deposited = await depositedSince(trx, playerId, this.starts(at));
    const refused = depositRefusal(protection.limits, deposited, amount);
    return refused === null ? null : m.depositLeft(refused.period, refused.left);
  };

  /** The check of a live stake, for the transaction that takes it; demo play is never limited. */
  readonly stakeGuard: MoneyGuard = async (trx, playerId, bet, at) => {
    // Nothing here tells a demo stake from a real one, so the caller must leave demo play out. A
    // player without a row passes after this single read.
    const row = await readProtection(trx, playerId);
    if (row === undefined) return null;
    const protection = protectionAt(row, at);
    const brk = protection.break;
    // Unlike deposits, live tables are shut by a break of whatever kind, before loss limits are
    // looked at.
    if (brk !== null) return m.tablesClosed(brk.kind, this.shown(brk.end));
    if (!hasLossLimit(protection)) return null;
    const refused = lossRefusal(protection.limits, await this.netLoss(trx, playerId, at), bet);
    return refused === null ? null : m.lossLeft(refused.period, refused.left);
  };

  /** The same check before a search begins, so a refused player is told at once. */
  liveRefusal(playerId: string, bet: number): Promise<string | null> {
    // This runs outside a transaction, so the answer can be out of date by the time the stake is
    // taken; `stakeGuard` still has to run there.
    return this.stakeGuard(this.deps.db, playerId, bet, this.deps.clock.now());
  }

  /**
   * The result is negative for a player who is ahead: a won match with a bet of 100 and a payout
   * of 180 counts as -80. Loss limits exist for day and week only, so the month start is dropped.
   */
  private netLoss(db: Kysely<Database>, playerId: string, at: number) {
    const starts = this.starts(at);
    return netLossSince(db, playerId, { day: starts.day, week: starts.week });
  }

  /** Everything the Play limits screen and the lobby show. */
  async view(playerId: string): Promise<PlayLimitsFrame> {
    const { db, clock, settings } = this.deps;
    const now = clock.now();
    const protection = protectionAt(await readProtection(db, playerId), now);
    const starts = this.starts(now);
    const deposited = await depositedSince(db, playerId, starts);
    // Losses are used only against loss limits, so with none set the match query is skipped and
    // zeros take its place.
    const lost = hasLossLimit(protection)
      ? await netLossSince(db, playerId, { day: starts.day, week: starts.week })
      : { day: 0, week: 0 };
    // The cast holds because loss keys cover only day and week; a loss key with another period
    // would read undefined from `lost`.
    const used = (key: LimitKey) =>
      key.startsWith('loss')
        ? lost[limitPeriod[key] as 'day' | 'week']
        : deposited[limitPeriod[key]];
    const limits: PlayLimitRecord[] = limitKeys.map((key) => {
      // A waiting removal has a null amount, so `pendingAmount` is null both then and when nothing
      // waits. `pendingAt` tells the two apart.
      const pending = protection.pending[key];
      return {
        key,
        amount: protection.limits[key],
        pendingAmount: pending?.amount ?? null,
        pendingAt: pending?.at ?? null,
        left: leftOf(protection.limits[key], used(key)),
      };
    });
    const brk = protection.break;
    const tables: LiveTableRecord[] = settings.betTiers.map((bet) => {
      const reason =
        brk !== null
          ? m.tablesClosed(brk.kind, this.shown(brk.end))
          : (() => {
              const refused = lossRefusal(protection.limits, lost, bet);
              return refused === null ? '' : m.lossLeft(refused.period, refused.left);
            })();
      return { bet, available: reason === '', reason };
    });
    // This reason covers breaks only, with the same exception for "day" as `depositGuard`. A
    // used-up deposit limit leaves deposits marked open and shows in that limit's `left`.
    const depositsReason =
      brk !== null && brk.kind !== 'day' ? m.depositsClosed(brk.kind, this.shown(brk.end)) : '';
    return {
      type: 'playLimits',
      limits,
      reminderMinutes: protection.reminderMinutes,
      break: brk && { kind: brk.kind, startedAt: brk.start, endsAt: brk.end },
      depositsOpen: depositsReason === '',
      depositsReason,
      tables,
    };
  }

  /**
   * `key` and `amount` arrive with only their kinds checked, so unknown keys and unfit amounts
   * such as fractions must be refused here. A null amount asks for no limit.
   */
  async setLimit(playerId: string, key: string, amount: number | null): Promise<Outcome> {
    if (!isLimitKey(key)) return { ok: false, message: m.unknownLimit };
    if (!validLimitAmount(amount)) return { ok: false, message: m.badAmount };
    return this.change(playerId, 'player', (protection, now) => {
      const before = protection.limits[key];
      // The same amount is a no-op only when nothing is waiting. With 500 in force and a raise to
      // 1000 pending, asking for 500 again still goes to `changeLimit`.
      if (amount === before && protection.pending[key] === undefined) return undefined;
      const changed = changeLimit(protection, key, amount, now);
      // A raise takes effect 24 hours later, so its message names that time; a change effective at
      // `now` is confirmed as done.
      const later = changed.effectiveAt > now;
      return {
        protection: changed.protection,
        subject: key,
        before,
        after: amount,
        effectiveAt: changed.effectiveAt,
        message: later
          ? m.limitLater(key, amount, this.shown(changed.effectiveAt))
          : amount === null
            ? m.limitRemovedNow(key)
            : m.limitSet(key, amount),
      };
    });
  }

  async setReminder(playerId: string, minutes: number): Promise<Outcome> {
    if (!reminderChoices.includes(minutes)) return { ok: false, message: m.badReminder };
    return this.change(playerId, 'player', (protection, now) =>
      protection.reminderMinutes === minutes
        ? undefined
        : {
            protection: { ...protection, reminderMinutes: minutes },
            subject: 'reminder',
            before: protection.reminderMinutes,
            after: minutes,
            effectiveAt: now,
            message: m.reminderSet(minutes),
          },
    );
  }

  /** A cool-off or a self-exclusion; a break already running longer stays as it is. */
  async takeBreak(playerId: string, kind: string, length: string): Promise<Outcome> {
    // `hasOwn` keeps inherited names such as "toString" from passing as a kind, which the cast
    // below depends on.
    if (!Object.hasOwn(breakLengths, kind)) return { ok: false, message: m.badBreak };
    const taken = kind as TakenBreak;
    const now = this.deps.clock.now();
    const end = breakEnd(taken, length, now);
    if (end === undefined) return { ok: false, message: m.badBreak };
    return this.startBreak(playerId, taken, end);
  }

  /** "Stop for today" after a session reminder: live tables close until local midnight. */
  async stopForToday(playerId: string): Promise<Outcome> {
    const now = this.deps.clock.now();
    return this.startBreak(playerId, 'day', periodEnd('day', now, this.deps.settings.timezone));
  }

  private startBreak(playerId: string, kind: BreakKind, end: number): Promise<Outcome> {
    return this.change(playerId, 'player', (protection, now) => {
      const running = protection.break;
      // A break can only be replaced by one that ends later. If one runs until Friday 18:00, a
      // request ending at 18:00 or earlier is refused, and one ending on Saturday replaces it.
      if (running !== null && running.end >= end) {
        return { refusal: m.breakLonger(this.shown(running.end)) };
      }
      // The new break starts now, not when the old one did, so extending a cool-off also restarts
      // the wait before staff may lift it.
      return {
        protection: { ...protection, break: { kind, start: now, end } },
        subject: kind,
        before: running && { kind: running.kind, end: running.end },
        after: { kind, end },
        effectiveAt: now,
        message: m.breakTaken(kind, this.shown(end)),
      };
    });
  }

  /** Staff end a cool-off early, only once it has run 24 hours; a self-exclusion never ends early. */
  async liftCoolOff(playerId: string): Promise<Outcome> {
    return this.change(playerId, 'staff', (protection, now) => {
      const running = protection.break;
      if (running === null || running.kind !== 'coolOff') return { refusal: m.notCoolOff };
      const allowedFrom = running.start + coolOffLiftAfterMs;
      // The boundary itself is allowed: a cool-off begun Monday at 10:00 can be lifted from
      // Tuesday 10:00 exactly.
      if (now < allowedFrom) return { refusal: m.liftTooSoon(this.shown(allowedFrom)) };
      // The break stays in the row with its end moved to now, rather than being cleared, so its
      // kind and start remain readable.
      return {
        protection: { ...protection, break: { ...running, end: now } },
        subject: 'lift',
        before: { kind: running.kind, end: running.end },
        after: { kind: running.kind, end: now },
        effectiveAt: now,
        message: 'Cool-off lifted.',
      };
    });
  }

  /** The staff view of a player: the view the player gets, and every change with its author. */
  async staffView(playerId: string) {
    const view = await this.view(playerId);
    // Holds at most the newest `changeHistoryLimit` (200) changes, so a long history is cut at its
    // old end.
    const changes = await changesOf(this.deps.db, playerId);
    return {
      limits: view.limits,
      reminderMinutes: view.reminderMinutes,
      break: view.break,
      changes: changes.map((change) => ({
        at: change.at,
        author: change.author,
        subject: change.subject,
        before: parseJson(change.before),
        after: parseJson(change.after),
        effectiveAt: change.effective_at,
      })),
    };
  }

  /** Reads, changes and writes the row, and records the change, in one transaction. */
  private async change(
    playerId: string,
    author: Author,
    plan: (protection: Protection, now: number) => Planned | { refusal: string } | undefined,
  ): Promise<Outcome> {
    const { db, clock } = this.deps;
    // One clock reading serves the plan, the row and the record, so their times agree.
    const now = clock.now();
    return db.transaction().execute(async (trx): Promise<Outcome> => {
      const protection = protectionAt(await readProtection(trx, playerId), now);
      const planned = plan(protection, now);
      // Both early returns come before the first write, so unchanged and refused requests leave no
      // history record.
      if (planned === undefined) return { ok: true, message: m.unchanged };
      if ('refusal' in planned) return { ok: false, message: planned.refusal };
      // Every limit, reminder and break column is overwritten, so a plan must return the whole
      // protection, built from the one it was given. If recording the change then fails, this
      // write is rolled back too.
      await writeProtection(trx, playerId, rowOf(planned.protection), now);
      // No value is stored as SQL null, not as the JSON text "null". Lowering a limit from 500 to
      // 300 stores "500" and "300", which `parseJson` turns back into numbers.
      await recordChange(trx, {
        player_id: playerId,
        at: now,
        author,
        subject: planned.subject,
        before: planned.before === null ? null : JSON.stringify(planned.before),
        after: planned.after === null ? null : JSON.stringify(planned.after),
        effective_at: planned.effectiveAt,
      });
      return { ok: true, message: planned.message };
    });
  }
}

/**
 * What a plan hands to `change`. `before` and `after` must survive JSON, and must not carry a
 * `refusal` key beside them, since that key marks the other result.
 */
interface Planned {
  protection: Protection;
  subject: string;
  before: unknown;
  after: unknown;
  effectiveAt: number;
  message: string;
}

/**
 * Compares with null rather than testing truthiness, so an amount of 0 would still count as a
 * limit.
 */
const hasDepositLimit = (protection: Protection): boolean =>
  depositKeys.some((key) => protection.limits[key] !== null);

const hasLossLimit = (protection: Protection): boolean =>
  lossKeys.some((key) => protection.limits[key] !== null);

/**
 * Text that is not valid JSON throws, which would fail the whole staff view.
 */
function parseJson(text: string | null): unknown {
  return text === null ? null : (JSON.parse(text) as unknown);
}
