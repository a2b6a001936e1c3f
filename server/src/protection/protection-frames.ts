/* The wire format of the play-limit frames, as the app reads them. */
import type { LimitKey } from './protection-rules.ts';
import type { BreakKind } from './protection-tables.ts';

export interface PlayLimitRecord {
  key: LimitKey;
  /** The limit in force; null: none. */
  amount: number | null;
  /** A raise or removal waiting: its value (null: removal) and when it applies. */
  pendingAmount: number | null;
  pendingAt: number | null;
  /** What the limit leaves in its current period; null without a limit. */
  left: number | null;
}

export interface PlayBreakRecord {
  kind: BreakKind;
  startedAt: number;
  endsAt: number;
}

/** A live table as the lobby offers it to this player. */
export interface LiveTableRecord {
  bet: number;
  available: boolean;
  /** Why not, when not available; empty otherwise. */
  reason: string;
}

export interface PlayLimitsFrame {
  type: 'playLimits';
  limits: PlayLimitRecord[];
  reminderMinutes: number;
  break: PlayBreakRecord | null;
  /** Whether deposits are open to this player now, and why not. */
  depositsOpen: boolean;
  depositsReason: string;
  tables: LiveTableRecord[];
}

export interface PlayLimitsResultFrame {
  type: 'playLimitsResult';
  ok: boolean;
  message: string;
}

export type ProtectionFrame = PlayLimitsFrame | PlayLimitsResultFrame;
