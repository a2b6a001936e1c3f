import type { LogSink } from '../log.ts';
import type { RedisLink } from './redis.ts';

/** How many players are on line, seated in a match, and searching for one. */
export interface OnlineCounts {
  playersOnline: number;
  playersInMatches: number;
  playersSearching: number;
}

const countsKey = 'kl:counts';

export interface ClusterCountsOptions {
  /** How often each instance writes its own figures. */
  reportEveryMs?: number;
  /** Figures older than this are from an instance that is gone, and count for nothing. */
  staleAfterMs?: number;
  now?: () => number;
}

const zero: OnlineCounts = { playersOnline: 0, playersInMatches: 0, playersSearching: 0 };

/**
 * The staff desk's figures for the whole cluster: every instance writes its own into one Redis
 * hash every couple of seconds, and a reader adds up the fresh ones. A match counts on the
 * instance that runs it, a connection on the one that holds it, so nothing counts twice.
 */
export class ClusterCounts {
  private readonly timer: NodeJS.Timeout;
  private readonly staleAfterMs: number;
  private readonly now: () => number;

  constructor(
    private readonly link: RedisLink,
    private readonly instanceId: string,
    private readonly local: () => OnlineCounts,
    private readonly log: LogSink,
    options: ClusterCountsOptions = {},
  ) {
    const every = options.reportEveryMs ?? 2000;
    this.staleAfterMs = options.staleAfterMs ?? 5 * every;
    this.now = options.now ?? Date.now;
    this.timer = setInterval(() => void this.report(), every);
    this.timer.unref();
    void this.report();
  }

  /** The figures of every live instance, this one's as of now. */
  async read(): Promise<OnlineCounts> {
    const entries = await this.link.run((client) => client.hGetAll(countsKey));
    const now = this.now();
    const total = { ...this.local() };
    const gone: string[] = [];
    for (const [instanceId, text] of Object.entries(entries)) {
      if (instanceId === this.instanceId) continue;
      const entry = parseEntry(text);
      if (entry === undefined || now - entry.at > this.staleAfterMs) {
        gone.push(instanceId);
        continue;
      }
      total.playersOnline += entry.playersOnline;
      total.playersInMatches += entry.playersInMatches;
      total.playersSearching += entry.playersSearching;
    }
    // An instance gone for ten times as long is not coming back under that name soon.
    const forgotten = gone.filter((id) => {
      const entry = parseEntry(entries[id] ?? '');
      return entry === undefined || now - entry.at > 10 * this.staleAfterMs;
    });
    if (forgotten.length > 0) {
      await this.link.run((client) => client.hDel(countsKey, forgotten)).catch(() => undefined);
    }
    return total;
  }

  stop(): void {
    clearInterval(this.timer);
    this.link.run((client) => client.hDel(countsKey, this.instanceId)).catch(() => undefined);
  }

  private async report(): Promise<void> {
    const entry = JSON.stringify({ ...this.local(), at: this.now() });
    try {
      await this.link.run((client) => client.hSet(countsKey, this.instanceId, entry));
    } catch (error) {
      this.log.debug({ err: error }, 'online counts not written');
    }
  }
}

function parseEntry(text: string): (OnlineCounts & { at: number }) | undefined {
  try {
    const value = JSON.parse(text) as Partial<OnlineCounts & { at: number }>;
    const fields = [value.at, value.playersOnline, value.playersInMatches, value.playersSearching];
    if (!fields.every((field) => typeof field === 'number' && Number.isFinite(field))) {
      return undefined;
    }
    return { ...zero, ...(value as OnlineCounts & { at: number }) };
  } catch {
    return undefined;
  }
}
