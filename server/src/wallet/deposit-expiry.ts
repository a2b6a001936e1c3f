import type { Kysely } from 'kysely';
import type { Clock, TimerHandle } from '../clock.ts';
import type { Database } from '../db/schema.ts';
import type { LogSink } from '../log.ts';
import { type ExpiredOrder, expireDue, nextExpiry } from './deposit-store.ts';

/**
 * Expires orders when their time is up, woken by one timer set to the earliest deadline. The
 * deadlines live in the database, so a restart picks them up again; reads also expire a
 * player's own overdue order, so a late timer is never seen.
 */
export class DepositExpiry {
  private timer: TimerHandle | undefined;
  private stopped = false;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly clock: Clock,
    private readonly onExpired: (orders: ExpiredOrder[]) => Promise<void>,
    private readonly log: LogSink,
  ) {}

  /** Sets the timer to the earliest deadline now in the database. */
  async reschedule(): Promise<void> {
    const at = await nextExpiry(this.db);
    if (this.stopped) return;
    if (this.timer !== undefined) this.clock.clearTimeout(this.timer);
    this.timer = undefined;
    if (at === undefined) return;
    this.timer = this.clock.setTimeout(
      () => {
        this.timer = undefined;
        this.run().catch((error: unknown) => {
          this.log.error({ err: error }, 'expiring deposit orders failed');
        });
      },
      Math.max(0, at - this.clock.now()),
    );
  }

  stop(): void {
    this.stopped = true;
    if (this.timer !== undefined) this.clock.clearTimeout(this.timer);
    this.timer = undefined;
  }

  private async run(): Promise<void> {
    if (this.stopped) return;
    const expired = await expireDue(this.db, this.clock.now());
    if (expired.length > 0) await this.onExpired(expired);
    await this.reschedule();
  }
}
