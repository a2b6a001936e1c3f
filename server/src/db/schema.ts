import type { Generated } from 'kysely';
import type { ProtectionTables } from '../protection/protection-tables.ts';
import type { StaffTables } from '../staff/staff-tables.ts';
import type { SupportTables } from '../support/support-tables.ts';
import type { WalletTables } from '../wallet/wallet-tables.ts';

/** Every staff action, recorded for later review: what was done, when, by whom, on what. */
export interface StaffActionTable {
  id: Generated<number>;
  /** Milliseconds since 1970-01-01 UTC. */
  at: number;
  actor: string;
  action: string;
  target: string | null;
  /** JSON text with the action's particulars, or null. */
  detail: string | null;
}

export interface PlayerTable {
  /** 32 hex digits of randomness; sent to the app as `userId`. */
  id: string;
  /** Trimmed as typed at registration; the sign-in identifier. */
  phone: string;
  /** Lower-cased, so uniqueness ignores case. */
  email: string;
  name: string;
  /** An avatar catalogue id. */
  avatar: string;
  password_hash: string;
  pin_hash: string | null;
  /** Wrong PINs in a row; at the limit PIN sign-in stays off until a password sign-in. */
  pin_failures: Generated<number>;
  referral_code: string;
  referred_by: string | null;
  created_at: number;
  /** A bit set for account states staff may set later; 0 for every account today. */
  flags: Generated<number>;
  /** Cached sums of the player's ledger accounts, changed only by the ledger; never below 0. */
  live_balance: Generated<number>;
  demo_balance: Generated<number>;
}

export interface TokenTable {
  /** SHA-256 (hex) of the token; the token itself is never stored. */
  hash: string;
  player_id: string;
  /** How the sign-in that issued it was made: "password", "temporary", "pin" or "register". */
  method: string;
  created_at: number;
  /** The hard end of its life, whatever its connection does. */
  expires_at: number;
  /** When the connection that received it closed; null while it is open. */
  closed_at: number | null;
  revoked_at: number | null;
}

export interface TempPasswordTable {
  id: Generated<number>;
  player_id: string;
  hash: string;
  created_at: number;
  expires_at: number;
  used_at: number | null;
  /** Set when a newer one is issued or the password is changed. */
  revoked_at: number | null;
}

export interface LedgerAccountTable {
  /** For example "player:<id>:live", "match:<id>:escrow", "house:rake". */
  key: string;
  kind: string;
  player_id: string | null;
  created_at: number;
}

export interface LedgerTransactionTable {
  id: Generated<number>;
  /** Names the event the money moved for; a second post with it is a no-op. */
  key: string;
  kind: string;
  created_at: number;
}

export interface LedgerPostingTable {
  id: Generated<number>;
  transaction_id: number;
  account: string;
  /** Whole rupees; positive credits the account, negative debits it. */
  amount: number;
}

export interface NoticeTable {
  /** 0, 1, 2 … in the order the lobby shows them. */
  position: number;
  text: string;
}

export type MatchStatus = 'running' | 'finished' | 'voided';

export interface MatchTable {
  /** 32 hex digits of randomness. */
  id: string;
  /** The stake of each seat in whole rupees. */
  bet: number;
  /** 1 for practice coins, 0 for live money. */
  demo: number;
  /** The players in seat order; null for a practice bot. */
  seat0_player: string | null;
  seat1_player: string | null;
  /** SHA-256 (hex) of the dice seed, published when the match starts. */
  commitment: string;
  /** The dice seed (hex), written when the match ends; until then it would reveal every roll. */
  seed: string | null;
  status: MatchStatus;
  winner_seat: number | null;
  /** "home" or "forfeit" once finished. */
  end_reason: string | null;
  /** What the winner was paid from the escrow. */
  payout: number | null;
  created_at: number;
  /** When it was finished or voided. */
  finished_at: number | null;
  /** In a cluster: the state after the last applied action (JSON), for a takeover. */
  state: string | null;
  /** Grows by one with every state written. */
  state_version: number | null;
  /** When the turn seat's time runs out (ms since the epoch), as written with the state. */
  turn_deadline: number | null;
  /** The dice seed sealed under MATCH_KEY, so another instance can roll on. */
  sealed_seed: string | null;
  /** The fencing number of the owner that last wrote the state; older ones are refused. */
  owner_fence: number | null;
}

/**
 * The move log of a match (every roll, move, timeout and miss), one row per written batch: its
 * lines as a JSON array of `[seq, at, event, seat, rollNumber, face, detail]` in seq order
 * (detail an object or null).
 */
export interface MatchLogChunkTable {
  match_id: string;
  /** The seq of the batch's first and last line; seqs run 1, 2, 3 … within the match. */
  first_seq: number;
  last_seq: number;
  lines: string;
}

/** Something a player must be told at the next sign-in; removed once it was sent. */
export interface PlayerNoticeTable {
  id: Generated<number>;
  player_id: string;
  message: string;
  created_at: number;
}

export interface Database extends WalletTables, SupportTables, ProtectionTables, StaffTables {
  staff_actions: StaffActionTable;
  players: PlayerTable;
  tokens: TokenTable;
  temp_passwords: TempPasswordTable;
  ledger_accounts: LedgerAccountTable;
  ledger_transactions: LedgerTransactionTable;
  ledger_postings: LedgerPostingTable;
  notices: NoticeTable;
  matches: MatchTable;
  match_log_chunks: MatchLogChunkTable;
  player_notices: PlayerNoticeTable;
}
