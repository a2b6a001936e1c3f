/*
 * A running match as its owner last wrote it, so another instance can carry it on when the owner
 * is lost. Every write names the version it follows and the owner's fence: a write from an owner
 * that has been replaced, or that missed a version, changes nothing.
 */

import { type Kysely, sql } from 'kysely';
import { z } from 'zod';
import { dialectOf, preparedAs } from '../db/dialect.ts';
import type { Database } from '../db/schema.ts';
import type { LogSink } from '../log.ts';
import type { MatchState } from './match-state.ts';
import { appendEvents, type LogChunk, type MatchRow } from './match-store.ts';

export interface Snapshot {
  state: MatchState;
  /** The version this write makes; the row must hold the one before it. */
  version: number;
  deadline: number;
  fence: number;
}

const seat = z.union([z.literal(0), z.literal(1)]);
const player = z.object({
  id: z.string(),
  name: z.string(),
  avatar: z.string(),
  misses: z.number().int().min(0),
});
const tokens = z.array(z.number().int()).length(4);
const stateShape = z.object({
  players: z.tuple([player, player]),
  tokens: z.tuple([tokens, tokens]),
  turn: seat,
  dice: z.number().int().min(1).max(6).nullable(),
  movableTokens: z.array(z.number().int()),
  sixesInRow: z.number().int().min(0),
  rollCount: z.number().int().min(0),
  winner: seat.nullable(),
  endReason: z.enum(['home', 'forfeit']).nullable(),
});

export const stateText = (state: MatchState): string => JSON.stringify(state);

/** The written state, or undefined when there is none or it cannot be read. */
export function readState(text: string | null): MatchState | undefined {
  if (text === null) return undefined;
  try {
    const parsed = stateShape.safeParse(JSON.parse(text));
    return parsed.success ? parsed.data : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Writes the state and the move-log lines of the actions that led to it, all or nothing; false
 * when the match has another owner now, moved on without this one, or is over.
 */
export async function writeSnapshot(
  db: Kysely<Database>,
  matchId: string,
  snapshot: Snapshot,
  lines: LogChunk | undefined,
): Promise<boolean> {
  if (dialectOf(db).kind === 'postgres') return writeSnapshotOnce(db, matchId, snapshot, lines);
  return db.transaction().execute(async (trx) => {
    const result = await trx
      .updateTable('matches')
      .set({
        state: stateText(snapshot.state),
        state_version: snapshot.version,
        turn_deadline: snapshot.deadline,
      })
      .where('id', '=', matchId)
      .where('status', '=', 'running')
      .where('owner_fence', '=', snapshot.fence)
      .where('state_version', '=', snapshot.version - 1)
      .executeTakeFirst();
    if (result.numUpdatedRows !== 1n) return false;
    await appendEvents(trx, matchId, lines);
    return true;
  });
}

/**
 * The same write as one PostgreSQL statement, so one round trip: the log lines are inserted only
 * when the conditional update took the row, and a statement is atomic by itself (a failed insert
 * undoes the update). It runs after every action of every match, so round trips here bound how
 * many matches an instance carries.
 */
async function writeSnapshotOnce(
  db: Kysely<Database>,
  matchId: string,
  snapshot: Snapshot,
  lines: LogChunk | undefined,
): Promise<boolean> {
  const { rows } = await sql<{ written: string | number }>`${preparedAs('write-match-state')}
    with written as (
      update matches
      set state = ${stateText(snapshot.state)}, state_version = ${snapshot.version},
        turn_deadline = ${snapshot.deadline}
      where id = ${matchId} and status = 'running' and owner_fence = ${snapshot.fence}
        and state_version = ${snapshot.version - 1}
      returning id
    ), logged as (
      insert into match_log_chunks (match_id, first_seq, last_seq, lines)
      select written.id, ${lines?.first ?? null}::bigint, ${lines?.last ?? null}::bigint,
        ${lines?.text ?? null}::text
      from written
      where ${lines !== undefined}::boolean
    )
    select count(*) as written from written`.execute(db);
  return Number(rows[0]?.written ?? 0) === 1;
}

interface PendingWrite {
  matchId: string;
  snapshot: Snapshot;
  lines: LogChunk | undefined;
  resolve(written: boolean): void;
  reject(error: unknown): void;
}

/**
 * The per-action state writes of all matches this instance owns. On PostgreSQL the writes that
 * arrive while others are in flight go out together as one statement, so one commit carries
 * many matches' actions: one commit per action of every match is what bounded how many matches
 * a cluster carries. Each match has at most one write in flight (its runner waits for it), so a
 * batch never holds the same match twice. Every write keeps its own answer: written, or refused
 * (another owner, a missed version, the match over). When a batch fails as a whole (a log clash,
 * a lost connection), its writes are tried one by one, so one match's fault reaches only it.
 */
export class SnapshotWriter {
  private readonly queue: PendingWrite[] = [];
  private inFlight = 0;
  private flushScheduled = false;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly log: LogSink,
    /**
     * Batches in flight at once, each on a pooled connection. Fewer made writes wait for the
     * batch ahead of them to commit: with three, four instances left a quarter of their CPU idle.
     */
    private readonly parallel = 8,
    /** The most writes in one statement. */
    private readonly batchSize = 200,
    /**
     * While a batch is in flight, the fewest writes worth a batch (and a commit) of their own;
     * fewer wait for a batch to come back. When the store is what holds the writes up, its
     * commits are what it spends most on: small batches in parallel made four instances ask
     * for twice the commits per match of one, and get no more matches through.
     */
    private readonly fill = 48,
  ) {}

  write(matchId: string, snapshot: Snapshot, lines: LogChunk | undefined): Promise<boolean> {
    if (dialectOf(this.db).kind !== 'postgres') {
      return writeSnapshot(this.db, matchId, snapshot, lines);
    }
    return new Promise((resolve, reject) => {
      this.queue.push({ matchId, snapshot, lines, resolve, reject });
      this.schedule();
    });
  }

  /** Whether the queue may go out now: nothing is in flight, or there is enough of it. */
  private ready(): boolean {
    return this.queue.length > 0 && (this.inFlight === 0 || this.queue.length >= this.fill);
  }

  private schedule(): void {
    if (this.flushScheduled || this.inFlight >= this.parallel || !this.ready()) return;
    // The writes of the same turn of the event loop (one incoming batch of frames, a round of
    // timers) join the same statement.
    this.flushScheduled = true;
    setImmediate(() => {
      this.flushScheduled = false;
      this.flush();
    });
  }

  private flush(): void {
    while (this.inFlight < this.parallel && this.ready()) {
      const batch = this.queue.splice(0, this.batchSize);
      this.inFlight += 1;
      void this.run(batch).finally(() => {
        this.inFlight -= 1;
        this.schedule();
      });
    }
  }

  private async run(batch: readonly PendingWrite[]): Promise<void> {
    const [only] = batch;
    if (batch.length === 1 && only !== undefined) {
      await writeSnapshotOnce(this.db, only.matchId, only.snapshot, only.lines).then(
        only.resolve,
        only.reject,
      );
      return;
    }
    let written: Set<string>;
    try {
      written = await writeSnapshots(this.db, batch);
    } catch (error) {
      this.log.warn(
        { err: error, writes: batch.length },
        'a batch of match state writes failed; writing them one by one',
      );
      await Promise.all(
        batch.map((entry) =>
          writeSnapshotOnce(this.db, entry.matchId, entry.snapshot, entry.lines).then(
            entry.resolve,
            entry.reject,
          ),
        ),
      );
      return;
    }
    for (const entry of batch) entry.resolve(written.has(entry.matchId));
  }
}

/**
 * Several matches' writes as one PostgreSQL statement: each row is updated only under its own
 * conditions, and each match's log lines are inserted only when its row was. The ids written.
 */
async function writeSnapshots(
  db: Kysely<Database>,
  batch: readonly PendingWrite[],
): Promise<Set<string>> {
  const input = JSON.stringify(
    batch.map(({ matchId, snapshot, lines }) => ({
      id: matchId,
      // Inline, as JSON rather than a string of it: nothing to escape here or unescape there.
      state: snapshot.state,
      version: snapshot.version,
      deadline: snapshot.deadline,
      fence: snapshot.fence,
      ...(lines === undefined ? {} : { first: lines.first, last: lines.last, lines: lines.text }),
    })),
  );
  // The rows are found by their key alone: joined to the input (of a size the planner cannot
  // know) and to the status index, every batch read the entries of every running match, pages
  // that all instances' batches share. Hence the ids once more as an array, and the status
  // test written so that it cannot use its index.
  const ids = batch.map((entry) => entry.matchId);
  const { rows } = await sql<{ id: string }>`${preparedAs('write-match-states')}
    with input as (
      select * from json_to_recordset(${input}::json)
        as x(id text, state json, version bigint, deadline bigint, fence bigint, first bigint,
          last bigint, lines text)
    ), written as (
      update matches
      set state = input.state::text, state_version = input.version, turn_deadline = input.deadline
      from input
      where matches.id = any(${ids}::text[])
        and matches.id = input.id and (matches.status = 'running') is true
        and matches.owner_fence = input.fence and matches.state_version = input.version - 1
      returning matches.id
    ), logged as (
      insert into match_log_chunks (match_id, first_seq, last_seq, lines)
      select written.id, input.first, input.last, input.lines
      from written
      join input on input.id = written.id
      where input.lines is not null
    )
    select id from written`.execute(db);
  return new Set(rows.map((row) => row.id));
}

/**
 * Makes `fence` the match's owner in the store, so writes of any earlier owner are refused from
 * now on. The row as it then stands, or undefined when the match is over, a newer owner has it
 * already, or its row is locked right now: a write of the old owner still open (it may be
 * paused inside it) is not waited for here, so one such match never holds up the takeover of
 * others; it is tried again at the next scan.
 */
export async function claimSnapshot(
  db: Kysely<Database>,
  matchId: string,
  fence: number,
): Promise<MatchRow | undefined> {
  return db.transaction().execute(async (trx) => {
    const free = await trx
      .selectFrom('matches')
      .select('id')
      .where('id', '=', matchId)
      .where('status', '=', 'running')
      .where((eb) => eb.or([eb('owner_fence', 'is', null), eb('owner_fence', '<', fence)]))
      .forUpdate()
      .skipLocked()
      .executeTakeFirst();
    if (free === undefined) return undefined;
    await trx
      .updateTable('matches')
      .set({ owner_fence: fence })
      .where('id', '=', matchId)
      .execute();
    return trx.selectFrom('matches').selectAll().where('id', '=', matchId).executeTakeFirst();
  });
}

/** The last move-log line written for a match, so a new owner numbers on from it. */
export async function lastLogSeq(db: Kysely<Database>, matchId: string): Promise<number> {
  const row = await db
    .selectFrom('match_log_chunks')
    .select((eb) => eb.fn.max('last_seq').as('seq'))
    .where('match_id', '=', matchId)
    .executeTakeFirst();
  return Number(row?.seq ?? 0);
}

/** Running matches with the fields a takeover scan needs: the id and the owner's fence. */
export async function runningMatches(
  db: Kysely<Database>,
): Promise<Array<{ id: string; fence: number }>> {
  const rows = await db
    .selectFrom('matches')
    .select(['id', 'owner_fence'])
    .where('status', '=', 'running')
    .execute();
  return rows.map((row) => ({ id: row.id, fence: row.owner_fence ?? 0 }));
}
