import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { currentActor } from '../staff/actor.ts';

export interface StaffAction {
  at: number;
  /** What was done, for example "user.temp-password". */
  action: string;
  /** What it was done to, for example a player id. */
  target?: string;
  /** Particulars; never a password or a token. */
  detail?: Record<string, unknown>;
  /** Who did it; by default the staff member or key making the current request. */
  actor?: string;
}

/** Every staff request is recorded under the staff member (or the command-line key) making it. */
export async function recordStaffAction(db: Kysely<Database>, action: StaffAction): Promise<void> {
  await db
    .insertInto('staff_actions')
    .values({
      at: action.at,
      actor: action.actor ?? currentActor()?.label ?? 'command line',
      action: action.action,
      target: action.target ?? null,
      detail: action.detail === undefined ? null : JSON.stringify(action.detail),
    })
    .execute();
}
