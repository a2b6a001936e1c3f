import type { RollPlan } from '../board/dice-roll.ts';
import { hopCount, hopMidpoint, landingTime, type WalkPlan } from '../board/walk.ts';
import { ChangeNotifier, type Listener } from '../observable/change-notifier.ts';
import type { Clock, TimerHandle } from '../platform/clock.ts';
import type { SessionRecord, Status } from '../session/session-state.ts';
import { type MatchState, readMatchState, type TokenGrid } from './game/match-state.ts';
import { deriveValues, type MatchValues, shownDiceOf } from './game/match-values.ts';
import { copyTokens, findMover, sawCapture } from './game/move-plan.ts';
import type { SoundFx } from './sound.ts';

export const tickMs = 250;
export const hopMs = 200;
/** How long the die rolls once a new value has been taken up. */
export const settleMs = 1000;
/** The die's rolling time before any value has been taken up. */
export const firstRollMs = 1500;

/** The sounds the match view plays, the die's roll among them. */
export type MatchSound = Pick<
  SoundFx,
  'dice' | 'step' | 'capture' | 'matched' | 'win' | 'lose' | 'muted'
>;

/** What the view reads of the session: `GameClient` in the app. */
export interface MatchSource {
  readonly state: SessionRecord | undefined;
  readonly userId: string | undefined;
  readonly status: Status;
  readonly won: boolean;
  /** How many rolls the session has heard of: a new one rolls the die even for the same value. */
  readonly rollCount: number;
  addListener(fn: Listener): void;
  removeListener(fn: Listener): void;
}

export type { MatchValues } from './game/match-values.ts';

export interface MatchViewDeps {
  clock: Clock;
  sound: MatchSound;
  /** A short selection-click pulse; only felt while the sound is on. */
  haptic?: () => void;
}

/**
 * The game screen's view state: turns the succession of match states into a token walked cell
 * by cell, a die held until the walk ends, captures heard on landing, a pick that opens once the
 * die has settled, and the turn countdown. It keeps only what changes at known moments (the
 * walk's plan, the cells shown, the die's roll) and wakes on the clock for each of them: the
 * top of each hop, the landing, the die's settling and the countdown's tick. What moves in
 * between is drawn from the plans frame by frame, so listeners hear of a move a few times, not
 * on every frame, and the screen rebuilds from `values()` alone.
 */
export class MatchView extends ChangeNotifier {
  secondsLeft = 0;
  /** The progresses drawn now; a private copy, changed in place while a move is walked. */
  shownTokens: TokenGrid | undefined;
  /** The walk being shown, if any: the board draws the hopping token from it. */
  walk: WalkPlan | undefined;
  animTarget: TokenGrid | undefined;
  animating = false;
  /** The newest token list that arrived during a move; older ones are dropped. */
  pendingTokens: TokenGrid | undefined;
  animSeat = -1;
  animToken = -1;
  heldDice: number | undefined;
  resultSoundPlayed = false;
  lastDice: number | undefined;
  diceSettled = true;
  /** How long the die's next roll lasts. */
  rollDuration = firstRollMs;
  /** The die's latest roll; none while the die is blank. */
  roll: RollPlan | undefined;
  /** When the match was seen to be over: the turn clock shows that moment from then on. */
  stoppedAt: number | undefined;

  private _match: MatchState | undefined;
  /** The session state last taken up, to notice one that arrived before listening began. */
  private _seenState: SessionRecord | undefined;
  /** The newest die value any state has shown: the one that the next forward move was made with. */
  private _lastRolled: number | undefined;
  private _boardCopy: TokenGrid | undefined;
  private _tickTimer: TimerHandle | undefined;
  private _walkTimer: TimerHandle | undefined;
  private _settleTimer: TimerHandle | undefined;
  /** Hops of the current walk past their top. */
  private _hopsDone = 0;
  /** The die value shown and the roll count when the die last looked; none before it appears. */
  private _dieSaw: { dice: number | undefined; rolls: number } | undefined;
  private _attached = false;
  private _matchedPlayed = false;
  private _batchDepth = 0;
  private _dirty = false;
  private readonly _listener = () => this._onClientUpdate();

  constructor(
    private readonly _source: MatchSource,
    private readonly _deps: MatchViewDeps,
  ) {
    super();
    this._seenState = _source.state;
    this._match = readMatchState(_source.state);
    if (this._match) this.shownTokens = copyTokens(this._match.tokens);
    this._lastRolled = this._match?.dice;
    this._lookAtDie();
  }

  /** Starts the countdown and the listening; the returned call undoes both. */
  attach(): () => void {
    if (this._attached) return () => this.detach();
    this._attached = true;
    this._source.addListener(this._listener);
    this._tickTimer = this._deps.clock.setInterval(() => this._batch(() => this._tick()), tickMs);
    // Only once per screen, however often the screen is attached again.
    if (!this._matchedPlayed) {
      this._matchedPlayed = true;
      this._deps.sound.matched();
    }
    this._batch(() => {
      if (this._source.state !== this._seenState) this._onClientUpdate();
      this._noteResult();
      this._tick();
    });
    return () => this.detach();
  }

  detach(): void {
    if (!this._attached) return;
    this._attached = false;
    this._source.removeListener(this._listener);
    const { clock } = this._deps;
    if (this._tickTimer !== undefined) clock.clearInterval(this._tickTimer);
    if (this._walkTimer !== undefined) clock.clearTimeout(this._walkTimer);
    if (this._settleTimer !== undefined) clock.clearTimeout(this._settleTimer);
    this._tickTimer = this._walkTimer = this._settleTimer = undefined;
    // Nothing is left half done: the move shows where it ends and the die counts as settled.
    if (this.animating) this._setShown(this.pendingTokens ?? this.animTarget ?? this.shownTokens);
    this._resetMove();
    this.pendingTokens = undefined;
    this.diceSettled = true;
  }

  /** The values to show, or undefined while there is no match state to show. */
  values(): MatchValues | undefined {
    const match = this._match;
    if (match === undefined) return undefined;
    this._boardCopy ??= copyTokens(this.shownTokens ?? match.tokens);
    return deriveValues(match, this._source.userId, this._boardCopy, this);
  }

  _onClientUpdate(): void {
    this._batch(() => {
      // Every session notification is a rebuild, whatever it changed.
      this._dirty = true;
      this._noteResult();
      this._seenState = this._source.state;
      if (this._source.state === undefined) return;
      const match = readMatchState(this._source.state);
      // A state that cannot be drawn changes nothing: the last good one stays on the board.
      if (match === undefined) return;
      this._match = match;
      this._boardCopy = undefined;
      if (match.dice !== undefined) this._lastRolled = match.dice;
      this._syncDiceRoll(match.dice);
      const tokens = copyTokens(match.tokens);
      if (this.shownTokens === undefined) this._setShown(tokens);
      else this._animateTo(tokens);
      // The countdown is re-based on every message rather than waiting for the next tick.
      this._tick();
    });
  }

  _syncDiceRoll(dice: number | undefined): void {
    if (dice === undefined) {
      this.lastDice = undefined;
      this.diceSettled = true;
      return;
    }
    if (dice === this.lastDice) return;
    this.lastDice = dice;
    this.rollDuration = settleMs;
    this.diceSettled = false;
    const { clock } = this._deps;
    if (this._settleTimer !== undefined) clock.clearTimeout(this._settleTimer);
    this._settleTimer = clock.setTimeout(() => {
      this._settleTimer = undefined;
      if (!this._attached) return;
      this._batch(() => {
        this.diceSettled = true;
        this._changed();
      });
    }, this.rollDuration);
  }

  _animateTo(next: TokenGrid): void {
    if (this.animating) {
      this.pendingTokens = next;
      return;
    }
    const shown = this.shownTokens ?? next;
    const mover = findMover(shown, next);
    if (mover === undefined) {
      this._setShown(next);
      return;
    }
    this.animating = true;
    this.animSeat = mover.seat;
    this.animToken = mover.token;
    // The state that reports a move has usually cleared its die already; the die to hold on
    // show is the one the move was made with.
    this.heldDice = this._match?.dice ?? this._lastRolled;
    if (mover.from < 0) {
      // Leaving the yard is one click, not a walk.
      this._moveShown(mover.to);
      this._click();
      this._finishAnim(next);
      return;
    }
    this.animTarget = next;
    this.walk = { ...mover, start: this._deps.clock.now(), hopMs };
    this._hopsDone = 0;
    this._changed();
    this._wakeForWalk();
  }

  /** Sets the one timer of the walk: the top of the next hop, or the landing after the last. */
  private _wakeForWalk(): void {
    const walk = this.walk;
    if (walk === undefined) return;
    const { clock } = this._deps;
    const due =
      this._hopsDone < hopCount(walk) ? hopMidpoint(walk, this._hopsDone) : landingTime(walk);
    // Due times come from the walk's start, so a timer that fires late does not delay the rest.
    this._walkTimer = clock.setTimeout(
      () => this._batch(() => this._onWalkTimer()),
      Math.max(0, due - clock.now()),
    );
  }

  private _onWalkTimer(): void {
    this._walkTimer = undefined;
    const walk = this.walk;
    if (!this._attached || walk === undefined) return;
    if (this._hopsDone < hopCount(walk)) {
      // The token changes cell at the top of its hop, with the step sound.
      this._hopsDone += 1;
      this._moveShown(walk.from + this._hopsDone);
      this._click();
      this._wakeForWalk();
      return;
    }
    this._finishAnim(this.animTarget ?? this.shownTokens ?? []);
  }

  _finishAnim(next: TokenGrid): void {
    // The victim is still drawn where it stood: only the mover's entry changed during the walk.
    const captured = this.shownTokens !== undefined && sawCapture(this.shownTokens, next);
    this._setShown(next);
    if (captured) this._deps.sound.capture();
    this._resetMove();
    const pending = this.pendingTokens;
    if (pending !== undefined) {
      this.pendingTokens = undefined;
      this._animateTo(pending);
    }
  }

  _tick(): void {
    const match = this._match;
    if (match === undefined || this._source.state === undefined) return;
    const now = this.stoppedAt ?? this._deps.clock.now();
    const left = Math.ceil((match.turnDeadline - now) / 1000);
    const s = Math.max(0, left);
    if (s === this.secondsLeft) return;
    this.secondsLeft = s;
    this._changed();
  }

  _click(): void {
    const { sound, haptic } = this._deps;
    sound.step();
    if (!sound.muted.value) haptic?.();
  }

  /**
   * Rolls the die whenever the value it shows or the count of rolls changes, so a repeated
   * value still rolls again; a die that appears already showing a value just shows it.
   */
  private _lookAtDie(): void {
    const match = this._match;
    if (match === undefined) return;
    const dice = shownDiceOf(match, this);
    const rolls = this._source.rollCount;
    const saw = this._dieSaw;
    this._dieSaw = { dice, rolls };
    if (dice === undefined) {
      // Blank at once, even mid-tumble.
      if (this.roll !== undefined) this._changed();
      this.roll = undefined;
      return;
    }
    const now = this._deps.clock.now();
    if (saw === undefined) {
      this.roll = { start: now, duration: 0, face: dice };
      return;
    }
    if (dice === saw.dice && rolls === saw.rolls) return;
    this.roll = { start: now, duration: this.rollDuration, face: dice };
    this._deps.sound.dice();
    this._changed();
  }

  private _noteResult(): void {
    if (this._source.status !== 'finished') return;
    if (this.stoppedAt === undefined) {
      // Nobody's turn runs under the result: the deadline of the last turn no longer counts.
      this.stoppedAt = this._deps.clock.now();
      this._changed();
    }
    if (this.resultSoundPlayed) return;
    this.resultSoundPlayed = true;
    if (this._source.won) this._deps.sound.win();
    else this._deps.sound.lose();
  }

  private _resetMove(): void {
    this.animating = false;
    this.animSeat = -1;
    this.animToken = -1;
    this.walk = undefined;
    this._hopsDone = 0;
    this.heldDice = undefined;
    this.animTarget = undefined;
    this._changed();
  }

  private _setShown(tokens: TokenGrid | undefined): void {
    this.shownTokens = tokens;
    this._boardCopy = undefined;
    this._changed();
  }

  private _moveShown(progress: number): void {
    const seat = this.shownTokens?.[this.animSeat];
    if (seat === undefined || this.animToken >= seat.length) return;
    seat[this.animToken] = progress;
    this._boardCopy = undefined;
    this._changed();
  }

  private _changed(): void {
    this._dirty = true;
  }

  /** Runs one event's changes and tells the listeners once, at its end, if anything changed. */
  private _batch(run: () => void): void {
    this._batchDepth += 1;
    try {
      run();
    } finally {
      this._batchDepth -= 1;
    }
    if (this._batchDepth > 0 || !this._dirty) return;
    // The die looks once the event's changes are all in, at what the screen will show.
    if (this._attached) this._lookAtDie();
    this._dirty = false;
    this.notifyListeners();
  }
}
