import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { LogSink } from '../log.ts';
import { appendEventsUnsynced, type LogEntry, type LogLine, logLine } from './match-store.ts';

/**
 * A match's move log, kept in memory and written in batches: a disk sync per roll would cap the
 * server far below what the sockets carry. The rest goes out with the match's result.
 */
export class MatchLog {
  private pending: LogLine[] = [];
  private seq = 0;
  private writes: Promise<void> = Promise.resolve();

  constructor(
    private readonly matchId: string,
    private readonly db: Kysely<Database>,
    private readonly batchSize: number,
    private readonly log: LogSink,
    /** The last line already written (a match carried on from another instance). */
    startSeq = 0,
  ) {
    this.seq = startSeq;
  }

  record(entry: LogEntry): void {
    this.seq += 1;
    this.pending.push(logLine(this.seq, entry));
    if (this.pending.length >= this.batchSize) void this.flush();
  }

  /** Writes what is pending, after any earlier batch; a failed batch is logged, not thrown. */
  flush(): Promise<void> {
    if (this.pending.length === 0) return this.writes;
    const rows = this.pending;
    this.pending = [];
    this.writes = this.writes
      .then(() => appendEventsUnsynced(this.db, this.matchId, rows))
      .catch((error: unknown) => {
        this.log.error({ err: error, match: this.matchId }, 'writing the move log failed');
      });
    return this.writes;
  }

  /** Hands over what is pending at once, for a caller that writes it with the match's state. */
  drain(): LogLine[] {
    const rows = this.pending;
    this.pending = [];
    return rows;
  }

  /** Waits for the batches under way, then hands over the rest for the caller to write. */
  async takeRest(): Promise<LogLine[]> {
    await this.writes;
    const rows = this.pending;
    this.pending = [];
    return rows;
  }
}
