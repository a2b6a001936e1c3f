import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../test/fake-clock.ts';
import { ChangeNotifier } from '../session/change-notifier.ts';
import type { SessionRecord, Status } from '../session/session-state.ts';
import { type MatchSound, MatchView } from './match-view.ts';
import { ValueNotifier } from './sound.ts';

const yard = [-1, -1, -1, -1];

/** The session as the view sees it; the test decides what arrives and when. */
class FakeSource extends ChangeNotifier {
  state: SessionRecord | undefined;
  userId: string | undefined = 'u1';
  status: Status = 'playing';
  won = false;

  push(state: SessionRecord | undefined): void {
    this.state = state;
    this.notifyListeners();
  }
}

interface StateParts {
  tokens?: number[][];
  turn?: number;
  dice?: number | null;
  movableTokens?: number[];
  turnDeadline?: number;
}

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
  return { step: none, capture: none, matched: none, win: none, lose: none };
}

/** A view on fake time whose sounds, haptic pulses and board changes are logged with their time. */
function setup(initial?: SessionRecord) {
  const clock = new FakeClock();
  const start = clock.now();
  const at = () => clock.now() - start;
  const source = new FakeSource();
  source.state = initial;
  const sounds: Array<[number, string]> = [];
  const log = (name: string) => () => void sounds.push([at(), name]);
  const muted = new ValueNotifier(false);
  const sound: MatchSound = {
    step: log('step'),
    capture: log('capture'),
    matched: log('matched'),
    win: log('win'),
    lose: log('lose'),
    muted,
  };
  let haptics = 0;
  const view = new MatchView(source, { clock, sound, haptic: () => void haptics++ });
  view.attach();
  const values = () => {
    const v = view.values();
    if (v === undefined) throw new Error('no match values');
    return v;
  };
  /** Each change of one token's drawn progress that the listeners were told of, as [ms, progress]. */
  const track = (seat: number, token: number) => {
    const seen: Array<[number, number]> = [];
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
    t.advance(1000);
    expect(first.tokens).toEqual([[5, -1, -1, -1], yard]);
    expect(next.tokens).toEqual([[7, -1, -1, -1], yard]);
  });

  it('takes up a state that arrived between its making and its listening', () => {
    const clock = new FakeClock();
    const source = new FakeSource();
    const sound = { ...silentSound(), muted: new ValueNotifier(false) };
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
  // With 16 ms steps a hop's midpoint falls on its 7th step (112 ms) and its end on the 13th.
  it.each([
    [5, 9, [6, 7, 8, 9]],
    [50, 56, [51, 52, 53, 54, 55, 56]],
  ])('walks %d → %d one cell per 200 ms hop, each change at the midpoint', (from, to, cells) => {
    const t = setup(matchState({ tokens: [[from, -1, -1, -1], yard] }));
    const seen = t.track(0, 0);
    t.source.push(matchState({ tokens: [[to, -1, -1, -1], yard] }));
    expect(t.values().tokens[0][0]).toBe(from);
    t.advance(cells.length * 208);

    const hopStarts = cells.map((_, k) => k * 208);
    expect(seen).toEqual(cells.map((cell, k) => [hopStarts[k] + 112, cell]));
    expect(t.sounds.filter(([, n]) => n === 'step')).toEqual(
      hopStarts.map((start) => [start + 112, 'step']),
    );
    expect(t.view.animating).toBe(false);
    expect(t.view.hopLift).toBe(0);
  });

  it('lifts the token once per hop, highest at the midpoint, and names the mover meanwhile', () => {
    const t = setup(matchState({ tokens: [[5, -1, -1, -1], yard] }));
    t.source.push(matchState({ tokens: [[6, -1, -1, -1], yard] }));
    const lifts: number[] = [];
    for (let i = 0; i < 13; i++) {
      t.advance(16);
      lifts.push(t.view.hopLift);
      if (i < 12) expect([t.values().animSeat, t.values().animToken]).toEqual([0, 0]);
    }
    expect(Math.max(...lifts)).toBeGreaterThan(0.99);
    expect(lifts.indexOf(Math.max(...lifts))).toBe(5); // 96 ms: t = 0.48
    expect(lifts.at(-1)).toBe(0);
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
    t.advance(400);
    expect(t.values().tokens[1][0]).toBe(20);
    expect(t.names()).toEqual(['matched', 'step', 'step']);
    t.advance(16);
    expect(victim).toEqual([[416, -1]]);
    expect(t.names()).toEqual(['matched', 'step', 'step', 'capture']);
  });

  it('a yard exit moves at once with one click and no hop', () => {
    const t = setup(matchState({ tokens: [yard, yard] }));
    t.source.push(matchState({ tokens: [[0, -1, -1, -1], yard] }));
    expect(t.values().tokens[0][0]).toBe(0);
    expect(t.view.animating).toBe(false);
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
    t.advance(600);

    expect(mover).toEqual([
      [112, 6],
      [320, 7],
      [528, 8],
      [736, 9],
    ]);
    // The older of the two never showed; the newer arrived as a yard exit when the walk ended.
    expect(other).toEqual([[832, 3]]);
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
    expect(shown()).toEqual([1, false, 3, false]);
    t.advance(600);
    expect(shown()).toEqual([1, false, 3, false]);
    t.advance(24); // three hops of 208 ms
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
      t.clock.advance(i === 0 ? 0 : 250);
      t.source.push(matchState({ turn: 0, dice: d, movableTokens: [1] }));
    });
    const elapsed = (dice.length - 1) * 250;
    t.advance(settledAt - elapsed - 1);
    expect(t.values().canPick).toBe(false);
    t.advance(1);
    expect(t.values().canPick).toBe(true);
  });

  it('counts the turn down from turnDeadline, re-based on every state', () => {
    const t = setup();
    const deadline = t.clock.now() + 2000;
    t.source.push(matchState({ turnDeadline: deadline }));
    expect(t.values().secondsLeft).toBe(2);
    t.advance(250);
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
    t.source.push(undefined);
    expect(t.names()).toEqual(['matched', 'win']);
  });
});
