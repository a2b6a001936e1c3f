import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { BankRecord } from '../protocol/server-frames.ts';
import type { Connection } from '../ws/connection.ts';

/** What a sign-in sends after `authed`; the features that own the data fill these in. */
export interface SignInFollowUps {
  /** The player's saved bank accounts, sent as `banks` right after `authed`. */
  bankAccounts(db: Kysely<Database>, playerId: string): Promise<BankRecord[]>;
  /**
   * Puts a player who comes back during a running match into it (`matched`, then `turn` with
   * the current state). Runs after `banks`.
   */
  resumeRunningMatch(conn: Connection, playerId: string): Promise<void>;
  /** What the player must still be told (a match voided while away). Runs last. */
  pendingNotices(conn: Connection, playerId: string): Promise<void>;
}

export const noFollowUps: SignInFollowUps = {
  bankAccounts: async () => [],
  resumeRunningMatch: async () => {},
  pendingNotices: async () => {},
};
