import type { Clock, TimerHandle } from '../clock.ts';
import type { SeatPair } from '../game/match-state.ts';
import type { Entrant, StartOutcome, Table } from '../game/matches.ts';
import type { LogSink } from '../log.ts';
import { errorFrame, type NoPlayersFrame, type SearchingFrame } from '../protocol/server-frames.ts';
import type { Settings } from '../settings.ts';
import type { Connection } from '../ws/connection.ts';
import { findRefusal } from './find-refusal.ts';
import { lobbyMessages as m } from './lobby-messages.ts';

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
}

interface Seeker {
  playerId: string;
  conn: Connection;
  table: Table;
  key: string;
  /** When the search window ends. */
  deadline: number;
  /** When a practice bot may sit down (demo tables only). */
  botAt: number;
  windowTimer: TimerHandle | undefined;
  botTimer: TimerHandle | undefined;
  /** A match with this seeker is being set up; the outcome decides what happens next. */
  pairing: boolean;
}

const noPlayers = (message: string): NoPlayersFrame => ({ type: 'noPlayers', message });
const tableKey = (table: Table): string => `${table.demo ? 'demo' : 'live'}:${table.bet}`;

/**
 * One queue per (stake, mode). A player who arrives is matched at once with the one who has
 * waited longest; otherwise they wait until the window ends, or, at a demo table, until a
 * practice bot sits down.
 */
export class Matchmaker {
  private readonly queues = new Map<string, Seeker[]>();
  private readonly seekers = new Map<string, Seeker>();
  private readonly watched = new WeakSet<Connection>();

  constructor(private readonly deps: MatchmakingDeps) {}

  isSearching(playerId: string): boolean {
    return this.seekers.has(playerId);
  }

  async find(conn: Connection, playerId: string, table: Table): Promise<void> {
    const { settings, matches, clock } = this.deps;
    const balance = await this.deps.balanceOf(playerId, table.demo);
    const limited = table.demo ? null : await this.deps.liveRefusal?.(playerId, table.bet);
    const earlier = this.seekers.get(playerId);
    // A search left on a connection that has since been replaced no longer counts.
    if (earlier !== undefined && !earlier.pairing && !usable(earlier)) this.end(earlier);
    // A repeated "TAKE A SEAT" is answered with where the player already is, so the app
    // follows the search or the match instead of dropping back to the lobby.
    const queued = this.seekers.get(playerId);
    if (queued !== undefined) {
      conn.send(this.searchingFrame(queued));
      return;
    }
    if (matches.isPlaying(playerId) && matches.resume(conn, playerId)) return;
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
      playerId,
      conn,
      table,
      key: tableKey(table),
      deadline: now + settings.searchWindowSeconds * 1000,
      botAt: now + settings.botDelaySeconds * 1000,
      windowTimer: undefined,
      botTimer: undefined,
      pairing: false,
    };
    this.seekers.set(playerId, seeker);
    conn.send(this.searchingFrame(seeker));
    seeker.windowTimer = clock.setTimeout(
      () => this.expire(seeker),
      settings.searchWindowSeconds * 1000,
    );
    this.wait(seeker, false);
  }

  cancel(conn: Connection, playerId: string): void {
    const seeker = this.seekers.get(playerId);
    if (seeker?.pairing) {
      conn.send(errorFrame(m.matchStarting));
      return;
    }
    if (seeker !== undefined) {
      this.end(seeker);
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
      if (seeker.conn === conn && !seeker.pairing) this.end(seeker);
    }
  }

  stop(): void {
    for (const seeker of [...this.seekers.values()]) this.end(seeker);
  }

  /** The window as it stands: a repeated answer keeps the end of the first one. */
  private searchingFrame(seeker: Seeker): SearchingFrame {
    const left = Math.max(0, seeker.deadline - this.deps.clock.now());
    return { type: 'searching', bet: seeker.table.bet, windowSeconds: Math.ceil(left / 1000) };
  }

  private watch(conn: Connection): void {
    if (this.watched.has(conn)) return;
    this.watched.add(conn);
    conn.onClose(() => this.drop(conn));
  }

  /** Pairs the seeker with the longest waiting one at its table, or puts it in the queue. */
  private wait(seeker: Seeker, atFront: boolean): void {
    const queue = this.queues.get(seeker.key) ?? [];
    this.queues.set(seeker.key, queue);
    for (;;) {
      const other = queue.shift();
      if (other === undefined) break;
      if (usable(other)) {
        void this.pair([other, seeker]);
        return;
      }
      this.end(other);
    }
    if (atFront) queue.unshift(seeker);
    else queue.push(seeker);
    if (seeker.table.demo && seeker.botTimer === undefined) {
      const wait = Math.max(0, seeker.botAt - this.deps.clock.now());
      seeker.botTimer = this.deps.clock.setTimeout(() => void this.seatBot(seeker), wait);
    }
  }

  private async pair(pair: readonly [Seeker, Seeker]): Promise<void> {
    const entrants: SeatPair<Entrant> = [
      { playerId: pair[0].playerId },
      { playerId: pair[1].playerId },
    ];
    const outcome = await this.startFor(pair, entrants);
    for (const seeker of pair) {
      if (outcome.ok) this.end(seeker);
      else if (outcome.unpaid.includes(seeker.playerId))
        this.refuse(seeker, reasonOf(outcome, seeker));
      else if (outcome.unpaid.length === 0) this.refuse(seeker, m.noPlayers);
      else this.keepWaiting(seeker);
    }
  }

  private async seatBot(seeker: Seeker): Promise<void> {
    seeker.botTimer = undefined;
    if (seeker.pairing || this.seekers.get(seeker.playerId) !== seeker) return;
    this.unqueue(seeker);
    if (!usable(seeker)) {
      this.end(seeker);
      return;
    }
    const outcome = await this.startFor([seeker], [{ playerId: seeker.playerId }, { bot: true }]);
    if (outcome.ok) this.end(seeker);
    else this.refuse(seeker, outcome.unpaid.length > 0 ? m.notEnoughBalance : m.noPlayers);
  }

  /** Starts the match; an unexpected failure reads as a refusal of nobody in particular. */
  private async startFor(
    seekers: readonly Seeker[],
    entrants: SeatPair<Entrant>,
  ): Promise<StartOutcome> {
    for (const seeker of seekers) {
      seeker.pairing = true;
      this.unqueue(seeker);
    }
    try {
      return await this.deps.matches.start(seekers[0]!.table, entrants);
    } catch (error) {
      this.deps.log.error({ err: error }, 'starting a match failed');
      return { ok: false, unpaid: [] };
    } finally {
      for (const seeker of seekers) seeker.pairing = false;
    }
  }

  /** The opponent could not pay: this one goes back to the head of the queue. */
  private keepWaiting(seeker: Seeker): void {
    if (this.seekers.get(seeker.playerId) !== seeker || !usable(seeker)) {
      this.end(seeker);
      return;
    }
    if (this.deps.clock.now() >= seeker.deadline) {
      this.refuse(seeker, m.noPlayers);
      return;
    }
    this.wait(seeker, true);
  }

  private expire(seeker: Seeker): void {
    seeker.windowTimer = undefined;
    // A match being set up right now decides for itself.
    if (seeker.pairing || this.seekers.get(seeker.playerId) !== seeker) return;
    this.refuse(seeker, m.noPlayers);
  }

  private refuse(seeker: Seeker, message: string): void {
    this.end(seeker);
    seeker.conn.send(noPlayers(message));
  }

  private end(seeker: Seeker): void {
    const { clock } = this.deps;
    if (seeker.windowTimer !== undefined) clock.clearTimeout(seeker.windowTimer);
    if (seeker.botTimer !== undefined) clock.clearTimeout(seeker.botTimer);
    seeker.windowTimer = undefined;
    seeker.botTimer = undefined;
    this.unqueue(seeker);
    if (this.seekers.get(seeker.playerId) === seeker) this.seekers.delete(seeker.playerId);
  }

  private unqueue(seeker: Seeker): void {
    const queue = this.queues.get(seeker.key);
    if (queue === undefined) return;
    const index = queue.indexOf(seeker);
    if (index >= 0) queue.splice(index, 1);
    if (queue.length === 0) this.queues.delete(seeker.key);
  }
}

/** Why a player the match could not take was refused: their own limits, else the balance. */
const reasonOf = (outcome: StartOutcome, seeker: Seeker): string =>
  (!outcome.ok && outcome.reasons?.[seeker.playerId]) || m.notEnoughBalance;

/** Still on the connection it searched from, and that connection still belongs to it. */
const usable = (seeker: Seeker): boolean =>
  seeker.conn.isOpen && seeker.conn.userId === seeker.playerId;
