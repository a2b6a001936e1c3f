/*
 * Parses the words after `support` and runs the result: listing messages, locating an attachment
 * or sending a reply. The parser produces a numeric id and a reply that is not blank, so the
 * runner need not check them again. Each command makes one request, whose answer must pass a
 * schema before it is printed. The formatting helpers return arrays of lines, which the runner
 * writes out one at a time.
 */
import { z } from 'zod';
import { type CliOutput, exitCodes, failed } from './cli-output.ts';
import type { StaffClient } from './staff-client.ts';

export type SupportCommand =
  | { kind: 'supportList'; status: 'open' | 'replied' | 'all' }
  | { kind: 'supportAttachment'; id: number }
  | { kind: 'supportReply'; id: number; reply: string };

export type ParsedSupportCommand =
  { ok: true; command: SupportCommand } | { ok: false; message: string };

export const supportUsageLines = [
  '  support list [status]      list help-desk messages, newest first; status open or replied;',
  '                             then "forgot password" requests (settled by a temp-password)',
  "  support attachment <id>    print the file path of a message's attachment",
  '  support reply <id> <text>  answer a message; the player sees the reply at once',
] as const;

/**
 * A lookup in this set does not narrow the type, so the cast in the `list` case relies on the
 * check made just before it.
 */
const statuses = new Set(['open', 'replied', 'all']);
/** A message id, also as the listing prints it ("#12"). */
const messageId = /^#?([1-9][0-9]{0,15})$/;
/**
 * "12" and "#12" both give 12; "0", "012" and "12a" give undefined. Sixteen digits can exceed the
 * largest id the server takes, in which case the server refuses it.
 */
const idOf = (word: string | undefined): number | undefined => {
  const match = word === undefined ? null : messageId.exec(word);
  return match?.[1] === undefined ? undefined : Number(match[1]);
};

const ok = (command: SupportCommand): ParsedSupportCommand => ({ ok: true, command });
const usage = (message: string): ParsedSupportCommand => ({ ok: false, message });

/** Reads the words after `support`. */
export function parseSupportCommand(args: readonly string[]): ParsedSupportCommand {
  const [sub, ...rest] = args;
  switch (sub) {
    case 'list': {
      const [status, ...extra] = rest;
      if (extra.length > 0 || (status !== undefined && !statuses.has(status))) {
        return usage('support list takes open, replied or nothing.');
      }
      return ok({ kind: 'supportList', status: (status ?? 'all') as 'open' | 'replied' | 'all' });
    }
    case 'attachment': {
      const [word, ...extra] = rest;
      const id = idOf(word);
      if (id === undefined || extra.length > 0) {
        return usage('support attachment needs one message id.');
      }
      return ok({ kind: 'supportAttachment', id });
    }
    case 'reply': {
      const [word, ...words] = rest;
      const id = idOf(word);
      // The id is checked before the text, so `support reply hello` is told about the missing id.
      if (id === undefined) {
        return usage('support reply needs a message id and the reply text.');
      }
      // A reply with blanks may be given unquoted.
      const reply = words.join(' ').trim();
      // Tested after joining and trimming, so a quoted blank is refused just like no text at all.
      // The words Thank and you, given unquoted, arrive here as "Thank you".
      if (reply === '') return usage('support reply needs the reply text after the id.');
      return ok({ kind: 'supportReply', id, reply });
    }
    case undefined:
      return usage('support needs a subcommand: list, attachment or reply.');
    default:
      return usage(`Unknown support command: ${sub}`);
  }
}

/**
 * Serves both the listing and the answer to a reply, which the server builds with the same mapper.
 */
const staffRecord = z.object({
  id: z.number(),
  playerId: z.string(),
  playerName: z.string(),
  playerPhone: z.string(),
  createdAt: z.number(),
  status: z.enum(['open', 'replied']),
  message: z.string(),
  hasAttachment: z.boolean(),
  attachmentName: z.string().nullable(),
  attachmentKind: z.string().nullable(),
  attachmentBytes: z.number().nullable(),
  reply: z.string().nullable(),
  repliedAt: z.number().nullable(),
});
const passwordRequest = z.object({
  id: z.number(),
  phone: z.string(),
  message: z.string(),
  createdAt: z.number(),
  player: z.object({ id: z.string(), name: z.string() }).nullable(),
  status: z.enum(['open', 'done']),
});
/**
 * The default reaches the runner because the client returns the parsed data: an answer without
 * `passwordRequests` becomes an empty array and its loop prints nothing.
 */
const listAnswer = z.object({
  messages: z.array(staffRecord),
  // Absent from a server older than the "forgot password" requests.
  passwordRequests: z.array(passwordRequest).default([]),
});
const attachmentAnswer = z.object({
  id: z.number(),
  path: z.string(),
  name: z.string().nullable(),
  kind: z.string().nullable(),
  bytes: z.number().nullable(),
});

type StaffRecord = z.infer<typeof staffRecord>;

/**
 * Each line is indented, so later lines of a long text stay under their heading: "a\nb" gives two
 * indented lines. An empty text would give one line of four blanks, which is why the callers put
 * '(no text)' in its place.
 */
const indent = (text: string): string[] => text.split('\n').map((line) => `    ${line}`);

function describe(record: StaffRecord): string[] {
  // `hasAttachment` alone decides whether the bracket appears. With kind and name both null it
  // reads `[file: unnamed]`.
  const attachment = record.hasAttachment
    ? `  [${record.attachmentKind ?? 'file'}: ${record.attachmentName ?? 'unnamed'}]`
    : '';
  const lines = [
    `#${record.id}  ${new Date(record.createdAt).toISOString()}  ${record.status.toUpperCase()}  "${record.playerName}" (${record.playerPhone})${attachment}`,
    ...indent(record.message === '' ? '(no text)' : record.message),
  ];
  if (record.reply !== null) lines.push('  Reply:', ...indent(record.reply));
  return lines;
}

function describeRequest(request: z.infer<typeof passwordRequest>): string[] {
  const account =
    request.player === null
      ? 'no account has this number'
      : `account "${request.player.name}" (${request.player.id})`;
  // The P keeps these numbers apart from message ids: `idOf` does not accept "P12", so a request
  // number cannot be used to reply to a message by mistake.
  return [
    `Password help P${request.id}  ${new Date(request.createdAt).toISOString()}  ${request.status.toUpperCase()}  ${request.phone}  ${account}`,
    ...indent(request.message === '' ? '(no text)' : request.message),
  ];
}

/** Runs one help-desk command against the server; returns the exit code. */
export async function runSupportCommand(
  command: SupportCommand,
  client: StaffClient,
  io: CliOutput,
): Promise<number> {
  // Bound because `call` uses `this.request`, which would fail if the method were taken off its
  // instance.
  const call = client.call.bind(client);
  const fail = (message: string) => failed(io, message);

  // Each case returns, so no return is needed after the switch. Under strict null checks, a new
  // command kind without a case here is a compile error.
  switch (command.kind) {
    case 'supportList': {
      // The status is one of three fixed words, so it needs no encoding.
      const listed = await call(listAnswer, 'GET', `/support?status=${command.status}`);
      if (!listed.ok) return fail(listed.message);
      const { messages, passwordRequests } = listed.value;
      // Speaks of messages only; password requests may still follow it.
      if (messages.length === 0) io.out('No support messages.');
      for (const record of messages) for (const line of describe(record)) io.out(line);
      for (const request of passwordRequests) {
        for (const line of describeRequest(request)) io.out(line);
      }
      return exitCodes.ok;
    }
    case 'supportAttachment': {
      const found = await call(attachmentAnswer, 'GET', `/support/${command.id}/attachment`);
      if (!found.ok) return fail(found.message);
      // Printed without a label, so another program can take the output as it is. The path belongs
      // to the server's file system.
      io.out(found.value.path);
      return exitCodes.ok;
    }
    case 'supportReply': {
      // The text travels in the JSON body, so line breaks and quotes in it survive. The answer is
      // the full record read after the save, which supplies the name printed below.
      const saved = await call(staffRecord, 'POST', `/support/${command.id}/reply`, {
        reply: command.reply,
      });
      if (!saved.ok) return fail(saved.message);
      io.out(`Replied to #${saved.value.id} from "${saved.value.playerName}".`);
      return exitCodes.ok;
    }
  }
}
