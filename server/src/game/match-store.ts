import { type Kysely, type Selectable, sql } from 'kysely';
import { dialectOf } from '../db/dialect.ts';
import { fixedStatement } from '../db/fixed-statement.ts';
import type { Database, MatchTable } from '../db/schema.ts';
import type { EndReason } from './match-state.ts';

export type MatchRow = Selectable<MatchTable>;

/** One line of a match's move log before it has its place in the table. */
export interface LogEntry {
  at: number;
  event: string;
  seat: number | null;
  rollNumber?: number;
  face?: number;
  detail?: Readonly<Record<string, unknown>>;
}

/** One line of a match's move log as staff read it. */
export interface EventRow {
  match_id: string;
  /** 1, 2, 3 … within the match. */
  seq: number;
  at: number;
  event: string;
  seat: number | null;
  /** Set on rolls: the roll's number (the first of a match is 1) and its face. */
  roll_number: number | null;
  face: number | null;
  /** JSON text with the event's particulars, or null. */
  detail: string | null;
}

/** The log event of a roll, which carries its number and face. */
export const rollEvent = 'rolled';

/**
 * A log line as kept in memory until written, and as stored in its batch: seq, at, event, seat,
 * roll number, face, detail (an object or null).
 */
export type LogLine = readonly [
  seq: number,
  at: number,
  event: string,
  seat: number | null,
  rollNumber: number | null,
  face: number | null,
  detail: Readonly<Record<string, unknown>> | null,
];

export const logLine = (seq: number, entry: LogEntry): LogLine => [
  seq,
  entry.at,
  entry.event,
  entry.seat,
  entry.rollNumber ?? null,
  entry.face ?? null,
  entry.detail ?? null,
];

export interface NewMatchRow {
  id: string;
  bet: number;
  demo: boolean;
  /** Per seat the player's id, or null for a practice bot. */
  players: readonly [string | null, string | null];
  commitment: string;
  createdAt: number;
  /** In a cluster: the first state, its deadline, the sealed seed and the owner's fence. */
  snapshot?: { state: string; deadline: number; sealedSeed: string; fence: number };
}

const insertMatchRow = fixedStatement(
  (
    db: Kysely<Database>,
    id: string,
    bet: number,
    demo: number,
    seat0: string | null,
    seat1: string | null,
    commitment: string,
    createdAt: number,
    state: string | null,
    stateVersion: number | null,
    deadline: number | null,
    sealedSeed: string | null,
    fence: number | null,
  ) =>
    db.insertInto('matches').values({
      id,
      bet,
      demo,
      seat0_player: seat0,
      seat1_player: seat1,
      commitment,
      seed: null,
      status: 'running',
      winner_seat: null,
      end_reason: null,
      payout: null,
      created_at: createdAt,
      finished_at: null,
      state,
      state_version: stateVersion,
      turn_deadline: deadline,
      sealed_seed: sealedSeed,
      owner_fence: fence,
    }),
);

export async function insertMatch(db: Kysely<Database>, match: NewMatchRow): Promise<void> {
  const { snapshot } = match;
  await insertMatchRow(
    db,
    match.id,
    match.bet,
    match.demo ? 1 : 0,
    match.players[0],
    match.players[1],
    match.commitment,
    match.createdAt,
    snapshot?.state ?? null,
    snapshot === undefined ? null : 0,
    snapshot?.deadline ?? null,
    snapshot?.sealedSeed ?? null,
    snapshot?.fence ?? null,
  );
}

/**
 * A batch of move-log lines as it is stored: the seq of its first and last line, and the lines
 * as one JSON array text, in seq order.
 */
export interface LogChunk {
  first: number;
  last: number;
  text: string;
}

const insertChunk = (matchId: string, chunk: LogChunk) =>
  sql`insert into match_log_chunks (match_id, first_seq, last_seq, lines)
    values (${matchId}, ${chunk.first}, ${chunk.last}, ${chunk.text})`;

/** Appends a batch of log lines, inside `db`'s transaction when it is one. */
export async function appendEvents(
  db: Kysely<Database>,
  matchId: string,
  chunk: LogChunk | undefined,
): Promise<void> {
  if (chunk === undefined) return;
  await insertChunk(matchId, chunk).execute(db);
}

/**
 * Writes a batch of move-log lines without waiting for the disk: a crash of the process keeps
 * it, and the next money commit makes it durable too. Money never goes through here.
 */
export async function appendEventsUnsynced(
  db: Kysely<Database>,
  matchId: string,
  chunk: LogChunk | undefined,
): Promise<void> {
  if (chunk === undefined) return;
  await dialectOf(db).executeUnsynced(db, insertChunk(matchId, chunk));
}

export interface MatchEnd {
  id: string;
  winnerSeat: number;
  reason: EndReason;
  payout: number;
  seedHex: string;
  at: number;
  /** In a cluster: only the owner holding this fence may settle. */
  fence?: number;
}

/** The values a finish writes: match, winning seat, reason, payout, revealed seed, time. */
type FinishValues = [
  id: string,
  winnerSeat: number,
  reason: EndReason,
  payout: number,
  seed: string,
  at: number,
];

const finishing = (
  db: Kysely<Database>,
  ...[id, winnerSeat, reason, payout, seed, at]: FinishValues
) =>
  db
    .updateTable('matches')
    .set({
      status: 'finished',
      winner_seat: winnerSeat,
      end_reason: reason,
      payout,
      seed,
      finished_at: at,
    })
    .where('id', '=', id)
    .where('status', '=', 'running');

const finishRunning = fixedStatement(finishing);
/** In a cluster: only the owner holding the fence may settle. */
const finishOwned = fixedStatement((db: Kysely<Database>, fence: number, ...values: FinishValues) =>
  finishing(db, ...values).where('owner_fence', '=', fence),
);

/** Marks a running match finished; false when it was not running (already settled or voided). */
export async function markFinished(db: Kysely<Database>, end: MatchEnd): Promise<boolean> {
  const { id, winnerSeat, reason, payout, seedHex, at, fence } = end;
  const result =
    fence === undefined
      ? await finishRunning(db, id, winnerSeat, reason, payout, seedHex, at)
      : await finishOwned(db, fence, id, winnerSeat, reason, payout, seedHex, at);
  return result.numAffectedRows === 1n;
}

/** Marks a running match voided; false when it was not running. */
export async function markVoided(db: Kysely<Database>, id: string, at: number): Promise<boolean> {
  const result = await db
    .updateTable('matches')
    .set({ status: 'voided', finished_at: at })
    .where('id', '=', id)
    .where('status', '=', 'running')
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

/** Every running match with its players (practice bots left out). */
export async function runningMatchSeats(
  db: Kysely<Database>,
): Promise<{ id: string; players: string[] }[]> {
  const rows = await db
    .selectFrom('matches')
    .select(['id', 'seat0_player', 'seat1_player'])
    .where('status', '=', 'running')
    .execute();
  return rows.map((row) => ({
    id: row.id,
    players: [row.seat0_player, row.seat1_player].flatMap((id) => (id === null ? [] : [id])),
  }));
}

export function findMatch(db: Kysely<Database>, id: string): Promise<MatchRow | undefined> {
  return db.selectFrom('matches').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The faces of a match's rolls in roll order (roll 1 first). */
export async function recordedRolls(db: Kysely<Database>, id: string): Promise<number[]> {
  const rolls = (await readMoveLog(db, id)).filter(
    (row) => row.event === rollEvent && row.roll_number !== null && row.face !== null,
  );
  rolls.sort((a, b) => a.roll_number! - b.roll_number!);
  return rolls.map((row) => row.face!);
}

/** The whole move log of a match, oldest first, for staff reviewing a dispute. */
export async function readMoveLog(db: Kysely<Database>, id: string): Promise<EventRow[]> {
  const chunks = await db
    .selectFrom('match_log_chunks')
    .select('lines')
    .where('match_id', '=', id)
    .orderBy('first_seq')
    .execute();
  const rows: EventRow[] = [];
  for (const chunk of chunks) {
    for (const [seq, at, event, seat, rollNumber, face, detail] of JSON.parse(
      chunk.lines,
    ) as LogLine[]) {
      rows.push({
        match_id: id,
        seq,
        at,
        event,
        seat,
        roll_number: rollNumber,
        face,
        detail: detail === null ? null : JSON.stringify(detail),
      });
    }
  }
  // Batches never overlap, but a log is read rarely and must come out in order regardless.
  return rows.sort((a, b) => a.seq - b.seq);
}

/** Live matches of `playerId` finished in [from, to), newest first. */
export function finishedLiveMatches(
  db: Kysely<Database>,
  playerId: string,
  from: number,
  to: number,
): Promise<MatchRow[]> {
  return db
    .selectFrom('matches')
    .selectAll()
    .where('status', '=', 'finished')
    .where('demo', '=', 0)
    .where((eb) => eb.or([eb('seat0_player', '=', playerId), eb('seat1_player', '=', playerId)]))
    .where('finished_at', '>=', from)
    .where('finished_at', '<', to)
    .orderBy('finished_at', 'desc')
    .orderBy('id')
    .execute();
}
