import fs from 'node:fs/promises';
import path from 'node:path';

/** Makes what a commit wrote to the write-ahead log reach the disk. */
export type WalFlush = () => Promise<void>;

/**
 * fdatasync of the write-ahead log on libuv's thread pool, so the event loop never waits for
 * the disk. On Linux a sync of one descriptor flushes every write to the file, whichever
 * descriptor made it; the first flush also syncs the folder, which holds the log's new entry.
 * SQLite keeps the log file while any connection is open and only reuses it from its start
 * after a checkpoint, so the descriptor opened once stays the log's.
 */
export function walFileFlush(databaseFile: string): { flush: WalFlush; close(): Promise<void> } {
  let handle: fs.FileHandle | undefined;
  let folderSynced = false;
  return {
    async flush() {
      if (handle === undefined) {
        try {
          handle = await fs.open(`${databaseFile}-wal`, 'r');
        } catch (error) {
          // No log yet: nothing has been committed to one.
          if (error instanceof Error && 'code' in error && error.code === 'ENOENT') return;
          throw error;
        }
      }
      await handle.datasync();
      if (!folderSynced) {
        const folder = await fs.open(path.dirname(databaseFile), 'r');
        try {
          await folder.sync();
        } finally {
          await folder.close();
        }
        folderSynced = true;
      }
    },
    async close() {
      await handle?.close();
      handle = undefined;
    },
  };
}

/**
 * Commits run at synchronous NORMAL (they reach the log, not yet the disk); a caller then waits
 * for a flush that started after its commit before it hears of it. Waiters at the same time
 * share one flush. A failed flush fails every later wait too: after a write error the disk may
 * have dropped what was written, and a retry could report it safe.
 */
export class WalSync {
  private committed = 0;
  private synced = 0;
  private inFlight: Promise<void> | undefined;
  private failure: Error | undefined;

  constructor(private readonly flush: WalFlush) {}

  /** A commit reached the log; the next `durable()` waits for it too. */
  noteCommit(): void {
    this.committed += 1;
  }

  /**
   * Resolves once every commit noted so far is on the disk; undefined when they already are, so
   * a caller with nothing to wait for does not wait.
   */
  durable(): Promise<void> | undefined {
    if (this.failure !== undefined) return Promise.reject(this.failure);
    if (this.synced >= this.committed) return undefined;
    return this.until(this.committed);
  }

  /** Waits for the flush in flight, if any. */
  async settled(): Promise<void> {
    await this.inFlight?.catch(() => {});
  }

  private async until(target: number): Promise<void> {
    while (this.synced < target) {
      this.inFlight ??= this.flushNow();
      await this.inFlight;
    }
  }

  private async flushNow(): Promise<void> {
    // Everything committed before the flush starts is in the log, so the flush covers it.
    const covers = this.committed;
    try {
      await this.flush();
      this.synced = Math.max(this.synced, covers);
    } catch (error) {
      this.failure ??= new Error('the database log could not be written to the disk', {
        cause: error,
      });
      throw this.failure;
    } finally {
      this.inFlight = undefined;
    }
  }
}
