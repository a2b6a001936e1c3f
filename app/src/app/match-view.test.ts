import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../test/fake-clock.ts';
import { ChangeNotifier } from '../observable/change-notifier.ts';
import { ValueNotifier } from '../observable/value-notifier.ts';
import type { SessionRecord, Status } from '../session/session-state.ts';
import { type MatchSound, MatchView } from './match-view.ts';

/**
 * Four tokens at progress -1, where a forward move takes the view's yard exit instead of a walk.
 * This one array sits in many states, often for both seats at once, so any code writing into it
 * would leak from one test into the next.
 */
const yard = [-1, -1, -1, -1];

/** The session as the view sees it; the test decides what arrives and when. */
class FakeSource extends ChangeNotifier {
  /**
   * Plain writable fields: assigning one tells nobody, so the view acts on it at its next
   * notification, timer or read.
   */
  state: SessionRecord | undefined;
  userId: string | undefined = 'u1';
  status: Status = 'playing';
  won = false;
  rollCount = 0;

  push(state: SessionRecord | undefined): void {
    this.state = state;
    this.notifyListeners();
  }

  /** A `rolled` message: counted, then its state taken up. */
  rolled(state: SessionRecord): void {
    // Counted before the push because the view compares the roll count while it is being notified.
    // Counted afterwards, a repeated value would look unchanged at that moment and the die would
    // not roll for it.
    this.rollCount += 1;
    this.push(state);
  }
}

interface StateParts {
  tokens?: number[][];
  turn?: number;
  dice?: number | null;
  movableTokens?: number[];
  turnDeadline?: number;
}

/**
 * Only the tokens and the turn have defaults. The other parts are absent from the record unless a
 * test gives them, which is how a state without a die or a deadline is made.
 */
function matchState({ tokens = [yard, yard], turn = 0, ...rest }: StateParts = {}): SessionRecord {
  return {
    players: [
      { id: 'u1', name: 'Asha', avatar: 'crown', misses: 0 },
      { id: 'u2', name: 'Ravi', avatar: 'gem', misses: 0 },
    ],
    tokens,
    turn,
    ...rest,
  };
}

function silentSound() {
  const none = () => {};
  return { dice: none, step: none, capture: none, matched: none, win: none, lose: none };
}

/** A view on fake time whose sounds, haptic pulses and board changes are logged with their time. */
function setup(initial?: SessionRecord) {
  const clock = new FakeClock();
  const start = clock.now();
  // Times are logged relative to the view's creation, so expectations read as 0, 100, 300 whatever
  // the fake clock starts at.
  const at = () => clock.now() - start;
  const source = new FakeSource();
  // Must be in place before the view is built: the constructor reads the state and shows its
  // tokens directly, without a notification.
  source.state = initial;
  const sounds: Array<[number, string]> = [];
  const log = (name: string) => () => void sounds.push([at(), name]);
  const muted = new ValueNotifier(false);
  const sound: MatchSound = {
    dice: log('dice'),
    step: log('step'),
    capture: log('capture'),
    matched: log('matched'),
    win: log('win'),
    lose: log('lose'),
    muted,
  };
  let haptics = 0;
  const view = new MatchView(source, { clock, sound, haptic: () => void haptics++ });
  // Attaching plays the matched sound, even with no state yet, so the sound lists below begin with
  // it at 0 ms.
  view.attach();
  const values = () => {
    const v = view.values();
    if (v === undefined) throw new Error('no match values');
    return v;
  };
  /** Each change of one token's drawn progress that the listeners were told of, as [ms, progress]. */
  const track = (seat: number, token: number) => {
    const seen: Array<[number, number]> = [];
    // Starting from the value now drawn keeps notifications with other causes out of the list.
    // Tracking therefore has to begin before the push that moves the token, or a change made
    // during that push would be missed.
    let last = view.values()?.tokens[seat][token];
    view.addListener(() => {
      const progress = view.values()?.tokens[seat][token];
      if (progress === undefined || progress === last) return;
      last = progress;
      seen.push([at(), progress]);
    });
    return seen;
  };
  return {
    clock,
    source,
    view,
    sounds,
    muted,
    values,
    track,
    // A function rather than the number itself, which would be copied here and stay 0.
    haptics: () => haptics,
    names: () => sounds.map(([, name]) => name),
    advance: (ms: number) => clock.advance(ms),
  };
}

describe('MatchView: showing states', () => {
  it('shows a first state at once, whatever it holds, and plays the matched sound on creation', () => {
    const t = setup();
    expect(t.view.values()).toBeUndefined();
    const tokens = [
      [5, 20, -1, 56],
      [51, 0, 3, -1],
    ];
    t.source.push(matchState({ tokens }));
    expect(t.values().tokens).toEqual(tokens);
    expect(t.view.animating).toBe(false);
    expect(t.names()).toEqual(['matched']);
  });

  it('a screen made while a match runs shows its tokens at once and plays matched again', () => {
    const tokens = [
      [7, -1, -1, -1],
      [2, -1, -1, -1],
    ];
    const t = setup(matchState({ tokens }));
    expect(t.values().tokens).toEqual(tokens);
    // The matched sound belongs to attaching, not to a state coming in, so this push adds no
    // second one.
    t.source.push(matchState({ tokens }));
    expect(t.view.animating).toBe(false);
    expect(t.names()).toEqual(['matched']);
  });

  it.each([
    ['the same tokens', [[5, -1, -1, -1], yard]],
    ['a token sent back', [[2, -1, -1, -1], yard]],
  ])('a state with %s replaces the board at once and plays nothing', (_, tokens) => {
    const t = setup(matchState({ tokens: [[5, -1, -1, -1], yard] }));
    t.source.push(matchState({ tokens }));
    expect(t.values().tokens).toEqual(tokens);
    expect(t.view.animating).toBe(false);
    expect(t.names()).toEqual(['matched']);
  });

  it('never lets walking change the session state', () => {
    const first = matchState({ tokens: [[5, -1, -1, -1], yard] });
    const t = setup(first);
    const next = matchState({ tokens: [[7, -1, -1, -1], yard] });
    t.source.push(next);
    // The walk from 5 to 7 takes 400 ms, so by now both cells have been written. They went into
    // the view's own copy; writing into the pushed grids would corrupt what the session holds.
    t.advance(1000);
    expect(first.tokens).toEqual([[5, -1, -1, -1], yard]);
    expect(next.tokens).toEqual([[7, -1, -1, -1], yard]);
  });

  it('takes up a state that arrived between its making and its listening', () => {
    const clock = new FakeClock();
    const source = new FakeSource();
    const sound = { ...silentSound(), muted: new ValueNotifier(false) };
    // Built by hand because the shared setup attaches right away and leaves no gap. Attaching
    // compares the source's state with the one the constructor saw and catches up when they
    // differ.
    const view = new MatchView(source, { clock, sound });
    source.push(matchState({ tokens: [[2, -1, -1, -1], yard] }));
    view.attach();
    expect(view.values()?.tokens[0][0]).toBe(2);
  });

  it('keeps the last good state on the board when one cannot be drawn', () => {
    const tokens = [[3, -1, -1, -1], yard];
    const t = setup(matchState({ tokens }));
    t.source.push({ players: [], tokens: 'broken', turn: 0 });
    expect(t.values().tokens).toEqual(tokens);
  });
});

describe('MatchView: walking a move', () => {
  it.each([
    [5, 9, [6, 7, 8, 9]],
    [50, 56, [51, 52, 53, 54, 55, 56]],
  ])('walks %d → %d one cell per 200 ms hop, each change at the midpoint', (from, to, cells) => {
    const t = setup(matchState({ tokens: [[from, -1, -1, -1], yard] }));
    const seen = t.track(0, 0);
    t.source.push(matchState({ tokens: [[to, -1, -1, -1], yard] }));
    expect(t.values().tokens[0][0]).toBe(from);
    // For 5 to 9 this stops at 799 ms: the last cell change came at 700, but the token is still
    // coming down and lands at 800.
    t.advance(cells.length * 200 - 1);
    expect(t.view.animating).toBe(true);
    t.advance(1);

    const hopStarts = cells.map((_, k) => k * 200);
    expect(seen).toEqual(cells.map((cell, k) => [hopStarts[k] + 100, cell]));
    expect(t.sounds.filter(([, n]) => n === 'step')).toEqual(
      hopStarts.map((start) => [start + 100, 'step']),
    );
    expect(t.view.animating).toBe(false);
  });

  it('plans the walk once and tells its listeners only at each hop top and at the landing', () => {
    const t = setup(matchState({ tokens: [[5, -1, -1, -1], yard] }));
    const start = t.clock.now();
    t.source.push(matchState({ tokens: [[9, -1, -1, -1], yard] }));
    expect(t.values().walk).toEqual({ seat: 0, token: 0, from: 5, to: 9, start, hopMs: 200 });
    const told: number[] = [];
    // Added after the push, so the notification for the walk's start is not counted. The countdown
    // ticks each 250 ms in this stretch too, but without a deadline the seconds stay at 0, and a
    // tick that changes nothing tells nobody.
    t.view.addListener(() => told.push(t.clock.now() - start));
    for (let ms = 0; ms < 1000; ms += 16) {
      t.advance(16);
      if (t.clock.now() - start < 800)
        expect([t.values().animSeat, t.values().animToken]).toEqual([0, 0]);
    }
    expect(told).toEqual([100, 300, 500, 700, 800]);
    expect(t.values().walk).toBeUndefined();
    expect(t.values().animSeat).toBe(-1);
  });

  it('shows a capture victim until the mover lands, then plays the capture sound', () => {
    const t = setup(
      matchState({
        tokens: [
          [18, -1, -1, -1],
          [20, -1, -1, -1],
        ],
      }),
    );
    const victim = t.track(1, 0);
    t.source.push(matchState({ tokens: [[20, -1, -1, -1], yard] }));
    t.advance(399);
    expect(t.values().tokens[1][0]).toBe(20);
    expect(t.names()).toEqual(['matched', 'step', 'step']);
    // Two hops of 200 ms end at 400. Until then just the mover's entry has changed, so the view
    // can still compare the victim's old place with the new state and recognise the capture.
    t.advance(1);
    expect(victim).toEqual([[400, -1]]);
    expect(t.names()).toEqual(['matched', 'step', 'step', 'capture']);
  });

  it('a yard exit moves at once with one click and no hop', () => {
    const t = setup(matchState({ tokens: [yard, yard] }));
    t.source.push(matchState({ tokens: [[0, -1, -1, -1], yard] }));
    expect(t.values().tokens[0][0]).toBe(0);
    expect(t.view.animating).toBe(false);
    // Both sounds carry time 0: the click happens inside the push, with no timer involved.
    expect(t.sounds).toEqual([
      [0, 'matched'],
      [0, 'step'],
    ]);
    expect(t.haptics()).toBe(1);
  });

  it('clicks without the haptic pulse while the sound is muted', () => {
    const t = setup(matchState({ tokens: [yard, yard] }));
    t.muted.value = true;
    t.source.push(matchState({ tokens: [[0, -1, -1, -1], yard] }));
    // The view calls the step sound whether muted or not; it checks the muted flag for the pulse
    // alone.
    expect(t.names()).toEqual(['matched', 'step']);
    expect(t.haptics()).toBe(0);
  });

  it('holds states that arrive mid-walk and applies only the newest after it', () => {
    const t = setup(matchState({ tokens: [[5, -1, -1, -1], yard] }));
    const mover = t.track(0, 0);
    const other = t.track(1, 0);
    t.source.push(matchState({ tokens: [[9, -1, -1, -1], yard] }));
    t.advance(300);
    t.source.push(
      matchState({
        tokens: [
          [9, -1, -1, -1],
          [0, -1, -1, -1],
        ],
        turn: 1,
      }),
    );
    t.source.push(
      matchState({
        tokens: [
          [9, -1, -1, -1],
          [3, -1, -1, -1],
        ],
        turn: 1,
      }),
    );
    // This reaches 900 ms, past the landing at 800, when the waiting state is applied. Its token
    // goes from -1 to 3 in one click, which makes the fifth step sound after the mover's four.
    t.advance(600);

    expect(mover).toEqual([
      [100, 6],
      [300, 7],
      [500, 8],
      [700, 9],
    ]);
    // The older of the two never showed; the newer arrived as a yard exit when the walk ended.
    expect(other).toEqual([[800, 3]]);
    expect(t.names()).toEqual(['matched', 'step', 'step', 'step', 'step', 'step']);
  });

  it("keeps the pill and the die with the opponent during the opponent's walk", () => {
    const t = setup(matchState({ tokens: [yard, [5, -1, -1, -1]], turn: 1, dice: 3 }));
    // The state that reports the move has already passed the turn and cleared the die.
    t.source.push(matchState({ tokens: [yard, [8, -1, -1, -1]], turn: 0, dice: null }));
    const shown = () => {
      const v = t.values();
      return [v.displayTurn, v.myTurn, v.shownDice, v.canRoll];
    };
    // The new state is already taken up here, with turn 0 and no die. The 3 comes from the last
    // value the view remembers having seen, held until the walk is over.
    expect(shown()).toEqual([1, false, 3, false]);
    t.advance(599);
    expect(shown()).toEqual([1, false, 3, false]);
    t.advance(1); // three hops of 200 ms
    expect(shown()).toEqual([0, true, undefined, true]);
  });

  it('ends a walk cut short when the screen goes, without sounds after it', () => {
    const t = setup(matchState({ tokens: [[5, -1, -1, -1], yard] }));
    t.source.push(matchState({ tokens: [[9, -1, -1, -1], yard] }));
    t.advance(150);
    const heard = t.sounds.length;
    t.view.detach();
    t.advance(2000);
    expect(t.sounds.length).toBe(heard);
    // Detaching clears the countdown's interval as well as the walk's timer, so nothing is left to
    // fire on a screen that is gone.
    expect(t.clock.pending).toBe(0);
    expect(t.view.animating).toBe(false);
  });
});

describe('MatchView: dice, turn and countdown', () => {
  it('blocks picking for exactly one second after a new die, movable tokens and all', () => {
    const t = setup(matchState({ turn: 0, dice: null }));
    expect(t.values().canRoll).toBe(true);
    expect(t.view.rollDuration).toBe(1500);
    t.source.push(matchState({ turn: 0, dice: 4, movableTokens: [0, 2] }));
    // The state already names tokens 0 and 2 as movable, but the view lists none until the die has
    // settled.
    expect([t.values().canRoll, t.values().canPick, t.values().movable]).toEqual([
      false,
      false,
      [],
    ]);
    expect(t.view.rollDuration).toBe(1000);
    t.advance(999);
    expect(t.values().canPick).toBe(false);
    t.advance(1);
    expect([t.values().canPick, t.values().movable]).toEqual([true, [0, 2]]);
  });

  it.each([
    ['the same value again', [4, 4], 1000],
    ['the same value after a blank', [4, null, 4], 1500],
  ])('%s settles %d ms after the first', (_, dice, settledAt) => {
    const t = setup(matchState({ turn: 0 }));
    dice.forEach((d, i) => {
      // With 4, 4 the second value at 250 ms matches the last one and leaves the running timer
      // alone, so it settles at 1000. With 4, null, 4 the blank forgets the value, so the 4 at 500
      // starts a fresh second and settles at 1500.
      t.clock.advance(i === 0 ? 0 : 250);
      t.source.push(matchState({ turn: 0, dice: d, movableTokens: [1] }));
    });
    const elapsed = (dice.length - 1) * 250;
    t.advance(settledAt - elapsed - 1);
    expect(t.values().canPick).toBe(false);
    t.advance(1);
    expect(t.values().canPick).toBe(true);
  });

  it('rolls the die for every roll heard, a repeated value too, and blanks it at once', () => {
    const t = setup(matchState({ turn: 0, dice: 3 }));
    const start = t.clock.now();
    // A die that appears already showing a value just shows it.
    expect(t.values().roll).toEqual({ start, duration: 0, face: 3 });
    t.advance(2000);
    t.source.rolled(matchState({ turn: 0, dice: 5 }));
    expect(t.values().roll).toEqual({ start: start + 2000, duration: 1000, face: 5 });
    t.advance(1500);
    t.source.rolled(matchState({ turn: 0, dice: 5 }));
    // The value is 5 as before; the higher roll count alone starts this roll.
    expect(t.values().roll).toEqual({ start: start + 3500, duration: 1000, face: 5 });
    // A notification that is no roll leaves the die alone.
    t.source.push(matchState({ turn: 0, dice: 5, movableTokens: [0] }));
    expect(t.values().roll?.start).toBe(start + 3500);
    t.source.push(matchState({ turn: 1, dice: null }));
    expect(t.values().roll).toBeUndefined();
    expect(t.sounds.filter(([, n]) => n === 'dice')).toEqual([
      [2000, 'dice'],
      [3500, 'dice'],
    ]);
  });

  it('keeps the die it holds through a walk, then shows the next one', () => {
    const t = setup(matchState({ tokens: [yard, [5, -1, -1, -1]], turn: 1, dice: 3 }));
    const held = t.values().roll;
    t.source.push(matchState({ tokens: [yard, [7, -1, -1, -1]], turn: 0, dice: null }));
    t.advance(399);
    // The very same object, not just an equal one: a new plan would restart the die's animation
    // during the walk.
    expect(t.values().roll).toBe(held);
    t.advance(1);
    expect(t.values().roll).toBeUndefined();
    expect(t.names()).not.toContain('dice');
  });

  it('counts the turn down from turnDeadline, re-based on every state', () => {
    const t = setup();
    const deadline = t.clock.now() + 2000;
    t.source.push(matchState({ turnDeadline: deadline }));
    expect(t.values().secondsLeft).toBe(2);
    t.advance(250);
    // At 250 ms there are 1.75 seconds left, and part seconds round up, so 2 still shows. At 1000
    // ms exactly one second remains; past the deadline the count is held at 0.
    expect(t.values().secondsLeft).toBe(2);
    t.advance(750);
    expect(t.values().secondsLeft).toBe(1);
    t.advance(1500);
    expect(t.values().secondsLeft).toBe(0);
    t.source.push(matchState({ turnDeadline: t.clock.now() + 45_000 }));
    expect(t.values().secondsLeft).toBe(45);
  });

  it('stops the countdown where it stood when the match is over', () => {
    const t = setup();
    t.source.push(matchState({ turnDeadline: t.clock.now() + 30_000 }));
    t.advance(4000);
    // Set before the push, because the view fixes the stopping moment first and then works out the
    // seconds from it: 26 000 ms left gives 26, and later ticks reuse that moment.
    t.source.status = 'finished';
    // The final state still carries the last turn's deadline.
    t.source.push(matchState({ turnDeadline: t.clock.now() + 26_000 }));
    expect(t.values().secondsLeft).toBe(26);
    expect(t.values().stoppedAt).toBe(t.clock.now());
    t.advance(10_000);
    expect(t.values().secondsLeft).toBe(26);
  });

  it.each([
    ['absent', undefined],
    ['in the past', -5000],
  ])('a deadline %s shows 0 seconds', (_, offset) => {
    const t = setup();
    const turnDeadline = offset === undefined ? undefined : t.clock.now() + offset;
    t.source.push(matchState({ turnDeadline }));
    t.advance(500);
    expect(t.values().secondsLeft).toBe(0);
  });

  it.each([
    ['u1', 0, 1],
    ['u2', 1, 0],
    ['stranger', 0, 1],
    [undefined, 0, 1],
  ])('user %s sees the match from seat %d', (userId, myIndex, opponentSeat) => {
    const t = setup();
    // The user id is read afresh whenever values are asked for, so setting it after the view is
    // built still counts. An id that matches no player, or none, falls back to seat 0.
    t.source.userId = userId;
    t.source.push(matchState({ turn: 1 }));
    const v = t.values();
    expect([v.myIndex, v.opponentSeat, v.myTurn]).toEqual([myIndex, opponentSeat, myIndex === 1]);
  });

  it('plays the result sound once, however often the session notifies afterwards', () => {
    const t = setup(matchState());
    t.source.status = 'finished';
    t.source.won = true;
    t.source.push(matchState());
    t.source.push(matchState());
    // A cleared session state still notifies, but the view keeps its last match, and the result
    // sound has already been marked as played.
    t.source.push(undefined);
    expect(t.names()).toEqual(['matched', 'win']);
  });
});
