/*
 * The limits players set on their own live play, and every change to them. Amounts are whole
 * rupees, times milliseconds since 1970-01-01 UTC.
 */
import type { BreakKind } from '@kestrel/protocol';
import type { Generated } from 'kysely';

/** What a break shuts: a cool-off and a self-exclusion close live tables and deposits. */
export type { BreakKind };

/** One row per player who has ever set anything; a player without a row plays unlimited. */
export interface PlayProtectionTable {
  player_id: string;
  /** The limits in force now; null is no limit. A raise waits in `pending` until its time. */
  deposit_day: number | null;
  deposit_week: number | null;
  deposit_month: number | null;
  loss_day: number | null;
  loss_week: number | null;
  /** JSON: by limit key, `{amount: number | null, at}`: the value it takes at `at`. */
  pending: string | null;
  /** Minutes of live play between reminders; 0 is off. */
  reminder_minutes: number;
  break_kind: BreakKind | null;
  break_start: number | null;
  /** The break is over from this instant on (a staff lift moves it to the lift's time). */
  break_end: number | null;
  updated_at: number;
}

/** Every change a player or staff made, kept for good. */
export interface PlayProtectionChangeTable {
  id: Generated<number>;
  player_id: string;
  at: number;
  /** "player" or "staff". */
  author: string;
  /** A limit key, "reminder", "coolOff", "exclusion", "day" or "lift". */
  subject: string;
  /** JSON text of the value before and after (null: none). */
  before: string | null;
  after: string | null;
  /** When the change takes effect: `at`, or 24 hours later for a raise. */
  effective_at: number;
}

export interface ProtectionTables {
  play_protection: PlayProtectionTable;
  play_protection_changes: PlayProtectionChangeTable;
}
