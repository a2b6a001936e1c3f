/*
 * Turns the words of a staff command line into one typed command, or into a message saying what is
 * wrong with them. Short commands are parsed in place; support, wallet, match, player and staff
 * commands get the words after the command name passed on to their own parsers. Mistakes found
 * here come back as ok: false instead of being thrown or printed, and runCommand later switches on
 * the kind of the result.
 */
import { type MatchCommand, parseMatchCommand } from './match-commands.ts';
import { type ProtectionCommand, parsePlayerCommand } from './protection-commands.ts';
import { parseStaffCommand, type StaffCommand } from './staff-commands.ts';
import { parseSupportCommand, type SupportCommand } from './support-commands.ts';
import {
  parseDepositCommand,
  parseWithdrawalCommand,
  type WalletCommand,
} from './wallet-command-line.ts';

/**
 * Told apart by kind. runCommand takes every kind but help and backup; backup works on the store
 * itself and has no use for the API client.
 */
export type AdminCommand =
  | SupportCommand
  | WalletCommand
  | MatchCommand
  | ProtectionCommand
  | StaffCommand
  | { kind: 'help' }
  | { kind: 'userFind'; query: string }
  | { kind: 'tempPassword'; player: string }
  | { kind: 'noticesSet'; notices: string[] }
  | { kind: 'noticesClear' }
  | { kind: 'audit' }
  | { kind: 'backup'; file: string };

export type ParsedCommand = { ok: true; command: AdminCommand } | { ok: false; message: string };

const helpFlags: ReadonlySet<string> = new Set(['--help', '-h']);

const ok = (command: AdminCommand): ParsedCommand => ({ ok: true, command });
const usage = (message: string): ParsedCommand => ({ ok: false, message });

/** Reads the staff command line; `--help` anywhere asks for the usage text. */
export function parseCommand(args: readonly string[]): ParsedCommand {
  // Must come before the option check below, which would otherwise refuse `user find --help` as an
  // unknown option.
  if (args.some((arg) => helpFlags.has(arg))) return ok({ kind: 'help' });
  const [command, ...rest] = args;
  if (command === undefined) return usage('No command given.');
  // Runs before any subcommand parser, so none of them can receive a word starting with two
  // dashes, not even as a notice text. A single dash passes as an ordinary word.
  const option = rest.find((arg) => arg.startsWith('--'));
  if (option !== undefined) return usage(`Unknown option: ${option}`);
  switch (command) {
    case 'help':
      return ok({ kind: 'help' });
    case 'user': {
      const [sub, ...words] = rest;
      if (sub !== 'find') {
        return usage(
          sub === undefined ? 'user needs a subcommand: find.' : `Unknown user command: ${sub}`,
        );
      }
      // A name with blanks may be given unquoted.
      const query = words.join(' ').trim();
      return query === ''
        ? usage('user find needs a search text.')
        : ok({ kind: 'userFind', query });
    }
    case 'temp-password': {
      const [player, ...extra] = rest;
      if (player === undefined || player.trim() === '') {
        return usage('temp-password needs a phone number or a player id.');
      }
      if (extra.length > 0) return usage('temp-password takes one phone number or player id.');
      return ok({ kind: 'tempPassword', player: player.trim() });
    }
    case 'notices': {
      const [sub, ...texts] = rest;
      if (sub === 'clear') {
        return texts.length === 0
          ? ok({ kind: 'noticesClear' })
          : usage('notices clear takes no text.');
      }
      // Each argument is one notice, so `notices set "Closed today" Hello` sets two. An empty list
      // is refused because sending it would wipe the notices, just as clear does.
      if (sub === 'set') {
        return texts.length === 0
          ? usage('notices set needs at least one text; use notices clear to remove them all.')
          : ok({ kind: 'noticesSet', notices: texts });
      }
      return usage(
        sub === undefined
          ? 'notices needs a subcommand: set or clear.'
          : `Unknown notices command: ${sub}`,
      );
    }
    case 'support':
      return parseSupportCommand(rest);
    case 'deposits':
      return parseDepositCommand(rest);
    case 'withdrawals':
      return parseWithdrawalCommand(rest);
    case 'match':
      return parseMatchCommand(rest);
    case 'player':
      return parsePlayerCommand(rest);
    case 'staff':
      return parseStaffCommand(rest);
    case 'audit':
      return rest.length === 0 ? ok({ kind: 'audit' }) : usage('audit takes no arguments.');
    case 'backup': {
      const [file, ...extra] = rest;
      if (file === undefined || file.trim() === '' || extra.length > 0) {
        return usage('backup needs the name of one new file.');
      }
      // Trimming only serves the blank check; the file name itself is passed on exactly as typed.
      return ok({ kind: 'backup', file });
    }
    default:
      return usage(`Unknown command: ${command}`);
  }
}
