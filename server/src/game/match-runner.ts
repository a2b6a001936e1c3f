import type { Clock, TimerHandle } from '../clock.ts';
import { type MatchStateFrameType, type ServerFrame, withText } from '../protocol/server-frames.ts';
import { type Seat, yardProgress } from './board.ts';
import type { DiceSource } from './dice-source.ts';
import { type MatchState, nextRollNumber, type WireMatchState, wireState } from './match-state.ts';
import type { LogEntry } from './match-store.ts';
import type { MatchTiming } from './match-timing.ts';
import { logEntries } from './move-log-entries.ts';
import {
  type ActionResult,
  type MatchEvent,
  miss,
  move,
  passTurn,
  type RefusalCode,
  roll,
  rollRefusal,
} from './rules.ts';
import { StateFrameWriter } from './state-frame-text.ts';
import { timeoutChoice } from './timeout-choice.ts';

/** Where a running match sends what happens. */
export interface RunnerOutput {
  /** To the players of both seats (a seat without a connection misses it). */
  broadcast(frame: ServerFrame): void;
  record(entry: LogEntry): void;
  /** The match is over; the runner does nothing more after this. */
  ended(state: MatchState): void;
  /**
   * When set, the state after every applied action (with its turn deadline) is handed here, and
   * the action's frames go out, and the next action starts, only once it resolves true. False
   * means this instance may no longer run the match: the runner stops without a word.
   */
  commit?(state: MatchState, deadline: number): Promise<boolean>;
}

export interface RunnerSetup {
  id: string;
  seed: Uint8Array;
  prize: number;
  state: MatchState;
}

export interface RunnerDeps {
  clock: Clock;
  dice: DiceSource;
  timing: MatchTiming;
  output: RunnerOutput;
}

/** What a watcher of the match (the practice bot) learns after each frame. */
export interface RunnerUpdate {
  type: MatchStateFrameType;
  /** Cells walked by the token that moved for this frame; 0 when nothing moved. */
  hops: number;
}

/** A frame held back until the state it shows is written. */
interface Held {
  frame: ServerFrame;
  update: RunnerUpdate;
}

type Accepted = Extract<ActionResult, { ok: true }>;

function accepted(result: ActionResult): Accepted {
  if (!result.ok) throw new Error(`the rules refused a checked action: ${result.code}`);
  return result;
}

/**
 * One running match: the only place its state changes. It draws the dice, applies the rules,
 * keeps the turn clock (playing for a player whose time runs out) and tells both seats about
 * every change. Every wait goes through the injected clock.
 */
export class MatchRunner {
  private state: MatchState;
  private deadline = 0;
  /**
   * When the turn clock runs out; NaN while it is stopped (a pass on show, the end). Always a
   * number, never undefined: a field that only ever holds numbers takes each new time in place,
   * where one that may hold undefined needs a new heap object for every time it is given.
   */
  private expiresAt = Number.NaN;
  /**
   * One timer serves every turn: a new turn only moves `expiresAt`, and a timer that fires
   * before it waits again for the rest, instead of a new timer for each action.
   */
  private turnTimer: TimerHandle | undefined;
  private passTimer: TimerHandle | undefined;
  private over = false;
  /** Stopped from outside (voided, lost): frames held for a write in flight are dropped. */
  private halted = false;
  /** While a state write is in flight: the frames it holds back, and the actions that wait. */
  private outbox: Held[] | undefined;
  private committing = false;
  private endAfterCommit = false;
  private readonly waiting: Array<() => void> = [];
  private readonly watchers: Array<(update: RunnerUpdate) => void> = [];
  private readonly frameTexts = new StateFrameWriter();

  constructor(
    private readonly setup: RunnerSetup,
    private readonly deps: RunnerDeps,
  ) {
    this.state = setup.state;
  }

  get id(): string {
    return this.setup.id;
  }

  get current(): MatchState {
    return this.state;
  }

  get isOver(): boolean {
    return this.over;
  }

  /** The state as the app reads it, with the current deadline and the prize. */
  view(state: MatchState = this.state): WireMatchState {
    return wireState(state, { turnDeadline: this.deadline, prize: this.setup.prize });
  }

  watch(watcher: (update: RunnerUpdate) => void): void {
    this.watchers.push(watcher);
  }

  /** Starts the clock and sends the first state. */
  begin(): void {
    this.act(() => {
      this.askToRoll();
      this.send('turn', 0);
    });
  }

  /**
   * Carries on a match written by an earlier owner: its clock runs to the deadline that was
   * written (a pending pass happens after its pause), and both seats get the state again.
   */
  resume(deadline: number): void {
    this.deadline = deadline;
    if (this.state.dice !== null && this.state.movableTokens.length === 0) {
      this.act(() => this.schedulePass());
    } else {
      const left = Math.max(0, deadline - this.deps.clock.now());
      this.expiresAt = deadline;
      this.turnTimer ??= this.deps.clock.setTimeout(() => this.onTurnTimer(), left);
    }
    this.send('turn', 0);
  }

  /** Rolls for `seat`; a refusal changes nothing and never draws a die. */
  roll(seat: Seat): RefusalCode | null {
    if (this.over) return 'finished';
    const refusal = rollRefusal(this.state, seat);
    if (refusal !== null) return refusal;
    this.act(() => this.rollNow(seat));
    return null;
  }

  private rollNow(seat: Seat): void {
    if (this.over || rollRefusal(this.state, seat) !== null) return;
    const voided = this.drawAndRoll(seat);
    if (voided) {
      this.askToRoll();
      this.send('turn', 0);
    } else if (this.state.movableTokens.length === 0) {
      this.schedulePass();
    }
  }

  move(seat: Seat, token: number): RefusalCode | null {
    if (this.over) return 'finished';
    const checked = move(this.state, seat, token);
    if (!checked.ok) return checked.code;
    const checkedOn = this.state;
    this.act(() => {
      // Run at once, as it mostly is, the move is the one just checked.
      const result = this.state === checkedOn ? checked : move(this.state, seat, token);
      if (this.over || !result.ok) return;
      const hops = this.apply(result);
      if (this.isFinished()) {
        this.send('moved', hops);
        this.end();
        return;
      }
      this.askToRoll();
      this.send('moved', hops);
    });
    return null;
  }

  /** Stops every timer; the match then waits for nothing. */
  stop(): void {
    this.over = true;
    this.halted = true;
    this.clearTimers();
    this.waiting.length = 0;
  }

  /**
   * Runs one action. With a commit, its frames wait for the write of the state it leaves, and
   * an action arriving meanwhile (a timer, a frame sent ahead) waits its turn.
   */
  private act(action: () => void): void {
    const commit = this.deps.output.commit;
    if (commit === undefined) {
      action();
      return;
    }
    if (this.committing) {
      this.waiting.push(action);
      return;
    }
    const before = this.state;
    const deadlineBefore = this.deadline;
    this.outbox = [];
    action();
    const outbox = this.outbox;
    this.outbox = undefined;
    if (this.halted) return;
    if (outbox.length === 0 && before === this.state && deadlineBefore === this.deadline) {
      this.next();
      return;
    }
    this.committing = true;
    commit(this.state, this.deadline).then(
      (kept) => this.committed(kept, outbox),
      () => this.committed(false, outbox),
    );
  }

  private committed(kept: boolean, outbox: readonly Held[]): void {
    this.committing = false;
    if (!kept) this.stop();
    if (this.halted) return;
    for (const { frame, update } of outbox) this.deliver(frame, update);
    if (this.endAfterCommit) {
      this.endAfterCommit = false;
      this.deps.output.ended(this.state);
      return;
    }
    this.next();
  }

  private next(): void {
    const action = this.waiting.shift();
    if (action !== undefined) this.act(action);
  }

  /** Draws the next face and shows it; true when it was a third six and the turn has passed. */
  private drawAndRoll(seat: Seat): boolean {
    const rollNumber = nextRollNumber(this.state);
    const face = this.deps.dice.face(this.setup.seed, this.setup.id, rollNumber);
    const before = this.state;
    const result = accepted(roll(before, seat, face));
    this.record(result.events, rollNumber);
    const voided = result.events.some((event) => event.type === 'third-six');
    // The voiding six is shown before the turn moves on, so both players see why it passed.
    const shown: MatchState = voided ? { ...before, dice: face, movableTokens: [] } : result.state;
    this.state = result.state;
    this.sendState('rolled', shown, 0);
    return voided;
  }

  private schedulePass(): void {
    // The turn clock stops while the die is on show; its timer stays for the next turn.
    this.expiresAt = Number.NaN;
    this.clearPassTimer();
    // A method, not a named function made on each pass: the loader that runs the server gives
    // every named function it makes its name, which costs more than the pass itself.
    if (this.deps.timing.passPauseMs <= 0) this.passNow();
    else {
      this.passTimer = this.deps.clock.setTimeout(
        () => this.act(() => this.passNow()),
        this.deps.timing.passPauseMs,
      );
    }
  }

  private passNow(): void {
    this.passTimer = undefined;
    if (this.over) return;
    this.apply(accepted(passTurn(this.state)));
    this.askToRoll();
    this.send('turn', 0);
  }

  private onTurnTimer(): void {
    this.turnTimer = undefined;
    if (this.over || Number.isNaN(this.expiresAt)) return;
    const left = this.expiresAt - this.deps.clock.now();
    if (left > 0) {
      this.turnTimer = this.deps.clock.setTimeout(() => this.onTurnTimer(), left);
      return;
    }
    // Through `act`: it may have to wait for a state write in flight, after which the turn
    // may have moved on.
    this.act(() => {
      if (this.over || Number.isNaN(this.expiresAt)) return;
      if (this.expiresAt > this.deps.clock.now()) return;
      this.expiresAt = Number.NaN;
      this.expire();
    });
  }

  /** The clock ran out: the server plays the turn for its player, who gets a miss. */
  private expire(): void {
    const seat = this.state.turn;
    this.deps.output.record({ at: this.deps.clock.now(), event: 'timeout', seat });
    let hops = 0;
    const voided = this.state.dice === null && this.drawAndRoll(seat);
    if (!voided) {
      const token = timeoutChoice(this.state);
      hops = this.apply(
        accepted(token === null ? passTurn(this.state) : move(this.state, seat, token)),
      );
    }
    if (!this.isFinished()) this.apply(accepted(miss(this.state, seat)));
    if (this.isFinished()) {
      this.send('timeout-move', hops);
      this.end();
      return;
    }
    this.askToRoll();
    this.send('timeout-move', hops);
  }

  /** The turn seat must roll now: a fresh deadline, and its timer. */
  private askToRoll(): void {
    const { clock, timing } = this.deps;
    this.clearPassTimer();
    this.deadline = clock.now() + timing.turnMs;
    this.expiresAt = this.deadline;
    // A running timer due no later than the new deadline is kept; it waits again when it fires.
    this.turnTimer ??= clock.setTimeout(() => this.onTurnTimer(), timing.turnMs);
  }

  /** Takes an accepted action's state and logs its events; returns the cells a token walked. */
  private apply(result: Accepted): number {
    this.state = result.state;
    this.record(result.events);
    const moved = result.events.find((event) => event.type === 'moved');
    if (moved === undefined) return 0;
    return moved.from === yardProgress ? 1 : moved.to - moved.from;
  }

  private record(events: readonly MatchEvent[], rollNumber?: number): void {
    for (const entry of logEntries(events, this.deps.clock.now(), rollNumber)) {
      this.deps.output.record(entry);
    }
  }

  private isFinished(): boolean {
    return this.state.winner !== null;
  }

  private end(): void {
    this.over = true;
    this.clearTimers();
    if (this.outbox !== undefined) this.endAfterCommit = true;
    else this.deps.output.ended(this.state);
  }

  private send(type: MatchStateFrameType, hops: number): void {
    this.sendState(type, this.state, hops);
  }

  private sendState(type: MatchStateFrameType, state: MatchState, hops: number): void {
    const extras = { turnDeadline: this.deadline, prize: this.setup.prize };
    const frame: ServerFrame = withText(
      { type, state: wireState(state, extras) },
      this.frameTexts.text(type, state, extras),
    );
    if (this.outbox !== undefined) this.outbox.push({ frame, update: { type, hops } });
    else this.deliver(frame, { type, hops });
  }

  private deliver(frame: ServerFrame, update: RunnerUpdate): void {
    this.deps.output.broadcast(frame);
    for (const watcher of this.watchers) watcher(update);
  }

  private clearTimers(): void {
    if (this.turnTimer !== undefined) this.deps.clock.clearTimeout(this.turnTimer);
    this.turnTimer = undefined;
    this.expiresAt = Number.NaN;
    this.clearPassTimer();
  }

  private clearPassTimer(): void {
    if (this.passTimer !== undefined) this.deps.clock.clearTimeout(this.passTimer);
    this.passTimer = undefined;
  }
}
