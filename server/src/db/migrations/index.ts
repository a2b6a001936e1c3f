import type { Migration, MigrationProvider } from 'kysely';
import { staffActions } from './0001-staff-actions.ts';
import { accounts } from './0002-accounts.ts';
import { ledger } from './0003-ledger.ts';
import { notices } from './0004-notices.ts';
import { matches } from './0005-matches.ts';
import { deposits } from './0010-deposits.ts';
import { bankAccounts } from './0011-bank-accounts.ts';
import { withdrawals } from './0012-withdrawals.ts';
import { supportMessages } from './0020-support-messages.ts';
import { depositProofChecks } from './0030-deposit-proof-checks.ts';
import { playerNotices } from './0031-player-notices.ts';
import { passwordHelp } from './0032-password-help.ts';
import { playProtection } from './0040-play-protection.ts';
import { staffAccounts } from './0050-staff-accounts.ts';
import { matchState } from './0060-match-state.ts';
import { moveLogChunks } from './0070-move-log-chunks.ts';
import { matchRowRoom } from './0080-match-row-room.ts';

/**
 * Every migration, listed in code rather than found by scanning a folder, so tsx, tests and any
 * bundle see the same set. Names sort in the order they run; never rename or edit a released one.
 */
export const migrations: Readonly<Record<string, Migration>> = {
  '0001-staff-actions': staffActions,
  '0002-accounts': accounts,
  '0003-ledger': ledger,
  '0004-notices': notices,
  '0005-matches': matches,
  '0010-deposits': deposits,
  '0011-bank-accounts': bankAccounts,
  '0012-withdrawals': withdrawals,
  '0020-support-messages': supportMessages,
  '0030-deposit-proof-checks': depositProofChecks,
  '0031-player-notices': playerNotices,
  '0032-password-help': passwordHelp,
  '0040-play-protection': playProtection,
  '0050-staff-accounts': staffAccounts,
  '0060-match-state': matchState,
  '0070-move-log-chunks': moveLogChunks,
  '0080-match-row-room': matchRowRoom,
};

export const migrationProvider: MigrationProvider = {
  getMigrations: async () => ({ ...migrations }),
};
