/*
 * Runs `WebAudioOut` and its players against a fake engine, an `EventTarget` for gestures and a
 * scripted fetch. A fetched file's bytes are its own URL and decoding turns them back into text,
 * so the list of started sounds shows which asset each came from. Most tests tap first, since a
 * play before the engine runs is skipped. The loading tests hold a fetch open to fix the order in
 * which plays, stops and answers meet.
 */
import { describe, expect, it } from 'vitest';
import { settleAudio } from '../../test/fake-audio.ts';
import { type AudioEngine, type Voice, WebAudioOut } from './web-audio.ts';

interface Started {
  sound: string;
  volume: number;
  loop: boolean;
  stopped: boolean;
}

/** Decodes bytes to the text they hold, so a test can see which file a sound came from. */
class FakeEngine implements AudioEngine<string> {
  running = false;
  resumes = 0;
  decodes = 0;
  readonly started: Started[] = [];
  failDecode = false;

  async resume(): Promise<void> {
    // There is no `await` before the flag is set, so `running` is true as soon as `resume()`
    // returns. A second gesture right after the first then finds nothing to resume.
    this.resumes += 1;
    this.running = true;
  }

  async decode(bytes: ArrayBuffer): Promise<string> {
    this.decodes += 1;
    if (this.failDecode) throw new Error('not audio');
    return new TextDecoder().decode(bytes);
  }

  start(sound: string, volume: number, loop: boolean): Voice {
    // The list and the returned voice share this object, so a later `stop()` shows in `started`.
    const entry = { sound, volume, loop, stopped: false };
    this.started.push(entry);
    return {
      stop: () => {
        entry.stopped = true;
      },
    };
  }
}

type Answer = 'ok' | 'missing' | 'offline';

function setup() {
  const engine = new FakeEngine();
  const gestures = new EventTarget();
  const fetched: string[] = [];
  const answers = new Map<string, Answer>();
  let engines = 0;
  let noAudio = false;
  let hold: Promise<void> | undefined;
  const out = new WebAudioOut<string>({
    createEngine: () => {
      engines += 1;
      // Stands for a browser where `new AudioContext()` throws because the name does not exist.
      if (noAudio) throw new ReferenceError('AudioContext is not defined');
      return engine;
    },
    gestures,
    base: '/app/',
    fetchBytes: async (url) => {
      // Recorded before any wait or failure, so `fetched` counts attempts, not successes.
      fetched.push(url);
      if (hold) await hold;
      const answer = answers.get(url) ?? 'ok';
      if (answer === 'offline') throw new TypeError('Failed to fetch');
      return answer === 'missing' ? undefined : new TextEncoder().encode(url).buffer;
    },
  });
  return {
    engine,
    out,
    fetched,
    answers,
    // A function, because the counter changes after `setup` returns; a plain property would stay
    // at 0.
    engines: () => engines,
    withoutAudio: () => {
      noAudio = true;
    },
    /** Keeps fetches pending until the returned function is called. */
    holdFetches: () => {
      // The promise runs its callback at once, so `release` is the real resolver before it can be
      // called. Clearing `hold` lets later fetches through, while those already waiting keep the
      // promise they took.
      let release = () => {};
      hold = new Promise((resolve) => {
        release = resolve;
      });
      return () => {
        hold = undefined;
        release();
      };
    },
    tap: (type = 'pointerdown') => gestures.dispatchEvent(new Event(type)),
  };
}

describe('WebAudioOut', () => {
  it('stays silent, fetching nothing, until a gesture has started the audio', async () => {
    const t = setup();
    const player = t.out.createPlayer();
    await player.play('sounds/dice.mp3', 1);
    expect(t.engines()).toBe(0);
    expect(t.fetched).toEqual([]);

    t.tap();
    t.tap('keydown');
    await settleAudio();
    expect(t.engines()).toBe(1);
    expect(t.engine.resumes).toBe(1);
    await player.play('sounds/dice.mp3', 1);
    // The single entry is the second play: the one made before the tap is dropped, not kept for
    // later.
    expect(t.engine.started.map((s) => s.sound)).toEqual(['/app/sounds/dice.mp3']);
  });

  it.each(['pointerup', 'touchend', 'keydown'])('is also started by %s', async (type) => {
    const t = setup();
    t.tap(type);
    await settleAudio();
    expect(t.engine.running).toBe(true);
  });

  it('fetches and decodes each asset once for all players, at each play’s volume and loop', async () => {
    const t = setup();
    t.tap();
    await settleAudio();
    const a = t.out.createPlayer();
    const b = t.out.createPlayer();
    b.setLooping(true);
    // The second play comes while the first is still loading, and both wait on the same stored
    // promise. The volume and loop belong to each play, so they differ although the sound is
    // shared.
    await Promise.all([a.play('sounds/step.mp3', 0.7), b.play('sounds/step.mp3', 0.8)]);
    await a.play('sounds/step.mp3', 0.5);
    expect(t.fetched).toEqual(['/app/sounds/step.mp3']);
    expect(t.engine.decodes).toBe(1);
    expect(t.engine.started.map(({ volume, loop }) => [volume, loop])).toEqual([
      [0.7, false],
      [0.8, true],
      [0.5, false],
    ]);
  });

  it('replaces a player’s sound on play and silences it on stop', async () => {
    const t = setup();
    t.tap();
    await settleAudio();
    const player = t.out.createPlayer();
    await player.play('sounds/win.mpeg', 1);
    await player.play('sounds/lose.mpeg', 1);
    expect(t.engine.started.map((s) => s.stopped)).toEqual([true, false]);
    await player.stop();
    expect(t.engine.started.map((s) => s.stopped)).toEqual([true, true]);
  });

  it('never starts a sound whose player was stopped or replaced while it loaded', async () => {
    const t = setup();
    t.tap();
    await settleAudio();
    const player = t.out.createPlayer();
    const release = t.holdFetches();
    const first = player.play('sounds/player_searching.mpeg', 0.8);
    // `stop()` moves the player's generation before the fetch is released, so the first play finds
    // a newer number when its sound arrives and gives up.
    const stopped = player.stop();
    release();
    await Promise.all([first, stopped]);
    expect(t.engine.started).toEqual([]);

    const slow = t.holdFetches();
    const replaced = player.play('sounds/capture.mpeg', 1);
    // Releasing only schedules the waiting play to go on. The play of `matched.mpeg` on the next
    // line is called in the same turn, so it has replaced `capture.mpeg` before that one can
    // start.
    slow();
    await Promise.all([replaced, player.play('sounds/matched.mpeg', 1)]);
    expect(t.engine.started.map((s) => s.sound)).toEqual(['/app/sounds/matched.mpeg']);
  });

  it('skips a missing or undecodable file for good, and an offline fetch until the next play', async () => {
    const t = setup();
    t.tap();
    await settleAudio();
    const player = t.out.createPlayer();
    t.answers.set('/app/sounds/dice.mp3', 'missing');
    t.answers.set('/app/sounds/win.mpeg', 'offline');
    // The second round tells the two failures apart: a missing file stays stored as undefined and
    // is not fetched again, while an offline failure removes its entry, so `win.mpeg` is fetched
    // twice.
    for (let i = 0; i < 2; i++) {
      await expect(player.play('sounds/dice.mp3', 1)).resolves.toBeUndefined();
      await expect(player.play('sounds/win.mpeg', 1)).resolves.toBeUndefined();
    }
    // A failed decode is stored too, so two plays of `lose.mpeg` make one fetch.
    t.engine.failDecode = true;
    await expect(player.play('sounds/lose.mpeg', 1)).resolves.toBeUndefined();
    await player.play('sounds/lose.mpeg', 1);
    expect(t.fetched).toEqual([
      '/app/sounds/dice.mp3',
      '/app/sounds/win.mpeg',
      '/app/sounds/win.mpeg',
      '/app/sounds/lose.mpeg',
    ]);
    expect(t.engine.started).toEqual([]);
  });

  it('stays silent for good on a device without Web Audio', async () => {
    const t = setup();
    t.withoutAudio();
    t.tap();
    t.tap();
    const player = t.out.createPlayer();
    await expect(player.play('sounds/dice.mp3', 1)).resolves.toBeUndefined();
    // The counter rises before the throw, so 1 means the first tap tried and the second did not
    // try again.
    expect(t.engines()).toBe(1);
    expect(t.fetched).toEqual([]);
  });
});
