import { randomBytes } from 'node:crypto';
import type { Clock, TimerHandle } from '../clock.ts';
import { RedisUnavailableError } from '../cluster/redis.ts';
import type { SeatPair } from '../game/match-state.ts';
import type { Entrant, StartOutcome, Table } from '../game/matches.ts';
import type { LogSink } from '../log.ts';
import { errorFrame, type NoPlayersFrame, type SearchingFrame } from '../protocol/server-frames.ts';
import type { Settings } from '../settings.ts';
import type { Connection } from '../ws/connection.ts';
import { findRefusal } from './find-refusal.ts';
import { lobbyMessages as m } from './lobby-messages.ts';
import {
  LocalSeekerQueue,
  localSearchNotices,
  type SearchNotices,
  type SearchOutcome,
  type SeekerQueue,
  type SeekerTicket,
} from './seeker-queue.ts';

export interface MatchStarter {
  isPlaying(playerId: string): boolean;
  /** Sends a player their running match again; false when there is none to send. */
  resume(conn: Connection, playerId: string): boolean;
  start(table: Table, entrants: SeatPair<Entrant>): Promise<StartOutcome>;
}

export interface MatchmakingDeps {
  clock: Clock;
  settings: Pick<Settings, 'betTiers' | 'livePlay' | 'searchWindowSeconds' | 'botDelaySeconds'>;
  /** The player's balance of one mode. */
  balanceOf(playerId: string, demo: boolean): Promise<number>;
  matches: MatchStarter;
  log: LogSink;
  /** Why the player's own limits keep them from a live table, or null. */
  liveRefusal?: (playerId: string, bet: number) => Promise<string | null>;
  /** Where searches wait; the default keeps them in this process. */
  queue?: SeekerQueue;
  /** How outcomes reach searches paired by another instance; unused in one process. */
  notices?: SearchNotices;
  instanceId?: string;
  /** Matches that other instances run: whether the player plays one, and putting them back in. */
  remoteMatches?: {
    isPlaying(playerId: string): Promise<boolean>;
    resume(conn: Connection, playerId: string): Promise<void>;
  };
}

interface Seeker {
  ticket: SeekerTicket;
  conn: Connection;
  table: Table;
  /** When a practice bot may sit down (demo tables only). */
  botAt: number;
  windowTimer: TimerHandle | undefined;
  botTimer: TimerHandle | undefined;
  /** While paired elsewhere: when to stop waiting for the word on the match. */
  guardTimer: TimerHandle | undefined;
  /** When the queue held the search back for a partner on this instance: the try after. */
  retryTimer: TimerHandle | undefined;
  /** A retry under way; true once it has paired the search. */
  retrying?: Promise<boolean>;
  /**
   * waiting: in the queue; pairing: a match with it is being set up here; remote: another
   * instance paired it and is setting the match up.
   */
  state: 'waiting' | 'pairing' | 'remote';
}

/** How long a search paired elsewhere waits for the word on its match before giving up. */
const remoteOutcomeMs = 15_000;

const noPlayers = (message: string): NoPlayersFrame => ({ type: 'noPlayers', message });
const tableKey = (table: Table): string => `${table.demo ? 'demo' : 'live'}:${table.bet}`;

/**
 * One queue per (stake, mode). A player who arrives is matched at once with the one who has
 * waited longest; otherwise they wait until the window ends, or, at a demo table, until a
 * practice bot sits down. The queue may be shared by several instances: then whoever pairs two
 * searches starts the match, and tells the other search's instance what came of it.
 */
export class Matchmaker {
  private readonly seekers = new Map<string, Seeker>();
  private readonly watched = new WeakSet<Connection>();
  private readonly queue: SeekerQueue;
  private readonly notices: SearchNotices;
  private readonly instanceId: string;
  /** One listener for every connection, not a function held by each. */
  private readonly connectionClosed = (conn: Connection): void => this.drop(conn);

  constructor(private readonly deps: MatchmakingDeps) {
    this.queue = deps.queue ?? new LocalSeekerQueue((ticket) => this.isLive(ticket));
    this.notices = deps.notices ?? localSearchNotices;
    this.instanceId = deps.instanceId ?? 'local';
    this.notices.onNotice((ticket, outcome) => this.settle(ticket, outcome));
  }

  isSearching(playerId: string): boolean {
    return this.seekers.has(playerId);
  }

  /** Players searching on this instance. */
  get searchingCount(): number {
    return this.seekers.size;
  }

  async find(conn: Connection, playerId: string, table: Table): Promise<void> {
    const { settings, matches, clock } = this.deps;
    const balance = await this.deps.balanceOf(playerId, table.demo);
    const limited = table.demo ? null : await this.deps.liveRefusal?.(playerId, table.bet);
    const playingElsewhere = (await this.deps.remoteMatches?.isPlaying(playerId)) ?? false;
    const earlier = this.seekers.get(playerId);
    // A search left on a connection that has since been replaced no longer counts; nor does one
    // whose match has begun while the word of it is still on its way from another instance.
    if (
      earlier !== undefined &&
      earlier.state !== 'pairing' &&
      (matches.isPlaying(playerId) || playingElsewhere)
    ) {
      this.end(earlier);
    } else if (earlier !== undefined && earlier.state === 'waiting' && !usable(earlier)) {
      await this.abandon(earlier);
    }
    // A repeated "TAKE A SEAT" is answered with where the player already is, so the app
    // follows the search or the match instead of dropping back to the lobby.
    const queued = this.seekers.get(playerId);
    if (queued !== undefined) {
      // A search being paired goes on for the player's new connection, which hears how it ends.
      if (queued.conn !== conn && conn.isOpen && conn.userId === playerId) {
        queued.conn = conn;
        this.watch(conn);
      }
      conn.send(this.searchingFrame(queued));
      return;
    }
    if (matches.isPlaying(playerId) && matches.resume(conn, playerId)) return;
    if (playingElsewhere && this.deps.remoteMatches !== undefined) {
      await this.deps.remoteMatches.resume(conn, playerId);
      return;
    }
    const refusal = findRefusal({
      bet: table.bet,
      demo: table.demo,
      betTiers: settings.betTiers,
      livePlay: settings.livePlay,
      playing: matches.isPlaying(playerId),
      balance,
      limited: limited ?? null,
    });
    if (refusal !== null) {
      conn.send(noPlayers(refusal));
      return;
    }
    if (!conn.isOpen || conn.userId !== playerId) return;
    this.watch(conn);

    const now = clock.now();
    const seeker: Seeker = {
      ticket: {
        playerId,
        searchId: randomBytes(9).toString('base64url'),
        instanceId: this.instanceId,
        table: tableKey(table),
        deadline: now + settings.searchWindowSeconds * 1000,
      },
      conn,
      table,
      botAt: now + settings.botDelaySeconds * 1000,
      windowTimer: undefined,
      botTimer: undefined,
      guardTimer: undefined,
      retryTimer: undefined,
      state: 'waiting',
    };
    this.seekers.set(playerId, seeker);
    conn.send(this.searchingFrame(seeker));
    seeker.windowTimer = clock.setTimeout(
      () => void this.expire(seeker),
      settings.searchWindowSeconds * 1000,
    );
    await this.wait(seeker, false);
  }

  async cancel(conn: Connection, playerId: string): Promise<void> {
    const seeker = this.seekers.get(playerId);
    if (seeker !== undefined && seeker.state === 'waiting') {
      if ((await this.leave(seeker)) === 'paired') {
        conn.send(errorFrame(m.matchStarting));
        return;
      }
      this.end(seeker);
    } else if (seeker !== undefined) {
      conn.send(errorFrame(m.matchStarting));
      return;
    } else if (this.deps.matches.isPlaying(playerId)) {
      conn.send(errorFrame(m.inMatch));
      return;
    }
    // Also when nothing was searched: the app only needs to know it is back in the lobby.
    conn.send({ type: 'cancelled' });
  }

  /** Everyone still waiting on `conn` leaves the queue without a word. */
  drop(conn: Connection): void {
    for (const seeker of [...this.seekers.values()]) {
      if (seeker.conn === conn && seeker.state === 'waiting') void this.abandon(seeker);
    }
  }

  stop(): void {
    for (const seeker of [...this.seekers.values()]) {
      if (seeker.state === 'waiting') {
        const { playerId, searchId } = seeker.ticket;
        this.queue.leave(playerId, searchId).catch(() => undefined);
      }
      this.end(seeker);
    }
  }

  /** The window as it stands: a repeated answer keeps the end of the first one. */
  private searchingFrame(seeker: Seeker): SearchingFrame {
    const left = Math.max(0, seeker.ticket.deadline - this.deps.clock.now());
    return { type: 'searching', bet: seeker.table.bet, windowSeconds: Math.ceil(left / 1000) };
  }

  private watch(conn: Connection): void {
    if (this.watched.has(conn)) return;
    this.watched.add(conn);
    conn.onClose(this.connectionClosed);
  }

  /** Whether a waiting ticket of this instance still has its player on its connection. */
  private isLive(ticket: SeekerTicket): boolean {
    const seeker = this.seekers.get(ticket.playerId);
    return (
      seeker !== undefined &&
      seeker.ticket.searchId === ticket.searchId &&
      seeker.state === 'waiting' &&
      usable(seeker)
    );
  }

  /** Pairs the seeker with the longest waiting one at its table, or puts it in the queue. */
  private async wait(seeker: Seeker, atFront: boolean): Promise<void> {
    let joined: Awaited<ReturnType<SeekerQueue['join']>>;
    try {
      joined = await this.queue.join(seeker.ticket, atFront, this.deps.clock.now());
    } catch (error) {
      const outage = error instanceof RedisUnavailableError;
      if (!outage) this.deps.log.error({ err: error }, 'joining the queue failed');
      if (this.current(seeker)) this.refuse(seeker, outage ? m.serviceDown : m.noPlayers);
      return;
    }
    if (!this.current(seeker)) {
      // Ended while the queue answered (the window ran out, the connection closed).
      if (!joined.paired) await this.queue.leave(seeker.ticket.playerId, seeker.ticket.searchId);
      else this.tellOrSettle(joined.opponent, { kind: 'requeue' });
      return;
    }
    if (joined.paired) {
      await this.pair(joined.opponent, seeker);
      return;
    }
    if (joined.retryAfterMs !== undefined && seeker.retryTimer === undefined) {
      seeker.retryTimer = this.deps.clock.setTimeout(
        () => void this.retry(seeker),
        joined.retryAfterMs,
      );
    }
    if (seeker.table.demo && seeker.botTimer === undefined) {
      const wait = Math.max(0, seeker.botAt - this.deps.clock.now());
      seeker.botTimer = this.deps.clock.setTimeout(() => void this.seatBot(seeker), wait);
    }
  }

  /** The queue held the search back a moment for a partner here; now anyone will do. */
  private async retry(seeker: Seeker): Promise<void> {
    seeker.retryTimer = undefined;
    if (seeker.state !== 'waiting' || !this.current(seeker)) return;
    let tried: Awaited<ReturnType<SeekerQueue['retry']>>;
    const attempt = this.queue.retry(seeker.ticket, this.deps.clock.now());
    seeker.retrying = attempt.then(
      (outcome) => outcome !== 'gone' && outcome.paired,
      () => false,
    );
    try {
      tried = await attempt;
    } catch (error) {
      seeker.retrying = undefined;
      // It keeps waiting in its place, for the next search to find.
      if (!(error instanceof RedisUnavailableError)) {
        this.deps.log.error({ err: error }, 'trying the queue again failed');
      }
      return;
    }
    // From here on the search's state tells a leave what became of it.
    seeker.retrying = undefined;
    // Gone: someone else paired it, or it left or ran out; that path decides.
    if (tried === 'gone' || !tried.paired) return;
    if (!this.current(seeker) || seeker.state !== 'waiting') {
      // Ended while the queue answered: the partner goes back to the head of the queue.
      this.tellOrSettle(tried.opponent, { kind: 'requeue' });
      return;
    }
    await this.pair(tried.opponent, seeker);
  }

  /** `first` waited, `second` just arrived; either may be held by another instance. */
  private async pair(first: SeekerTicket, second: Seeker): Promise<void> {
    const local = this.seekers.get(first.playerId);
    const firstSeeker =
      local !== undefined && local.ticket.searchId === first.searchId ? local : undefined;
    if (first.instanceId === this.instanceId && firstSeeker === undefined) {
      // Our own waiting search ended while the queue paired it: nobody to play.
      await this.keepWaiting(second);
      return;
    }
    const pairing = firstSeeker === undefined ? [second] : [firstSeeker, second];
    const entrants: SeatPair<Entrant> = [
      { playerId: first.playerId },
      { playerId: second.ticket.playerId },
    ];
    const outcome = await this.startFor(pairing, second.table, entrants);
    for (const ticket of [first, second.ticket]) {
      const result: SearchOutcome = outcome.ok
        ? { kind: 'matched' }
        : outcome.unpaid.includes(ticket.playerId)
          ? { kind: 'refused', message: reasonOf(outcome, ticket.playerId) }
          : outcome.unpaid.length === 0
            ? { kind: 'refused', message: m.noPlayers }
            : { kind: 'requeue' };
      this.tellOrSettle(ticket, result);
    }
  }

  private async seatBot(seeker: Seeker): Promise<void> {
    seeker.botTimer = undefined;
    if (seeker.state !== 'waiting' || !this.current(seeker)) return;
    const left = await this.leave(seeker);
    if (left === 'paired') return;
    if (left === 'gone' || !usable(seeker) || !this.current(seeker)) {
      this.end(seeker);
      return;
    }
    // Out of the queue now: nobody else can pair it while the bot sits down.
    const outcome = await this.startFor([seeker], seeker.table, [
      { playerId: seeker.ticket.playerId },
      { bot: true },
    ]);
    if (outcome.ok) this.end(seeker);
    else this.refuse(seeker, outcome.unpaid.length > 0 ? m.notEnoughBalance : m.noPlayers);
  }

  /** Starts the match; an unexpected failure reads as a refusal of nobody in particular. */
  private async startFor(
    seekers: readonly Seeker[],
    table: Table,
    entrants: SeatPair<Entrant>,
  ): Promise<StartOutcome> {
    for (const seeker of seekers) seeker.state = 'pairing';
    try {
      return await this.deps.matches.start(table, entrants);
    } catch (error) {
      this.deps.log.error({ err: error }, 'starting a match failed');
      return { ok: false, unpaid: [] };
    }
  }

  /** Applies an outcome to a search of this instance, or sends it to the instance holding it. */
  private tellOrSettle(ticket: SeekerTicket, outcome: SearchOutcome): void {
    const seeker = this.seekers.get(ticket.playerId);
    if (seeker !== undefined && seeker.ticket.searchId === ticket.searchId) {
      this.settle(ticket, outcome);
    } else if (ticket.instanceId !== this.instanceId) {
      this.notices.tell(ticket, outcome);
    }
  }

  private settle(ticket: SeekerTicket, outcome: SearchOutcome): void {
    const seeker = this.seekers.get(ticket.playerId);
    if (seeker === undefined || seeker.ticket.searchId !== ticket.searchId) return;
    if (outcome.kind === 'matched') this.end(seeker);
    else if (outcome.kind === 'refused') this.refuse(seeker, outcome.message);
    else void this.keepWaiting(seeker);
  }

  /** The opponent could not pay: this one goes back to the head of the queue. */
  private async keepWaiting(seeker: Seeker): Promise<void> {
    if (!usable(seeker)) {
      this.end(seeker);
      return;
    }
    if (this.deps.clock.now() >= seeker.ticket.deadline) {
      this.refuse(seeker, m.noPlayers);
      return;
    }
    if (seeker.guardTimer !== undefined) this.deps.clock.clearTimeout(seeker.guardTimer);
    seeker.guardTimer = undefined;
    seeker.state = 'waiting';
    await this.wait(seeker, true);
  }

  private async expire(seeker: Seeker): Promise<void> {
    seeker.windowTimer = undefined;
    // A match being set up right now decides for itself.
    if (seeker.state !== 'waiting' || !this.current(seeker)) return;
    if ((await this.leave(seeker)) !== 'paired') this.refuse(seeker, m.noPlayers);
  }

  /**
   * Takes a waiting search out of the queue; the caller ends it unless it was paired. When
   * another instance paired it first, it waits for the word on that match (and gives up after a
   * while if none comes).
   */
  private async leave(seeker: Seeker): Promise<'left' | 'paired' | 'gone'> {
    // A retry of this very search may be pairing it: then that pairing decides.
    if (seeker.retrying !== undefined && (await seeker.retrying)) return 'paired';
    let left: 'left' | 'paired' | 'gone';
    try {
      left = await this.queue.leave(seeker.ticket.playerId, seeker.ticket.searchId);
    } catch (error) {
      this.deps.log.error({ err: error }, 'leaving the queue failed');
      left = 'gone';
    }
    if (left === 'paired' && seeker.state === 'waiting') {
      seeker.state = 'remote';
      seeker.guardTimer = this.deps.clock.setTimeout(() => {
        seeker.guardTimer = undefined;
        void this.giveUpWaiting(seeker);
      }, remoteOutcomeMs);
    }
    return left;
  }

  /**
   * No word came on a pairing made elsewhere. The word may only be late: when the match has
   * begun, the player already has it from the match itself, and "no players" would contradict it.
   */
  private async giveUpWaiting(seeker: Seeker): Promise<void> {
    if (!this.current(seeker) || seeker.state !== 'remote') return;
    const { playerId } = seeker.ticket;
    let playing = this.deps.matches.isPlaying(playerId);
    if (!playing && this.deps.remoteMatches !== undefined) {
      playing = await this.deps.remoteMatches.isPlaying(playerId).catch(() => false);
    }
    if (!this.current(seeker) || seeker.state !== 'remote') return;
    if (playing) this.end(seeker);
    else this.refuse(seeker, m.noPlayers);
  }

  /** Leaves without a word to the player. */
  private async abandon(seeker: Seeker): Promise<void> {
    if ((await this.leave(seeker)) !== 'paired') this.end(seeker);
  }

  private refuse(seeker: Seeker, message: string): void {
    this.end(seeker);
    seeker.conn.send(noPlayers(message));
  }

  private current(seeker: Seeker): boolean {
    return this.seekers.get(seeker.ticket.playerId) === seeker;
  }

  private end(seeker: Seeker): void {
    const { clock } = this.deps;
    if (seeker.windowTimer !== undefined) clock.clearTimeout(seeker.windowTimer);
    if (seeker.botTimer !== undefined) clock.clearTimeout(seeker.botTimer);
    if (seeker.guardTimer !== undefined) clock.clearTimeout(seeker.guardTimer);
    if (seeker.retryTimer !== undefined) clock.clearTimeout(seeker.retryTimer);
    seeker.windowTimer = undefined;
    seeker.botTimer = undefined;
    seeker.guardTimer = undefined;
    seeker.retryTimer = undefined;
    if (this.current(seeker)) this.seekers.delete(seeker.ticket.playerId);
  }
}

/** Why a player the match could not take was refused: their own limits, else the balance. */
const reasonOf = (outcome: StartOutcome, playerId: string): string =>
  (!outcome.ok && outcome.reasons?.[playerId]) || m.notEnoughBalance;

/** Still on the connection it searched from, and that connection still belongs to it. */
const usable = (seeker: Seeker): boolean =>
  seeker.conn.isOpen && seeker.conn.userId === seeker.ticket.playerId;
