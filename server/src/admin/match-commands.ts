/*
 * Turns the words after `match` into a command and runs it. The parser yields either a checked id
 * or a usage message; the runner fetches the log through the staff client and prints a header
 * line, then one line per event. The answer passes a schema first, so the formatting code can rely
 * on its types and has only nulls to deal with.
 */
import { z } from 'zod';
import { type CliOutput, exitCodes, failed } from './cli-output.ts';
import type { StaffClient } from './staff-client.ts';

export type MatchCommand = { kind: 'matchLog'; matchId: string };

export type ParsedMatchCommand =
  { ok: true; command: MatchCommand } | { ok: false; message: string };

export const matchUsageLines = [
  "  match log <matchId>        print a match's move log: each roll, move and timeout, with times",
] as const;

/**
 * Anchored at both ends, so an accepted id holds nothing but hex digits and can go into the
 * request path without encoding.
 */
const matchId = /^[0-9a-f]{32}$/;

const usage = (message: string): ParsedMatchCommand => ({ ok: false, message });

/** Reads the words after `match`. */
export function parseMatchCommand(args: readonly string[]): ParsedMatchCommand {
  const [sub, ...rest] = args;
  switch (sub) {
    case 'log': {
      const [id, ...extra] = rest;
      if (id === undefined || !matchId.test(id) || extra.length > 0) {
        return usage('match log needs one match id (32 lowercase hex digits).');
      }
      return { ok: true, command: { kind: 'matchLog', matchId: id } };
    }
    case undefined:
      return usage('match needs a subcommand: log.');
    default:
      return usage(`Unknown match command: ${sub}`);
  }
}

/**
 * Null stands for the practice bot; a player whose name was not found is an object with a null
 * name.
 */
const seat = z.object({ id: z.string(), name: z.string().nullable() }).nullable();
/**
 * Keys not named here are dropped, so the server may add fields freely. A missing or retyped field
 * fails the whole answer.
 */
const logAnswer = z.object({
  match: z.object({
    id: z.string(),
    bet: z.number(),
    demo: z.boolean(),
    status: z.string(),
    players: z.array(seat),
    winnerSeat: z.number().nullable(),
    endReason: z.string().nullable(),
    payout: z.number().nullable(),
    createdAt: z.number(),
    finishedAt: z.number().nullable(),
  }),
  events: z.array(
    z.object({
      seq: z.number(),
      at: z.number(),
      event: z.string(),
      seat: z.number().nullable(),
      rollNumber: z.number().nullable(),
      face: z.number().nullable(),
      detail: z.record(z.string(), z.unknown()).nullable(),
    }),
  ),
});

type LogAnswer = z.infer<typeof logAnswer>;

/**
 * Takes epoch milliseconds and gives UTC: 0 becomes 1970-01-01T00:00:00.000Z.
 */
const iso = (at: number) => new Date(at).toISOString();

function header({ match }: LogAnswer): string {
  const seats = match.players.map((player, i) =>
    player === null ? `seat ${i} practice bot` : `seat ${i} "${player.name ?? '?'}" (${player.id})`,
  );
  const parts = [
    `Match ${match.id}`,
    `${match.demo ? 'demo' : 'live'} bet ${match.bet}`,
    match.status,
    ...seats,
  ];
  // Compared with null because seat 0 can win too, and a plain truth test would drop it.
  if (match.winnerSeat !== null) {
    parts.push(`winner seat ${match.winnerSeat} (${match.endReason ?? '?'}, paid ${match.payout})`);
  }
  parts.push(`created ${iso(match.createdAt)}`);
  if (match.finishedAt !== null) parts.push(`ended ${iso(match.finishedAt)}`);
  return parts.join('  ');
}

/**
 * Null fields are left out rather than printed. An event "roll" with seq 3, seat 0, a null roll
 * number and face 6 ends in `#3  roll  seat 0  face 6`.
 */
function eventLine(event: LogAnswer['events'][number]): string {
  const parts = [iso(event.at), `#${event.seq}`, event.event];
  if (event.seat !== null) parts.push(`seat ${event.seat}`);
  if (event.rollNumber !== null) parts.push(`roll ${event.rollNumber}`);
  if (event.face !== null) parts.push(`face ${event.face}`);
  // A null detail adds nothing. Values go through JSON, which keeps nested ones readable and
  // writes a line break as \n, so an event stays on one line.
  for (const [key, value] of Object.entries(event.detail ?? {})) {
    parts.push(`${key} ${JSON.stringify(value)}`);
  }
  return parts.join('  ');
}

/** Runs one match command against the server; returns the exit code. */
export async function runMatchCommand(
  command: MatchCommand,
  client: StaffClient,
  io: CliOutput,
): Promise<number> {
  const checked = await client.call(logAnswer, 'GET', `/matches/${command.matchId}/log`);
  if (!checked.ok) return failed(io, checked.message);
  io.out(header(checked.value));
  if (checked.value.events.length === 0) io.out('No events recorded.');
  for (const event of checked.value.events) io.out(eventLine(event));
  return exitCodes.ok;
}
