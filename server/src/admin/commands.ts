/*
 * Carries out a parsed staff command through the back-office API and prints the answer as lines of
 * text. Some kinds go straight to their own runners; the others are handled here along one path:
 * call a route with the schema of its answer, stop with the message if the call failed, otherwise
 * print and return an exit code.
 */
import { z } from 'zod';
import { type CliOutput, exitCodes, failed } from './cli-output.ts';
import type { AdminCommand } from './command-line.ts';
import { runMatchCommand } from './match-commands.ts';
import { runProtectionCommand } from './protection-commands.ts';
import type { StaffClient } from './staff-client.ts';
import { runStaffCommand } from './staff-commands.ts';
import { runSupportCommand } from './support-commands.ts';
import { runWalletCommand } from './wallet-commands.ts';

/**
 * z.object drops keys it does not list, so the server may send more fields, but a missing or
 * renamed one fails the parse.
 */
const playerRecord = z.object({
  id: z.string(),
  name: z.string(),
  phone: z.string(),
  email: z.string(),
  liveBalance: z.number(),
  demoBalance: z.number(),
  hasPin: z.boolean(),
  pinLocked: z.boolean(),
});
const usersAnswer = z.object({ users: z.array(playerRecord) });
const tempPasswordAnswer = z.object({
  userId: z.string(),
  name: z.string(),
  phone: z.string(),
  password: z.string(),
  expiresAt: z.number(),
});
const noticesAnswer = z.object({ notices: z.array(z.string()) });
const auditAnswer = z.object({ ok: z.boolean(), problems: z.array(z.string()) });

/**
 * Decides whether temp-password was given a phone number or a player id. Blanks and dashes do not
 * match, and six digits are taken for an id.
 */
const phoneLike = /^\+?[0-9]{7,15}$/;

type PlayerRecord = z.infer<typeof playerRecord>;

function describe(player: PlayerRecord): string {
  // The lock is tested first, so a player with a PIN that is locked shows as "PIN locked".
  const pin = player.pinLocked ? 'PIN locked' : player.hasPin ? 'PIN set' : 'no PIN';
  return `${player.id}  ${player.phone}  ${player.email}  "${player.name}"  live ${player.liveBalance}  demo ${player.demoBalance}  ${pin}`;
}

/** Runs one parsed staff command against the server; returns the exit code. */
export async function runCommand(
  command: Exclude<AdminCommand, { kind: 'help' } | { kind: 'backup' }>,
  client: StaffClient,
  io: CliOutput,
): Promise<number> {
  // Bound because a method taken off its object loses `this`.
  const call = client.call.bind(client);
  const fail = (message: string) => failed(io, message);

  // There is no default case: under strict null checks, a new kind without a case here is a
  // compile error, as the function could end without returning a number.
  switch (command.kind) {
    case 'supportList':
    case 'supportAttachment':
    case 'supportReply':
      return runSupportCommand(command, client, io);
    case 'depositList':
    case 'depositShow':
    case 'depositApprove':
    case 'depositReject':
    case 'depositMethods':
    case 'depositMethodSet':
    case 'withdrawalList':
    case 'withdrawalPaid':
    case 'withdrawalReject':
      return runWalletCommand(command, client, io);
    case 'matchLog':
      return runMatchCommand(command, client, io);
    case 'playerLimits':
    case 'playerLiftCoolOff':
      return runProtectionCommand(command, client, io);
    case 'staffCreateOwner':
    case 'staffList':
      return runStaffCommand(command, client, io);
    case 'userFind': {
      // Encoded so that characters such as & or + in a name stay part of the search text. Finding
      // nobody still counts as success.
      const found = await call(usersAnswer, 'GET', `/users?q=${encodeURIComponent(command.query)}`);
      if (!found.ok) return fail(found.message);
      if (found.value.users.length === 0) io.out(`No player matches "${command.query}".`);
      for (const player of found.value.users) io.out(describe(player));
      return exitCodes.ok;
    }
    case 'tempPassword': {
      let id = command.player;
      if (phoneLike.test(id)) {
        const found = await call(usersAnswer, 'GET', `/users?q=${encodeURIComponent(id)}`);
        if (!found.ok) return fail(found.message);
        // The search may return other players too, so only an exactly equal phone is accepted; a
        // number typed without the plus it is stored with is not found.
        const player = found.value.users.find((user) => user.phone === command.player);
        if (player === undefined) return fail(`No player has the phone number ${command.player}.`);
        id = player.id;
      }
      // Issuing also revokes the player's earlier unused password, so repeating the command makes
      // the last one printed useless.
      const issued = await call(
        tempPasswordAnswer,
        'POST',
        `/users/${encodeURIComponent(id)}/temp-password`,
      );
      if (!issued.ok) return fail(issued.message);
      const { name, phone, password, expiresAt } = issued.value;
      io.out(`Temporary password for "${name}" (${phone}): ${password}`);
      // The "10 minutes" is fixed text that has to agree with tempPasswordLifetimeMs; the time
      // before it comes from the server.
      io.out(
        `It works once, until ${new Date(expiresAt).toISOString()} (10 minutes). It is not shown again.`,
      );
      return exitCodes.ok;
    }
    case 'noticesSet':
    case 'noticesClear': {
      // The PUT replaces the whole list, so clearing is just sending an empty one. What gets
      // printed is the list the server answered with, not the words typed.
      const notices = command.kind === 'noticesSet' ? command.notices : [];
      const saved = await call(noticesAnswer, 'PUT', '/notices', { notices });
      if (!saved.ok) return fail(saved.message);
      if (saved.value.notices.length === 0) io.out('Lobby notices cleared.');
      else io.out(`Lobby notices set (${saved.value.notices.length}):`);
      for (const [i, text] of saved.value.notices.entries()) io.out(`  ${i + 1}. ${text}`);
      return exitCodes.ok;
    }
    case 'audit': {
      const result = await call(auditAnswer, 'GET', '/audit');
      if (!result.ok) return fail(result.message);
      if (result.value.ok) {
        io.out('Ledger audit: every invariant holds.');
        return exitCodes.ok;
      }
      // The call itself worked, yet problems give exit code 1, so a script can notice them without
      // reading the output.
      io.err(`Ledger audit found ${result.value.problems.length} problem(s):`);
      for (const problem of result.value.problems) io.err(`  ${problem}`);
      return exitCodes.failed;
    }
  }
}
