/*
 * Parses the words after `staff` and either lists the staff accounts or creates an owner account
 * and prints its enrolment link. The parser refuses missing or surplus words, so the runner
 * receives a complete command. The server sends only the path of the link; the runner puts the
 * client's base URL in front of it.
 */
import { z } from 'zod';
import { type CliOutput, exitCodes, failed } from './cli-output.ts';
import type { StaffClient } from './staff-client.ts';

export type StaffCommand = { kind: 'staffCreateOwner'; email: string } | { kind: 'staffList' };

export type ParsedStaffCommand =
  { ok: true; command: StaffCommand } | { ok: false; message: string };

export const staffUsageLines = [
  '  staff create-owner <email> create an owner account and print its one-time enrolment link',
  '  staff list                 list the staff accounts and their roles',
] as const;

const invited = z.object({
  staff: z.object({ email: z.string(), role: z.string() }),
  enrolPath: z.string(),
  enrolExpiresAt: z.number(),
});
const listed = z.object({
  staff: z.array(
    z.object({
      email: z.string(),
      name: z.string(),
      role: z.string(),
      enrolled: z.boolean(),
      disabled: z.boolean(),
    }),
  ),
});

const ok = (command: StaffCommand): ParsedStaffCommand => ({ ok: true, command });
const usage = (message: string): ParsedStaffCommand => ({ ok: false, message });

/** Reads the words after `staff`. */
export function parseStaffCommand(args: readonly string[]): ParsedStaffCommand {
  const [sub, ...rest] = args;
  if (sub === 'create-owner') {
    const [email, ...extra] = rest;
    // Only presence is checked here, not the form of the address.
    if (email === undefined || email.trim() === '' || extra.length > 0) {
      return usage('staff create-owner needs one email address.');
    }
    return ok({ kind: 'staffCreateOwner', email: email.trim() });
  }
  if (sub === 'list')
    return rest.length === 0 ? ok({ kind: 'staffList' }) : usage('staff list takes no arguments.');
  return usage(
    sub === undefined
      ? 'staff needs a subcommand: create-owner or list.'
      : `Unknown staff command: ${sub}`,
  );
}

/**
 * Runs one staff command and returns the exit code. The list branch returns by itself, so the code
 * after it deals with `staffCreateOwner` alone, and the type is narrowed to match.
 */
export async function runStaffCommand(
  command: StaffCommand,
  client: StaffClient,
  io: CliOutput,
): Promise<number> {
  if (command.kind === 'staffList') {
    const found = await client.call(listed, 'GET', '/staff');
    if (!found.ok) return failed(io, found.message);
    // An empty list is a success: the loop below prints nothing and the exit code is still ok.
    if (found.value.staff.length === 0)
      io.out('No staff accounts yet. Create the first with staff create-owner <email>.');
    for (const member of found.value.staff) {
      // Disabled is tested first, so an account that was disabled before it enrolled shows as
      // 'disabled' and not as 'waiting for enrolment'.
      const state = member.disabled
        ? 'disabled'
        : member.enrolled
          ? 'active'
          : 'waiting for enrolment';
      io.out(`${member.email}  ${member.role}  "${member.name}"  ${state}`);
    }
    return exitCodes.ok;
  }
  // The role is fixed here; the command carries only the email.
  const created = await client.call(invited, 'POST', '/staff', {
    email: command.email,
    role: 'owner',
  });
  if (!created.ok) return failed(io, created.message);
  const { staff, enrolPath, enrolExpiresAt } = created.value;
  io.out(`Owner account created for ${staff.email}.`);
  io.out(`Open this link once to choose a password and set up the authenticator app:`);
  // Nothing is put between the two parts, so `enrolPath` has to bring its own leading slash. The
  // base is the address this tool uses for the server, so the link opens only where that address
  // can be reached.
  io.out(`  ${client.baseUrl}${enrolPath}`);
  io.out(
    `It works until ${new Date(enrolExpiresAt).toISOString()}. Keep it private: whoever opens it first owns the account.`,
  );
  return exitCodes.ok;
}
