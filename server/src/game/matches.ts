import { randomInt } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import type { Kysely } from 'kysely';
import type { Clock } from '../clock.ts';
import { fixedStatement } from '../db/fixed-statement.ts';
import type { Database } from '../db/schema.ts';
import type { LogSink } from '../log.ts';
import type { MoneyGuard } from '../protection/protection.ts';
import type { MatchedFrame, ServerFrame } from '../protocol/server-frames.ts';
import { pushBalances } from '../wallet/balance-push.ts';
import type { BalanceChange } from '../wallet/ledger.ts';
import type { Connection } from '../ws/connection.ts';
import type { PlayerChannel } from '../ws/signed-in.ts';
import { otherSeat, type Seat } from './board.ts';
import { commitment, newSeed } from './dice.ts';
import type { DiceSource } from './dice-source.ts';
import { localMatchDirectory, type MatchDirectory, type MatchLeasing } from './match-directory.ts';
import { MatchLog } from './match-log.ts';
import { notInMatchMessage, refusalMessages } from './match-messages.ts';
import { prizeFor, type StakeHolder } from './match-money.ts';
import { MatchRunner, type RunnerOutput } from './match-runner.ts';
import { openMatch, settleMatch, voidMatch } from './match-settlement.ts';
import {
  claimSnapshot,
  lastLogSeq,
  readState,
  runningMatches,
  SnapshotWriter,
  stateText,
} from './match-snapshots.ts';
import {
  type MatchState,
  newMatch,
  newMatchId,
  type PlayerInfo,
  type SeatPair,
} from './match-state.ts';
import {
  appendEvents,
  findMatch,
  type LogChunk,
  type LogEntry,
  type MatchRow,
} from './match-store.ts';
import type { MatchTiming } from './match-timing.ts';
import { voidedMatchMessages } from './player-notices.ts';
import { PracticeBot, practiceBot } from './practice-bot.ts';
import type { SeedBox } from './seed-box.ts';

/** A table: its stake, and whether it plays for practice coins. */
export interface Table {
  bet: number;
  demo: boolean;
}

/** Who sits down: a signed-in player, or (demo only) a practice bot. */
export type Entrant = StakeHolder;

export type StartOutcome =
  | { ok: true; matchId: string }
  /** These players could not pay the stake (`reasons` says why when not the balance). */
  | { ok: false; unpaid: string[]; reasons?: Record<string, string> };

/** Reaches the players of a match. */
export interface MatchChannel extends PlayerChannel {
  /**
   * Where the channel has it, a frame for both seats is turned into JSON once. In a cluster,
   * `owner` is the lease the frame is sent under: once another instance holds the match, a
   * frame of this one must not reach the players.
   */
  sendToPlayers?(
    playerIds: readonly string[],
    frame: ServerFrame,
    owner?: { matchId: string; fence: number },
  ): void;
}

export interface MatchesDeps {
  db: Kysely<Database>;
  clock: Clock;
  channel: MatchChannel;
  dice: DiceSource;
  timing: MatchTiming;
  rakePercent: number;
  log: LogSink;
  /** The players' own limits on a live stake. */
  stakeGuard?: MoneyGuard;
  /** Whether the player has a connection right now (in a cluster: on any instance). */
  isOnline(playerId: string): boolean | Promise<boolean>;
  /** Where other instances find the matches this one runs; unused by a single process. */
  directory?: MatchDirectory;
  /**
   * In a cluster: each match's state is written after every action, under this instance's lease,
   * and matches whose owner is lost are taken over.
   */
  durable?: DurableMatches;
}

export interface DurableMatches {
  leasing: MatchLeasing;
  seeds: SeedBox;
  /** How often ownerless matches are looked for. */
  scanEveryMs: number;
  /** Wait between tries at a state write the store failed (not refused). */
  retryMs?: number;
}

/** Where a carried-on match stands: its state, version, deadline, fence and log position. */
interface Continued {
  state: MatchState;
  version: number;
  deadline: number;
  fence: number;
  seq: number;
}

/** Tries at writing a result before the match is voided instead. */
export const settleAttempts = 3;

interface LiveMatch {
  runner: MatchRunner;
  log: MatchLog;
  table: Table;
  seats: SeatPair<Entrant>;
  infos: SeatPair<PlayerInfo>;
  seed: Buffer;
  fairness: string;
  prize: number;
  bot: PracticeBot | undefined;
  /** In a cluster: the fence of this owner's lease, and the version last written. */
  fence: number;
  version: number;
}

const playerOf = (entrant: Entrant): string | null =>
  'playerId' in entrant ? entrant.playerId : null;

/** Every running match of this process, by id and by player. */
export class Matches {
  private readonly byId = new Map<string, LiveMatch>();
  private readonly byPlayer = new Map<string, LiveMatch>();
  private readonly directory: MatchDirectory;
  private readonly snapshots: SnapshotWriter;
  private scanTimer: NodeJS.Timeout | undefined;
  private scanning = false;
  private stopped = false;

  constructor(private readonly deps: MatchesDeps) {
    this.directory = deps.directory ?? localMatchDirectory;
    this.snapshots = new SnapshotWriter(deps.db, deps.log);
    const { durable } = deps;
    if (durable !== undefined) {
      durable.leasing.onLost((matchId) => this.lose(matchId, 'lease lost'));
      this.scanTimer = setInterval(() => void this.scan(), durable.scanEveryMs);
      this.scanTimer.unref();
    }
  }

  isPlaying(playerId: string): boolean {
    return this.byPlayer.has(playerId);
  }

  get runningCount(): number {
    return this.byId.size;
  }

  /** Players seated in the matches this process runs. */
  get playingCount(): number {
    return this.byPlayer.size;
  }

  /** Seats two entrants in random order, takes both stakes and starts the clock. */
  async start(table: Table, entrants: SeatPair<Entrant>): Promise<StartOutcome> {
    const { db, clock } = this.deps;
    const seats: SeatPair<Entrant> =
      randomInt(2) === 0 ? [entrants[0], entrants[1]] : [entrants[1], entrants[0]];
    const infos = await Promise.all(seats.map((entrant) => this.infoOf(entrant)));
    const missing = seats.flatMap((entrant, seat) => {
      const playerId = playerOf(entrant);
      return playerId !== null && infos[seat] === undefined ? [playerId] : [];
    });
    const [info0, info1] = infos;
    if (missing.length > 0 || info0 === undefined || info1 === undefined) {
      return { ok: false, unpaid: missing };
    }

    const id = newMatchId();
    const seed = newSeed();
    const fairness = commitment(seed);
    const playerIds = seats.flatMap((entrant) => playerOf(entrant) ?? []);
    // Claimed before the stakes move, so a starting instance never takes the match for orphaned.
    await this.directory.claim(id, playerIds);
    const { durable } = this.deps;
    const fence = durable?.leasing.fenceOf(id) ?? 0;
    const opened = await openMatch(db, {
      row: {
        id,
        bet: table.bet,
        demo: table.demo,
        players: [playerOf(seats[0]), playerOf(seats[1])],
        commitment: fairness,
        createdAt: clock.now(),
        ...(durable === undefined
          ? {}
          : {
              snapshot: {
                state: stateText(newMatch([info0, info1])),
                deadline: clock.now() + this.deps.timing.turnMs,
                sealedSeed: durable.seeds.seal(id, seed),
                fence,
              },
            }),
      },
      holders: seats,
      guard: this.deps.stakeGuard,
    });
    if (!opened.ok) {
      this.release(id, playerIds);
      const reasons: Record<string, string> = {};
      for (const seat of [0, 1] as const) {
        const playerId = playerOf(seats[seat]);
        const reason = opened.reasons?.[seat];
        if (playerId !== null && reason !== undefined) reasons[playerId] = reason;
      }
      return {
        ok: false,
        unpaid: opened.unpaid.flatMap((seat) => playerOf(seats[seat]) ?? []),
        reasons,
      };
    }
    pushBalances(this.deps.channel, opened.changes);

    const live = this.createLive(id, table, seats, [info0, info1], seed, fairness, {
      state: newMatch([info0, info1]),
      version: 0,
      deadline: 0,
      fence,
      seq: 0,
    });
    this.byId.set(id, live);
    for (const entrant of seats) {
      const playerId = playerOf(entrant);
      if (playerId !== null) this.byPlayer.set(playerId, live);
    }
    for (const seat of [0, 1] as const) {
      const playerId = playerOf(seats[seat]);
      if (playerId !== null) this.deps.channel.sendToPlayer(playerId, matchedFrame(live, seat));
    }
    live.runner.begin();
    return { ok: true, matchId: id };
  }

  /** Null when the roll was taken, else the error text for the player. */
  roll(playerId: string, matchId: string): string | null {
    const found = this.seatOf(playerId, matchId);
    if (found === undefined) return notInMatchMessage;
    const refusal = found.live.runner.roll(found.seat);
    return refusal === null ? null : refusalMessages[refusal];
  }

  move(playerId: string, matchId: string, token: number): string | null {
    const found = this.seatOf(playerId, matchId);
    if (found === undefined) return notInMatchMessage;
    const refusal = found.live.runner.move(found.seat, token);
    return refusal === null ? null : refusalMessages[refusal];
  }

  /**
   * Puts a player who signed in again (or asked for a table again) back into their running
   * match; false when there is none, or it is over and only waits for its settlement.
   */
  resume(conn: Connection, playerId: string): boolean {
    return this.resumeVia(playerId, (frame) => conn.send(frame));
  }

  /** The same for a player whose connection may sit on another instance. */
  resumeVia(playerId: string, send: (frame: ServerFrame) => void): boolean {
    const live = this.byPlayer.get(playerId);
    if (live === undefined || live.runner.isOver) return false;
    const { durable } = this.deps;
    if (durable !== undefined && durable.leasing.fenceOf(live.runner.id) !== live.fence) {
      this.lose(live.runner.id, 'lease lapsed before a resume');
      return false;
    }
    const seat: Seat = playerOf(live.seats[0]) === playerId ? 0 : 1;
    send(matchedFrame(live, seat));
    send({ type: 'turn', state: live.runner.view() });
    this.deps.durable?.leasing.resumed(playerId).catch(() => undefined);
    return true;
  }

  /**
   * Stops every clock and writes what the move logs still hold. The matches stay running in the
   * database: the next start voids them and returns the stakes.
   */
  async stop(): Promise<void> {
    this.stopped = true;
    clearInterval(this.scanTimer);
    const lives = [...this.byId.values()];
    this.byId.clear();
    this.byPlayer.clear();
    for (const live of lives) {
      live.runner.stop();
      live.bot?.stop();
    }
    await Promise.all(lives.map((live) => live.log.flush()));
    const { durable } = this.deps;
    await Promise.all(
      lives.map((live) =>
        // In a cluster the players keep pointing at their match, for the instance that takes it.
        (durable === undefined
          ? this.directory.release(live.runner.id, this.playersOf(live))
          : durable.leasing.letGo(live.runner.id)
        ).catch(() => undefined),
      ),
    );
    this.directory.stop();
  }

  /** Looks for matches whose owner was lost, and carries on each this instance can claim. */
  async scan(): Promise<void> {
    const { durable, db, log } = this.deps;
    if (durable === undefined || this.scanning || this.stopped) return;
    this.scanning = true;
    try {
      const running = (await runningMatches(db)).filter((match) => !this.byId.has(match.id));
      const fences = new Map(running.map((match) => [match.id, match.fence]));
      for (const id of await durable.leasing.unowned([...fences.keys()])) {
        if (this.stopped) return;
        await this.takeOver(id, fences.get(id) ?? 0).catch((error: unknown) => {
          log.error({ err: error, match: id }, 'taking over a match failed');
          durable.leasing.letGo(id).catch(() => undefined);
        });
      }
    } catch (error) {
      log.warn({ err: error }, 'looking for matches to take over failed');
    } finally {
      this.scanning = false;
    }
  }

  /**
   * Takes a match over from a lost owner: a new fence first (so the old owner's writes are
   * refused from now on), then the written state, the unsealed seed and the written deadline.
   */
  private async takeOver(matchId: string, lastFence: number): Promise<void> {
    const { db, clock, log } = this.deps;
    const durable = this.deps.durable;
    if (durable === undefined) return;
    // Above the store's fence even when Redis lost its counters, or the claim would be refused.
    const fence = await durable.leasing.adopt(matchId, lastFence);
    if (fence === undefined) return;
    const row = await claimSnapshot(db, matchId, fence);
    if (row === undefined || row.owner_fence !== fence) {
      await durable.leasing.letGo(matchId);
      return;
    }
    const carried = carriedOn(row, durable.seeds);
    if (carried === undefined) {
      log.warn({ match: matchId }, 'voided a match whose state could not be read');
      await this.voidOwned(row);
      await durable.leasing.letGo(matchId);
      return;
    }
    const seats: SeatPair<Entrant> = [entrantOf(row.seat0_player), entrantOf(row.seat1_player)];
    const table: Table = { bet: row.bet, demo: row.demo === 1 };
    const live = this.createLive(
      matchId,
      table,
      seats,
      carried.state.players,
      carried.seed,
      row.commitment,
      {
        state: carried.state,
        version: row.state_version ?? 0,
        deadline: row.turn_deadline ?? clock.now(),
        fence,
        seq: await lastLogSeq(db, matchId),
      },
    );
    if (this.stopped || durable.leasing.fenceOf(matchId) !== fence) {
      await durable.leasing.letGo(matchId);
      return;
    }
    this.byId.set(matchId, live);
    for (const playerId of this.playersOf(live)) this.byPlayer.set(playerId, live);
    await durable.leasing.point(matchId, this.playersOf(live));
    log.warn({ match: matchId, fence }, 'took over a match from a lost instance');
    // Players who came back while the match had no owner are put back into it now.
    for (const playerId of await durable.leasing.takeResumes(matchId, this.playersOf(live))) {
      const seat: Seat = playerOf(live.seats[0]) === playerId ? 0 : 1;
      this.deps.channel.sendToPlayer(playerId, matchedFrame(live, seat));
    }
    if (carried.state.winner !== null) {
      // Its last move was written but not its result: settled here, once.
      live.runner.stop();
      await this.finish(live, carried.state, (frame) => this.broadcastTo(live, frame));
      return;
    }
    live.runner.resume(row.turn_deadline ?? clock.now());
  }

  /** A match whose state cannot be read cannot go on: voided, each stake back once. */
  private async voidOwned(row: MatchRow): Promise<void> {
    const { db, clock, channel } = this.deps;
    const players = [row.seat0_player, row.seat1_player].flatMap((id) => id ?? []);
    const online = await this.onlineOf(players);
    const changes = await voidMatch(db, row.id, clock.now(), {
      message: voidedMatchMessages.later,
      playerIds: players.filter((playerId) => !online.has(playerId)),
    });
    pushBalances(channel, changes);
    for (const playerId of online) {
      channel.sendToPlayer(playerId, { type: 'noPlayers', message: voidedMatchMessages.now });
    }
    await this.directory.release(row.id, players).catch(() => undefined);
  }

  /**
   * This instance may no longer run the match (its lease lapsed, or a write was refused): it
   * stops here without a word, and the players stay pointed at it for the new owner.
   */
  private lose(matchId: string, why: string): void {
    const live = this.byId.get(matchId);
    if (live === undefined) return;
    this.deps.log.warn({ match: matchId, why }, 'stopped a match this instance no longer owns');
    live.runner.stop();
    live.bot?.stop();
    this.byId.delete(matchId);
    for (const playerId of this.playersOf(live)) {
      if (this.byPlayer.get(playerId) === live) this.byPlayer.delete(playerId);
    }
    this.deps.durable?.leasing.letGo(matchId).catch(() => undefined);
  }

  /**
   * Writes the state an action left, with the log lines that led to it, before its frames go
   * out. A store that fails is tried again while the lease holds; a refusal ends it here.
   */
  private async commitState(live: LiveMatch, state: MatchState, deadline: number) {
    const { log } = this.deps;
    const durable = this.deps.durable;
    if (durable === undefined) return true;
    const id = live.runner.id;
    const lines = live.log.drain();
    for (;;) {
      if (this.byId.get(id) !== live) return false;
      if (durable.leasing.fenceOf(id) !== live.fence) {
        this.lose(id, 'lease lapsed before a write');
        return false;
      }
      try {
        const snapshot = { state, version: live.version + 1, deadline, fence: live.fence };
        if (await this.snapshots.write(id, snapshot, lines)) {
          live.version = snapshot.version;
          // Written while the lease held, but this instance may have been paused since (the
          // next owner carries on from this very state): then the frames stay unsent.
          if (durable.leasing.fenceOf(id) === live.fence) return true;
          this.lose(id, 'lease lapsed during a write');
          return false;
        }
        this.lose(id, 'state write refused');
        return false;
      } catch (error) {
        log.error({ err: error, match: id }, 'writing the match state failed; trying again');
        await sleep(durable.retryMs ?? 500);
      }
    }
  }

  private sendToSeats(
    playerIds: readonly string[],
    frame: ServerFrame,
    under: { matchId: string; fence: number } | undefined,
  ): void {
    const { channel } = this.deps;
    if (channel.sendToPlayers !== undefined) channel.sendToPlayers(playerIds, frame, under);
    else for (const playerId of playerIds) channel.sendToPlayer(playerId, frame);
  }

  private broadcastTo(live: LiveMatch, frame: ServerFrame): void {
    for (const playerId of this.playersOf(live)) this.deps.channel.sendToPlayer(playerId, frame);
  }

  private async infoOf(entrant: Entrant): Promise<PlayerInfo | undefined> {
    if (!('playerId' in entrant)) return practiceBot;
    const player = (await seatedPlayer(this.deps.db, entrant.playerId)).rows[0];
    return player === undefined
      ? undefined
      : { id: player.id, name: player.name, avatar: player.avatar };
  }

  private createLive(
    id: string,
    table: Table,
    seats: SeatPair<Entrant>,
    infos: SeatPair<PlayerInfo>,
    seed: Buffer,
    fairness: string,
    from: Continued,
  ): LiveMatch {
    const { db, clock, dice, timing, log, durable } = this.deps;
    // In a cluster the log goes out with each state write, not in batches of its own.
    const batch = durable === undefined ? timing.logBatchSize : Number.POSITIVE_INFINITY;
    const matchLog = new MatchLog(id, db, batch, log, from.seq);
    const prize = prizeFor(table.bet, this.deps.rakePercent);
    const playerIds = seats.flatMap((entrant) => playerOf(entrant) ?? []);
    // The match's frames go out under this owner's lease; its result, once written, whatever.
    const owner = durable === undefined ? undefined : { matchId: id, fence: from.fence };
    const runner = new MatchRunner(
      { id, seed, prize, state: from.state },
      {
        clock,
        dice,
        timing,
        output: new RunnerHooks(
          (frame) => this.sendToSeats(playerIds, frame, owner),
          (entry) => matchLog.record(entry),
          (state) => {
            this.finish(live, state, (frame) =>
              this.sendToSeats(playerIds, frame, undefined),
            ).catch((error: unknown) => {
              log.error({ err: error, match: id }, 'settling a match failed');
            });
          },
          durable === undefined
            ? undefined
            : (state, deadline) => this.commitState(live, state, deadline),
        ),
      },
    );
    const botSeat = seats.findIndex((entrant) => !('playerId' in entrant));
    const bot =
      botSeat === 0 || botSeat === 1 ? new PracticeBot(runner, botSeat, clock, timing) : undefined;
    const live: LiveMatch = {
      runner,
      log: matchLog,
      table,
      seats,
      infos,
      seed,
      fairness,
      prize,
      bot,
      fence: from.fence,
      version: from.version,
    };
    return live;
  }

  /**
   * Voids a running match (a dispute settled by staff): its clocks stop, each stake goes back
   * once, and the players are told as for any stopped match (at once, or at their next
   * sign-in). False when the match is not running: finished, voided already, or unknown.
   */
  async void(matchId: string, reason: string): Promise<boolean> {
    const { db, clock, channel } = this.deps;
    const row = await findMatch(db, matchId);
    if (row === undefined || row.status !== 'running') return false;
    const live = this.byId.get(matchId);
    live?.runner.stop();
    live?.bot?.stop();
    if (live !== undefined) {
      live.log.record({ at: clock.now(), event: 'voided', seat: null, detail: { reason } });
      await live.log.flush();
    }
    const players = [row.seat0_player, row.seat1_player].flatMap((id) => id ?? []);
    // A player connected to another instance is told there at once, as one connected here.
    const online = await this.onlineOf(players);
    // Voiding and a settlement racing it both need the match still running: one of them wins.
    const changes = await voidMatch(db, matchId, clock.now(), {
      message: voidedMatchMessages.later,
      playerIds: players.filter((playerId) => !online.has(playerId)),
    });
    if ((await findMatch(db, matchId))?.status !== 'voided') return false;
    if (live !== undefined) this.forget(live);
    pushBalances(channel, changes);
    for (const playerId of online) {
      channel.sendToPlayer(playerId, { type: 'noPlayers', message: voidedMatchMessages.now });
    }
    return true;
  }

  /**
   * Another instance voided this match in the store: its clock stops here and the players are
   * free, without a word (the voiding instance told them).
   */
  async forgetVoided(matchId: string): Promise<void> {
    const live = this.byId.get(matchId);
    if (live === undefined) return;
    live.runner.stop();
    live.bot?.stop();
    this.forget(live);
    await live.log.flush();
  }

  /** Pays the winner, then tells both seats; the players are free to sit down again at once. */
  private async finish(
    live: LiveMatch,
    state: MatchState,
    broadcast: (frame: ServerFrame) => void,
  ): Promise<void> {
    const { db, clock, channel, log } = this.deps;
    const winner = state.winner;
    if (winner === null) throw new Error(`match ${live.runner.id} ended without a winner`);
    live.bot?.stop();
    const seedHex = live.seed.toString('hex');
    try {
      // Taken once: a failed attempt rolls back, and the next one writes the same lines.
      const events = await live.log.takeRest();
      for (let attempt = 1; attempt <= settleAttempts; attempt++) {
        try {
          const changes = await settleMatch(db, {
            end: {
              id: live.runner.id,
              winnerSeat: winner,
              reason: state.endReason ?? 'home',
              payout: live.prize,
              seedHex,
              at: clock.now(),
              ...(this.deps.durable === undefined ? {} : { fence: live.fence }),
            },
            bet: live.table.bet,
            demo: live.table.demo,
            prize: live.prize,
            winner: live.seats[winner],
            events,
          });
          if (changes === undefined) {
            log.warn({ match: live.runner.id }, 'finished match was no longer running');
            return;
          }
          this.forget(live);
          broadcast({
            type: 'finished',
            state: live.runner.view(state),
            winnerId: state.players[winner].id,
            payout: live.prize,
            seed: seedHex,
          });
          pushBalances(channel, changes);
          return;
        } catch (error) {
          log.error({ err: error, match: live.runner.id, attempt }, 'settling a match failed');
        }
      }
      await this.stopUnsettled(live, events);
    } finally {
      // Whatever happened, the players must not stay stuck in a match that is over.
      this.forget(live);
    }
  }

  /**
   * The result could not be written: rather than leave both players waiting at a table that is
   * over, the match is voided at once and both stakes go back (their ledger keys make that
   * happen once, whoever voids it). A player who is not connected hears of it at sign-in.
   */
  private async stopUnsettled(live: LiveMatch, events: LogChunk | undefined): Promise<void> {
    const { db, clock, channel, log } = this.deps;
    const id = live.runner.id;
    const players = live.seats.flatMap((entrant) => playerOf(entrant) ?? []);
    const online = await this.onlineOf(players);
    const away = players.filter((playerId) => !online.has(playerId));
    let changes: BalanceChange[];
    try {
      changes = await voidMatch(db, id, clock.now(), {
        message: voidedMatchMessages.later,
        playerIds: away,
      });
    } catch (error) {
      log.error({ err: error, match: id }, 'voiding an unsettled match failed');
      if (this.deps.durable !== undefined) {
        // The store is out of reach. Its last state, with the winner, is written: whichever
        // instance takes the match over once the store is back settles it, and tells the
        // players. Telling them now that it was stopped would be wrong.
        this.lose(id, 'result not written');
        return;
      }
      // Still running in the books: the next start voids it, refunds and tells them then.
      for (const playerId of players) {
        channel.sendToPlayer(playerId, { type: 'noPlayers', message: voidedMatchMessages.pending });
      }
      return;
    }
    log.warn({ match: id }, 'voided a match whose result could not be written');
    this.forget(live);
    pushBalances(channel, changes);
    for (const playerId of players) {
      channel.sendToPlayer(playerId, { type: 'noPlayers', message: voidedMatchMessages.now });
    }
    // The move log stays whole for disputes, even though the result was never written.
    await appendEvents(db, id, events).catch((error: unknown) => {
      log.error({ err: error, match: id }, 'writing the move log of a voided match failed');
    });
  }

  /** Which of these players have a connection now; one that cannot be told counts as away. */
  private async onlineOf(playerIds: readonly string[]): Promise<Set<string>> {
    const online = await Promise.all(
      playerIds.map(async (playerId) => {
        try {
          return await this.deps.isOnline(playerId);
        } catch {
          return false;
        }
      }),
    );
    return new Set(playerIds.filter((_, i) => online[i]));
  }

  private playersOf(live: LiveMatch): string[] {
    return live.seats.flatMap((entrant) => playerOf(entrant) ?? []);
  }

  private release(matchId: string, playerIds: readonly string[]): void {
    this.directory.release(matchId, playerIds).catch((error: unknown) => {
      this.deps.log.warn({ err: error, match: matchId }, 'match owner record not released');
    });
  }

  private forget(live: LiveMatch): void {
    if (this.byId.get(live.runner.id) === live) this.release(live.runner.id, this.playersOf(live));
    this.byId.delete(live.runner.id);
    for (const entrant of live.seats) {
      const playerId = playerOf(entrant);
      if (playerId !== null && this.byPlayer.get(playerId) === live) this.byPlayer.delete(playerId);
    }
  }

  private seatOf(playerId: string, matchId: string): { live: LiveMatch; seat: Seat } | undefined {
    const live = this.byPlayer.get(playerId);
    if (live === undefined || live.runner.id !== matchId) return undefined;
    // An owner whose lease lapsed (it was paused) neither acts nor answers for the match.
    const { durable } = this.deps;
    if (durable !== undefined && durable.leasing.fenceOf(matchId) !== live.fence) {
      this.lose(matchId, 'lease lapsed before a request');
      return undefined;
    }
    return { live, seat: playerOf(live.seats[0]) === playerId ? 0 : 1 };
  }
}

/** What the board shows of a player who sits down. */
const seatedPlayer = fixedStatement((db: Kysely<Database>, playerId: string) =>
  db.selectFrom('players').select(['id', 'name', 'avatar']).where('id', '=', playerId),
);

const entrantOf = (playerId: string | null): Entrant =>
  playerId === null ? { bot: true } : { playerId };

/** The state and seed of a match as written, when both can be read. */
function carriedOn(row: MatchRow, seeds: SeedBox) {
  const state = readState(row.state);
  const seed = row.sealed_seed === null ? undefined : seeds.open(row.id, row.sealed_seed);
  if (state === undefined || seed === undefined || row.state_version === null) return undefined;
  return { state, seed };
}

/** Whether a running match can be carried on by whichever instance takes it. */
export const canCarryOn = (row: MatchRow, seeds: SeedBox): boolean =>
  carriedOn(row, seeds) !== undefined;

function matchedFrame(live: LiveMatch, seat: Seat): MatchedFrame {
  return {
    type: 'matched',
    matchId: live.runner.id,
    opponent: live.infos[otherSeat(seat)].name,
    fairness: live.fairness,
  };
}

/**
 * What a match's runner calls, in fields given to the constructor: the loader that runs the
 * server gives each function that a constant or an object literal's key is set to a name
 * property of its own, a few hundred bytes apiece, and every match makes these.
 */
class RunnerHooks implements RunnerOutput {
  constructor(
    readonly broadcast: (frame: ServerFrame) => void,
    readonly record: (entry: LogEntry) => void,
    readonly ended: (state: MatchState) => void,
    readonly commit: ((state: MatchState, deadline: number) => Promise<boolean>) | undefined,
  ) {}
}
