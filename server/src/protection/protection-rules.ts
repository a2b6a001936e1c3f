/*
 * The pure side of player protection: what a player's limits are at an instant, how a change
 * takes effect, and what a deposit or a stake may do under them.
 */
import type { LimitKey, Same } from '@kestrel/protocol';
import { rupees } from '../wallet/wallet-messages.ts';
import type { PeriodName } from './periods.ts';
import type { BreakKind, PlayProtectionTable } from './protection-tables.ts';

export const limitKeys = [
  'depositDay',
  'depositWeek',
  'depositMonth',
  'lossDay',
  'lossWeek',
] as const;
export type { LimitKey };

true satisfies Same<(typeof limitKeys)[number], LimitKey>;

export const depositKeys = ['depositDay', 'depositWeek', 'depositMonth'] as const;
export const lossKeys = ['lossDay', 'lossWeek'] as const;

export const limitColumn = {
  depositDay: 'deposit_day',
  depositWeek: 'deposit_week',
  depositMonth: 'deposit_month',
  lossDay: 'loss_day',
  lossWeek: 'loss_week',
} as const satisfies Record<LimitKey, keyof PlayProtectionTable>;

export const limitPeriod: Record<LimitKey, PeriodName> = {
  depositDay: 'day',
  depositWeek: 'week',
  depositMonth: 'month',
  lossDay: 'day',
  lossWeek: 'week',
};

/** A raise or a removal waits this long, so it is never made in the heat of a session. */
export const raiseDelayMs = 24 * 3_600_000;
/** The largest limit a player may set: far above any real stake or deposit. */
export const maxLimit = 10_000_000;
export const reminderChoices: readonly number[] = [0, 30, 60, 120];

const hour = 3_600_000;
const day = 24 * hour;

/** The breaks a player may take, by kind and length. */
export const breakLengths = {
  coolOff: { '24h': { days: 1 }, '7d': { days: 7 }, '30d': { days: 30 } },
  exclusion: { '6m': { months: 6 }, '1y': { months: 12 }, '5y': { months: 60 } },
} as const;
export type TakenBreak = keyof typeof breakLengths;

/** Staff may end a cool-off early, but never within its first day. */
export const coolOffLiftAfterMs = day;

export type Limits = Record<LimitKey, number | null>;
export interface PendingChange {
  amount: number | null;
  at: number;
}
export type PendingChanges = Partial<Record<LimitKey, PendingChange>>;

export interface PlayBreak {
  kind: BreakKind;
  start: number;
  end: number;
}

/** A player's protection as it stands at one instant. */
export interface Protection {
  limits: Limits;
  /** Changes that have not taken effect yet. */
  pending: PendingChanges;
  reminderMinutes: number;
  /** The break in force, if any. */
  break: PlayBreak | null;
}

export type ProtectionRow = Omit<PlayProtectionTable, 'player_id' | 'updated_at'>;

export const noLimits: Limits = {
  depositDay: null,
  depositWeek: null,
  depositMonth: null,
  lossDay: null,
  lossWeek: null,
};

function readPending(text: string | null): PendingChanges {
  if (text === null) return {};
  const parsed: unknown = JSON.parse(text);
  const pending: PendingChanges = {};
  if (typeof parsed !== 'object' || parsed === null) return pending;
  for (const key of limitKeys) {
    const change: unknown = Reflect.get(parsed, key);
    if (typeof change !== 'object' || change === null) continue;
    const amount: unknown = Reflect.get(change, 'amount');
    const at: unknown = Reflect.get(change, 'at');
    if (typeof at === 'number' && (amount === null || typeof amount === 'number')) {
      pending[key] = { amount, at };
    }
  }
  return pending;
}

/** The protection a stored row (or none) gives at `now`: due changes applied, past breaks gone. */
export function protectionAt(row: ProtectionRow | undefined, now: number): Protection {
  if (row === undefined) {
    return { limits: { ...noLimits }, pending: {}, reminderMinutes: 0, break: null };
  }
  const limits = { ...noLimits };
  for (const key of limitKeys) limits[key] = row[limitColumn[key]];
  const pending: PendingChanges = {};
  for (const [key, change] of Object.entries(readPending(row.pending)) as [
    LimitKey,
    PendingChange,
  ][]) {
    if (change.at <= now) limits[key] = change.amount;
    else pending[key] = change;
  }
  const active =
    row.break_kind !== null &&
    row.break_start !== null &&
    row.break_end !== null &&
    row.break_end > now;
  return {
    limits,
    pending,
    reminderMinutes: row.reminder_minutes,
    break: active
      ? { kind: row.break_kind as BreakKind, start: row.break_start!, end: row.break_end! }
      : null,
  };
}

export function rowOf(protection: Protection): ProtectionRow {
  const pending = Object.keys(protection.pending).length > 0 ? protection.pending : null;
  return {
    deposit_day: protection.limits.depositDay,
    deposit_week: protection.limits.depositWeek,
    deposit_month: protection.limits.depositMonth,
    loss_day: protection.limits.lossDay,
    loss_week: protection.limits.lossWeek,
    pending: pending === null ? null : JSON.stringify(pending),
    reminder_minutes: protection.reminderMinutes,
    break_kind: protection.break?.kind ?? null,
    break_start: protection.break?.start ?? null,
    break_end: protection.break?.end ?? null,
  };
}

export type Refusal = { ok: false; message: string };

const periodWords: Record<PeriodName, { adjective: string; span: string }> = {
  day: { adjective: 'daily', span: 'today' },
  week: { adjective: 'weekly', span: 'this week' },
  month: { adjective: 'monthly', span: 'this month' },
};

const kindWords: Record<LimitKey, string> = {
  depositDay: 'daily deposit limit',
  depositWeek: 'weekly deposit limit',
  depositMonth: 'monthly deposit limit',
  lossDay: 'daily loss limit',
  lossWeek: 'weekly loss limit',
};

export const protectionMessages = {
  unknownLimit: 'Choose one of the limits shown.',
  badAmount: `Enter a whole amount from ₹1 to ${rupees(maxLimit)}, or remove the limit.`,
  badReminder: 'Choose a reminder every 30, 60 or 120 minutes, or none.',
  badBreak: 'Choose one of the break lengths shown.',
  breakLonger: (when: string) => `You are already on a break until ${when}.`,
  limitSet: (key: LimitKey, amount: number) => `Your ${kindWords[key]} is now ${rupees(amount)}.`,
  limitRemovedNow: (key: LimitKey) => `Your ${kindWords[key]} is off.`,
  limitLater: (key: LimitKey, amount: number | null, when: string) =>
    amount === null
      ? `Your ${kindWords[key]} comes off on ${when}.`
      : `Your ${kindWords[key]} goes up to ${rupees(amount)} on ${when}.`,
  unchanged: 'Nothing changed.',
  reminderSet: (minutes: number) =>
    minutes === 0 ? 'Session reminders are off.' : `We will remind you every ${minutes} minutes.`,
  breakTaken: (kind: BreakKind, when: string) =>
    kind === 'exclusion'
      ? `You are excluded from live play until ${when}.`
      : kind === 'coolOff'
        ? `Your cool-off runs until ${when}.`
        : `Live play is closed for today, until ${when}.`,
  tablesClosed: (kind: BreakKind, when: string) =>
    kind === 'exclusion'
      ? `Live tables are closed: you excluded yourself until ${when}.`
      : kind === 'coolOff'
        ? `Live tables are closed during your cool-off, until ${when}.`
        : `You stopped live play for today. Live tables open again at ${when}.`,
  depositsClosed: (kind: Exclude<BreakKind, 'day'>, when: string) =>
    kind === 'exclusion'
      ? `Deposits are closed: you excluded yourself until ${when}.`
      : `Deposits are closed during your cool-off, until ${when}.`,
  depositLeft: (period: PeriodName, left: number) =>
    left > 0
      ? `You can deposit up to ${rupees(left)} more ${periodWords[period].span}.`
      : `You have reached your ${periodWords[period].adjective} deposit limit.`,
  lossLeft: (period: PeriodName, left: number) =>
    left > 0
      ? `Not available: a loss here could take you past your ${periodWords[period].adjective} loss limit (${rupees(left)} left ${periodWords[period].span}).`
      : `Not available: you have reached your ${periodWords[period].adjective} loss limit.`,
  notCoolOff: 'This player is not on a cool-off.',
  liftTooSoon: (when: string) =>
    `A cool-off can be lifted only after its first 24 hours, from ${when}.`,
} as const;

export function isLimitKey(value: string): value is LimitKey {
  return (limitKeys as readonly string[]).includes(value);
}

export function validLimitAmount(amount: number | null): boolean {
  return amount === null || (Number.isSafeInteger(amount) && amount >= 1 && amount <= maxLimit);
}

/**
 * How a requested limit takes effect: at once when it tightens (a first limit, a lower one),
 * else 24 hours from now. A later request replaces any change still waiting.
 */
export function changeLimit(
  protection: Protection,
  key: LimitKey,
  amount: number | null,
  now: number,
): { protection: Protection; effectiveAt: number } {
  const current = protection.limits[key];
  const pending = { ...protection.pending };
  delete pending[key];
  const tightens = amount !== null && (current === null || amount <= current);
  if (tightens || amount === current) {
    return {
      protection: { ...protection, limits: { ...protection.limits, [key]: amount }, pending },
      effectiveAt: now,
    };
  }
  const effectiveAt = now + raiseDelayMs;
  pending[key] = { amount, at: effectiveAt };
  return { protection: { ...protection, pending }, effectiveAt };
}

/** The end of a break of the given length taken at `now`. */
export function breakEnd(kind: TakenBreak, length: string, now: number): number | undefined {
  const lengths: Record<string, { days?: number; months?: number }> = breakLengths[kind];
  const chosen = Object.hasOwn(lengths, length) ? lengths[length] : undefined;
  if (chosen === undefined) return undefined;
  if (chosen.days !== undefined) return now + chosen.days * day;
  const end = new Date(now);
  end.setUTCMonth(end.getUTCMonth() + (chosen.months ?? 0));
  return end.getTime();
}

/** What a limit leaves: the limit less what was used, never below 0; null without a limit. */
export function leftOf(limit: number | null, used: number): number | null {
  return limit === null ? null : Math.max(0, limit - used);
}

/** The deposit limit that `amount` would break, with what is left under it, or null. */
export function depositRefusal(
  limits: Limits,
  deposited: Record<PeriodName, number>,
  amount: number,
): { period: PeriodName; left: number } | null {
  let tightest: { period: PeriodName; left: number } | null = null;
  for (const key of depositKeys) {
    const period = limitPeriod[key];
    const left = leftOf(limits[key], deposited[period]);
    if (left === null || amount <= left) continue;
    if (tightest === null || left < tightest.left) tightest = { period, left };
  }
  return tightest;
}

/**
 * The loss limit that losing `bet` could break, with what is left under it, or null. The net
 * loss is the stakes lost less the winnings, over settled live matches of the period.
 */
export function lossRefusal(
  limits: Limits,
  netLoss: Record<'day' | 'week', number>,
  bet: number,
): { period: 'day' | 'week'; left: number } | null {
  let tightest: { period: 'day' | 'week'; left: number } | null = null;
  for (const key of lossKeys) {
    const period = limitPeriod[key] as 'day' | 'week';
    const limit = limits[key];
    if (limit === null) continue;
    const left = limit - netLoss[period];
    if (bet <= left) continue;
    const shown = Math.max(0, left);
    if (tightest === null || shown < tightest.left) tightest = { period, left: shown };
  }
  return tightest;
}
