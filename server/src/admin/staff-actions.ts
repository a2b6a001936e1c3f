import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

export interface StaffAction {
  at: number;
  /** What was done, for example "user.temp-password". */
  action: string;
  /** What it was done to, for example a player id. */
  target?: string;
  /** Particulars; never a password or a token. */
  detail?: Record<string, unknown>;
}

/** Every staff request is recorded; the staff token is shared, so the actor is the token. */
export async function recordStaffAction(db: Kysely<Database>, action: StaffAction): Promise<void> {
  await db
    .insertInto('staff_actions')
    .values({
      at: action.at,
      actor: 'staff-token',
      action: action.action,
      target: action.target ?? null,
      detail: action.detail === undefined ? null : JSON.stringify(action.detail),
    })
    .execute();
}
