/** One search: who looks for a table, from which instance, until when. */
export interface SeekerTicket {
  playerId: string;
  /** New for every accepted `find`, so an old search's leftovers never act for a new one. */
  searchId: string;
  instanceId: string;
  /** The queue: mode and stake, such as "live:100". */
  table: string;
  /** When the search window ends; a ticket past it is never paired. */
  deadline: number;
}

/**
 * Queued, perhaps with a `retryAfterMs`: the queue held the ticket back for a moment in the hope
 * of a partner on its own instance, and `retry` then pairs it with whoever waits longest.
 */
export type JoinOutcome =
  { paired: false; retryAfterMs?: number } | { paired: true; opponent: SeekerTicket };

/**
 * left: the search was still waiting and is gone now; paired: someone paired it first (that
 * pairing decides what happens); gone: nothing of it was left (it had run out).
 */
export type LeaveOutcome = 'left' | 'paired' | 'gone';

/**
 * The waiting players, one queue per table. `join` pairs the ticket with the longest waiting live
 * ticket at its table or else queues it; `leave` takes a waiting ticket out. Both are atomic: a
 * ticket is paired at most once, and a leave racing a pairing has one winner.
 */
export interface SeekerQueue {
  join(ticket: SeekerTicket, atFront: boolean, now: number): Promise<JoinOutcome>;
  /**
   * Tries a waiting ticket again after a join asked for it: paired with the longest waiting
   * live ticket, or left in its place. Gone when the ticket no longer waits (paired by someone
   * else, left, run out); then that decides, and the retry changes nothing.
   */
  retry(ticket: SeekerTicket, now: number): Promise<JoinOutcome | 'gone'>;
  leave(playerId: string, searchId: string): Promise<LeaveOutcome>;
}

/** What became of a search that was paired by whoever held its opponent. */
export type SearchOutcome =
  | { kind: 'matched' }
  | { kind: 'refused'; message: string }
  /** The opponent could not pay: back to the head of the queue. */
  | { kind: 'requeue' };

/** Tells the instance holding a search what its pairing came to. */
export interface SearchNotices {
  tell(ticket: SeekerTicket, outcome: SearchOutcome): void;
  onNotice(listener: (ticket: SeekerTicket, outcome: SearchOutcome) => void): void;
}

/** Today's single process: the queues live in memory, and every search is local. */
export class LocalSeekerQueue implements SeekerQueue {
  private readonly queues = new Map<string, SeekerTicket[]>();
  private readonly waiting = new Map<string, SeekerTicket>();

  /** `isLive` says whether a waiting ticket's player is still there to play. */
  constructor(private readonly isLive: (ticket: SeekerTicket) => boolean = () => true) {}

  async join(ticket: SeekerTicket, atFront: boolean, now: number): Promise<JoinOutcome> {
    this.remove(ticket.playerId);
    const queue = this.queues.get(ticket.table) ?? [];
    for (;;) {
      const other = queue.shift();
      if (other === undefined) break;
      this.waiting.delete(other.playerId);
      if (other.deadline > now && this.isLive(other)) {
        if (queue.length === 0) this.queues.delete(ticket.table);
        return { paired: true, opponent: other };
      }
    }
    if (atFront) queue.unshift(ticket);
    else queue.push(ticket);
    this.queues.set(ticket.table, queue);
    this.waiting.set(ticket.playerId, ticket);
    return { paired: false };
  }

  // Every search here is local, so a join never holds one back for a retry.
  async retry(ticket: SeekerTicket): Promise<JoinOutcome | 'gone'> {
    return this.waiting.get(ticket.playerId)?.searchId === ticket.searchId
      ? { paired: false }
      : 'gone';
  }

  async leave(playerId: string, searchId: string): Promise<LeaveOutcome> {
    const ticket = this.waiting.get(playerId);
    if (ticket === undefined || ticket.searchId !== searchId) return 'gone';
    this.remove(playerId);
    return 'left';
  }

  private remove(playerId: string): void {
    const ticket = this.waiting.get(playerId);
    if (ticket === undefined) return;
    this.waiting.delete(playerId);
    const queue = this.queues.get(ticket.table);
    if (queue === undefined) return;
    const index = queue.indexOf(ticket);
    if (index >= 0) queue.splice(index, 1);
    if (queue.length === 0) this.queues.delete(ticket.table);
  }
}

/** In one process nobody else pairs our searches, so there is nobody to tell. */
export const localSearchNotices: SearchNotices = {
  tell: () => undefined,
  onNotice: () => undefined,
};
