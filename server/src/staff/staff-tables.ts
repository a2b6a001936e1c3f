/*
 * Named staff accounts and their back-office page sessions. Times are milliseconds since
 * 1970-01-01 UTC.
 */
import type { StaffRole } from './roles.ts';

export interface StaffAccountTable {
  /** 32 hex digits of randomness. */
  id: string;
  /** Lower-cased. */
  email: string;
  name: string;
  role: StaffRole;
  /** argon2id of the peppered password; null until the account is enrolled. */
  password_hash: string | null;
  /** The TOTP key, sealed with a key derived from the pepper; null until enrolled. */
  totp_secret: string | null;
  /** The 30-second step of the last code accepted, so a code works once. */
  totp_last_step: number | null;
  /** SHA-256 of the one-time enrolment link's token while one is outstanding. */
  enrol_hash: string | null;
  enrol_expires_at: number | null;
  created_at: number;
  /** Who created it: a staff email, or "command line". */
  created_by: string;
  enrolled_at: number | null;
  /** A disabled account cannot sign in; its sessions are ended. */
  disabled_at: number | null;
}

export interface StaffSessionTable {
  /** SHA-256 (hex) of the cookie's value; the value itself is never stored. */
  hash: string;
  staff_id: string;
  address: string;
  user_agent: string;
  created_at: number;
  last_seen_at: number;
  /** The hard end: eight hours after sign-in. */
  expires_at: number;
  ended_at: number | null;
}

/** A switch staff set at run time; without a row the setting's own value holds. */
export interface ServiceSwitchTable {
  name: string;
  on: number;
  changed_at: number;
}

export interface StaffTables {
  staff_accounts: StaffAccountTable;
  staff_sessions: StaffSessionTable;
  service_switches: ServiceSwitchTable;
}
