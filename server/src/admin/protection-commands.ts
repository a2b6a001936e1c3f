/*
 * Parses the words after `player` and runs the result: one command prints a player's limits, break
 * and change history, the other lifts a cool-off. The subcommand word is mapped to the command
 * kind on which the runner branches. Both requests share a base path, and each answer passes its
 * schema before anything is printed.
 */
import { z } from 'zod';
import { rupees } from '../wallet/wallet-messages.ts';
import { type CliOutput, exitCodes, failed } from './cli-output.ts';
import type { StaffClient } from './staff-client.ts';

export type ProtectionCommand =
  { kind: 'playerLimits'; player: string } | { kind: 'playerLiftCoolOff'; player: string };

export type ParsedProtectionCommand =
  { ok: true; command: ProtectionCommand } | { ok: false; message: string };

export const protectionUsageLines = [
  "  player limits <phone|id>   a player's play limits, cool-off or exclusion, and their history",
  '  player lift-cool-off <phone|id>  end a cool-off early (only after its first 24 hours)',
] as const;

const usage = (message: string): ParsedProtectionCommand => ({ ok: false, message });

/** Reads the words after `player`. */
export function parsePlayerCommand(args: readonly string[]): ParsedProtectionCommand {
  const [sub, player, ...extra] = args;
  const kinds = { limits: 'playerLimits', 'lift-cool-off': 'playerLiftCoolOff' } as const;
  if (sub === undefined) return usage('player needs a subcommand: limits or lift-cool-off.');
  // Looks at own keys only: a word such as `toString` is inherited by the object and would
  // otherwise count as known. The cast on the next line rests on this check.
  if (!Object.hasOwn(kinds, sub)) return usage(`Unknown player command: ${sub}`);
  const kind = kinds[sub as keyof typeof kinds];
  // Exactly one word may follow the subcommand, so a phone number written with blanks has to be
  // quoted.
  if (player === undefined || player.trim() === '' || extra.length > 0) {
    return usage(`player ${sub} needs one phone number or player id.`);
  }
  return { ok: true, command: { kind, player: player.trim() } };
}

const who = z.object({ id: z.string(), name: z.string(), phone: z.string() });
const limitsAnswer = z.object({
  player: who,
  limits: z.array(
    z.object({
      key: z.string(),
      amount: z.number().nullable(),
      pendingAmount: z.number().nullable(),
      pendingAt: z.number().nullable(),
      left: z.number().nullable(),
    }),
  ),
  reminderMinutes: z.number(),
  break: z.object({ kind: z.string(), startedAt: z.number(), endsAt: z.number() }).nullable(),
  changes: z.array(
    z.object({
      at: z.number(),
      author: z.string(),
      subject: z.string(),
      before: z.unknown(),
      after: z.unknown(),
      effectiveAt: z.number(),
    }),
  ),
});
const liftAnswer = z.object({ player: who, message: z.string() });

const iso = (at: number) => new Date(at).toISOString();
/**
 * Only null reads as 'none'; an amount of 0 is still printed as money.
 */
const money = (amount: number | null) => (amount === null ? 'none' : rupees(amount));
/**
 * A kind missing from this table is printed under its raw name, so a new one from the server still
 * shows.
 */
const breakNames: Record<string, string> = {
  coolOff: 'cool-off',
  exclusion: 'self-exclusion',
  day: 'stopped for the day',
};

function limitLines(answer: z.infer<typeof limitsAnswer>): string[] {
  const lines = answer.limits.map((limit) => {
    // Two blanks, the key padded to 13 and one more blank put the value after 16 characters, the
    // width the fixed reminder and break labels below also fill.
    const parts = [`  ${limit.key.padEnd(13)} ${money(limit.amount)}`];
    if (limit.left !== null) parts.push(`left ${rupees(limit.left)}`);
    // The time decides whether a change is pending, not the amount: a null amount with a time is
    // printed as `changes to none at ...`.
    if (limit.pendingAt !== null) {
      parts.push(`changes to ${money(limit.pendingAmount)} at ${iso(limit.pendingAt)}`);
    }
    return parts.join('  ');
  });
  const reminder = answer.reminderMinutes === 0 ? 'off' : `every ${answer.reminderMinutes} minutes`;
  lines.push(`  reminder      ${reminder}`);
  const brk = answer.break;
  lines.push(
    brk === null
      ? '  break         none'
      : `  break         ${breakNames[brk.kind] ?? brk.kind} from ${iso(brk.startedAt)} until ${iso(brk.endsAt)}`,
  );
  return lines;
}

/** Runs one player command against the server; returns the exit code. */
export async function runProtectionCommand(
  command: ProtectionCommand,
  client: StaffClient,
  io: CliOutput,
): Promise<number> {
  // The player is free text, so it is encoded to stay one path segment: `+1 23` becomes
  // `%2B1%2023`, and a slash cannot split the path.
  const path = `/players/${encodeURIComponent(command.player)}`;
  if (command.kind === 'playerLiftCoolOff') {
    const lifted = await client.call(liftAnswer, 'POST', `${path}/cool-off/lift`);
    if (!lifted.ok) return failed(io, lifted.message);
    io.out(`${lifted.value.message} "${lifted.value.player.name}" (${lifted.value.player.phone})`);
    return exitCodes.ok;
  }
  const answer = await client.call(limitsAnswer, 'GET', `${path}/limits`);
  if (!answer.ok) return failed(io, answer.message);
  const { player, changes } = answer.value;
  io.out(`Play limits of "${player.name}" (${player.phone}, ${player.id})`);
  for (const line of limitLines(answer.value)) io.out(line);
  io.out(changes.length === 0 ? 'No changes recorded.' : 'Changes, newest first:');
  for (const change of changes) {
    // The effective time is shown only when it differs from the time of the change. A change made
    // at 0 and effective at 86400000 gets `effective 1970-01-02T00:00:00.000Z`; one effective at 0
    // gets nothing.
    const effective =
      change.effectiveAt === change.at ? '' : `  effective ${iso(change.effectiveAt)}`;
    io.out(
      `  ${iso(change.at)}  ${change.author}  ${change.subject}  ${JSON.stringify(change.before)} -> ${JSON.stringify(change.after)}${effective}`,
    );
  }
  return exitCodes.ok;
}
