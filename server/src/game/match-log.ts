import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { LogSink } from '../log.ts';
import { appendEventsUnsynced, type LogChunk, type LogEntry, logLine } from './match-store.ts';

/**
 * Lines waiting for their batch, kept as JSON text in memory outside the JavaScript heap. Held
 * as objects, every line (and what its details point to) lived through a second or so of play,
 * long enough to be copied by the young-generation collector and then promoted: at a hundred
 * matches they were the largest part of what the server promoted, and so of its GC pauses.
 */
class PendingLines {
  private bytes = Buffer.allocUnsafeSlow(4096);
  private length = 0;
  private first = 0;
  private last = 0;
  count = 0;

  add(seq: number, json: string): void {
    // A UTF-16 unit never takes more than three bytes in UTF-8, the comma one.
    const room = this.length + 1 + json.length * 3;
    if (room > this.bytes.length) {
      let size = this.bytes.length * 2;
      while (size < room) size *= 2;
      const bigger = Buffer.allocUnsafeSlow(size);
      this.bytes.copy(bigger, 0, 0, this.length);
      this.bytes = bigger;
    }
    if (this.count === 0) this.first = seq;
    else this.bytes[this.length++] = 0x2c;
    this.length += this.bytes.write(json, this.length, 'utf8');
    this.last = seq;
    this.count += 1;
  }

  /** The lines so far as one batch, leaving none; undefined when there are none. */
  take(): LogChunk | undefined {
    if (this.count === 0) return undefined;
    const chunk = {
      first: this.first,
      last: this.last,
      text: `[${this.bytes.toString('utf8', 0, this.length)}]`,
    };
    this.length = 0;
    this.count = 0;
    return chunk;
  }
}

/**
 * A match's move log, kept in memory and written in batches: a disk sync per roll would cap the
 * server far below what the sockets carry. The rest goes out with the match's result.
 */
export class MatchLog {
  private readonly pending = new PendingLines();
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
    this.pending.add(this.seq, JSON.stringify(logLine(this.seq, entry)));
    if (this.pending.count >= this.batchSize) void this.flush();
  }

  /** Writes what is pending, after any earlier batch; a failed batch is logged, not thrown. */
  flush(): Promise<void> {
    const chunk = this.pending.take();
    if (chunk === undefined) return this.writes;
    this.writes = this.writes
      .then(() => appendEventsUnsynced(this.db, this.matchId, chunk))
      .catch((error: unknown) => {
        this.log.error({ err: error, match: this.matchId }, 'writing the move log failed');
      });
    return this.writes;
  }

  /** Hands over what is pending at once, for a caller that writes it with the match's state. */
  drain(): LogChunk | undefined {
    return this.pending.take();
  }

  /** Waits for the batches under way, then hands over the rest for the caller to write. */
  async takeRest(): Promise<LogChunk | undefined> {
    await this.writes;
    return this.pending.take();
  }
}
