import { AsyncLocalStorage } from 'node:async_hooks';
import type { StaffRole } from './roles.ts';

/** Who is making a back-office request: a signed-in staff member or the command-line key. */
export interface StaffActor {
  /** The staff account's id; null for the command-line key. */
  staffId: string | null;
  /** What the staff record shows: the account's email, or "command line". */
  label: string;
  name: string;
  role: StaffRole;
  /** How the request was authorised. */
  via: 'session' | 'key';
  /** The session's hash, for signing out; null for the key. */
  sessionHash: string | null;
}

/** The staff token is an owner key named "command line". */
export const commandLineActor: StaffActor = {
  staffId: null,
  label: 'command line',
  name: 'command line',
  role: 'owner',
  via: 'key',
  sessionHash: null,
};

const current = new AsyncLocalStorage<StaffActor>();

/** Runs a route handler with its actor, so every record it writes names who did it. */
export function withActor<T>(actor: StaffActor | undefined, run: () => T): T {
  return actor === undefined ? run() : current.run(actor, run);
}

export function currentActor(): StaffActor | undefined {
  return current.getStore();
}
