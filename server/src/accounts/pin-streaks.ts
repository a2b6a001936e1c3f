import type { LogSink } from '../log.ts';

/**
 * Wrong-PIN streak writes that run after the answer has gone. Waiting for the write would make
 * a wrong PIN answer later for an account with a PIN than for one without, which tells an
 * outsider which accounts have one. The next PIN attempt of the same player waits for the
 * write first, so the streak still counts every wrong PIN.
 */
export class PinStreakWrites {
  private readonly pending = new Map<string, Promise<void>>();
  /** Counts finished writes; each player's last one is remembered by its number. */
  private finished = 0;
  private readonly lastFinished = new Map<string, number>();

  constructor(private readonly log: LogSink) {}

  /** A point in time to pass to `finishedSince`. */
  mark(): number {
    return this.finished;
  }

  /**
   * Whether a write of the player finished after `mark`: a row read since then may predate it
   * (with a pool of connections the read can run beside the write).
   */
  finishedSince(playerId: string, mark: number): boolean {
    return (this.lastFinished.get(playerId) ?? 0) > mark;
  }

  /** Runs `write` after any earlier one of the player; the caller does not wait for it. */
  start(playerId: string, write: () => Promise<unknown>): void {
    const earlier = this.pending.get(playerId) ?? Promise.resolve();
    const next = earlier.then(write).then(
      () => {},
      (error: unknown) =>
        this.log.error({ err: error, player: playerId }, 'saving a wrong PIN failed'),
    );
    this.pending.set(playerId, next);
    void next.then(() => {
      this.finished += 1;
      this.lastFinished.set(playerId, this.finished);
      if (this.pending.get(playerId) === next) this.pending.delete(playerId);
    });
  }

  /** Waits for the player's writes; true when one was still running. */
  async settle(playerId: string): Promise<boolean> {
    const pending = this.pending.get(playerId);
    if (pending === undefined) return false;
    await pending;
    return true;
  }
}
