import type { Generated } from 'kysely';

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

export interface Database {
  staff_actions: StaffActionTable;
}
