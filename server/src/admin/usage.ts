/*
 * Turns the words after the staff command into an exit code, choosing for each command what it may
 * depend on. Words that don't parse end at the usage text, and help and backup are answered before
 * any server settings are looked at. Other commands go on to the settings, then to a client built
 * from them, and their output passes through a filter on its way to the caller's `io`.
 */
import { type AdminConfigResult, adminConfig, type ConfigSource } from './admin-config.ts';
import { backupUsageLines, runBackup } from './backup.ts';
import { type CliOutput, exitCodes } from './cli-output.ts';
import { parseCommand } from './command-line.ts';
import { runCommand } from './commands.ts';
import { matchUsageLines } from './match-commands.ts';
import { printable } from './printable.ts';
import { protectionUsageLines } from './protection-commands.ts';
import { type FetchLike, StaffClient } from './staff-client.ts';
import { staffUsageLines } from './staff-commands.ts';
import { supportUsageLines } from './support-commands.ts';
import { walletUsageLines } from './wallet-command-line.ts';

/**
 * The spread groups come from the modules that own those commands, so a new command's help belongs
 * in its own module's list.
 */
export const usageText = [
  'Usage: npm run admin -- <command> [options]',
  '',
  'Staff tools for Kestrel Ludo. They talk to the running server with the staff token.',
  '',
  'Commands:',
  '  user find <query>          find players by phone, email, name or id',
  '  temp-password <phone|id>   issue a temporary password (works once, for 10 minutes)',
  '  notices set <text>...      replace the lobby notices, one argument per notice',
  '  notices clear              remove every lobby notice',
  '  audit                      check the ledger invariants (exit code 1 when one fails)',
  ...backupUsageLines,
  ...supportUsageLines,
  ...walletUsageLines,
  ...matchUsageLines,
  ...protectionUsageLines,
  ...staffUsageLines,
  '',
  'Options:',
  '  --help    show this text',
  '',
  'Settings:',
  '  ADMIN_URL     the server (default http://127.0.0.1:<PORT>, PORT defaulting to 8080)',
  '  STAFF_TOKEN   the staff token (default: read from DATA_DIR/staff-token, DATA_DIR ./data)',
  '',
  'Exit codes: 0 done, 1 failed, 2 bad usage.',
].join('\n');

/**
 * One object serves three users: the backup and `adminConfig` take it whole, and the client gets
 * only `fetch`.
 */
export interface AdminContext extends ConfigSource {
  fetch: FetchLike;
}

/** Runs the staff command line; returns the exit code. */
export async function runAdmin(
  args: readonly string[],
  io: CliOutput,
  context: AdminContext,
): Promise<number> {
  const parsed = parseCommand(args);
  if (!parsed.ok) {
    io.err(parsed.message);
    io.err(usageText);
    return exitCodes.usage;
  }
  const { command } = parsed;
  if (command.kind === 'help') {
    io.out(usageText);
    return exitCodes.ok;
  }
  // Works on the store itself, beside the server, and needs no staff token.
  if (command.kind === 'backup') return runBackup(command.file, io, context);
  // Must stay below help and backup, which would otherwise fail when no token is set.
  const config: AdminConfigResult = adminConfig(context);
  if (!config.ok) {
    io.err(config.message);
    return exitCodes.failed;
  }
  // Every line of a command's output may hold what a player typed.
  const safe: CliOutput = {
    // Wrapping `io` here means a command handler needs no escaping of its own, provided it prints
    // through the `CliOutput` it is given.
    out: (line) => io.out(printable(line)),
    err: (line) => io.err(printable(line)),
  };
  return runCommand(command, new StaffClient(config.config, context.fetch), safe);
}
