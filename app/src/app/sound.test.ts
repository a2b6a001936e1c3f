/*
 * Exercises the sound effects, the looping search sound and the mute switch against a fake audio
 * device that records calls per player. Playing is asynchronous, because each effect first stops
 * its player and then plays, so most tests call, let the audio settle and then read the record.
 * Several tests deliberately act before settling, to catch what happens between the stop and the
 * play.
 */
import { describe, expect, it } from 'vitest';
import { FakeAudioOut, settleAudio } from '../../test/fake-audio.ts';
import { SoundFx } from './sound.ts';

function setup() {
  const audio = new FakeAudioOut();
  const sound = new SoundFx(audio);
  // Relies on creation order: the constructor makes the four pool players first and the loop
  // player last.
  const [p0, p1, p2, p3, loop] = audio.players;
  // Fails early if the pool size changes, and also narrows the types so the tests can use the
  // players without checks.
  if (!p0 || !p1 || !p2 || !p3 || !loop) throw new Error('expected four pool players and a loop');
  return { audio, sound, pool: [p0, p1, p2, p3], loop };
}

const searchingSound = { asset: 'sounds/player_searching.mpeg', volume: 0.8, loop: true };

describe('SoundFx', () => {
  it.each([
    ['dice', 'sounds/dice.mp3', 1],
    ['step', 'sounds/step.mp3', 0.7],
    ['capture', 'sounds/capture.mpeg', 1],
    ['matched', 'sounds/matched.mpeg', 1],
    ['win', 'sounds/win.mpeg', 1],
    ['lose', 'sounds/lose.mpeg', 1],
  ] as const)('%s() stops pool player 0, then plays %s at %d', async (effect, asset, volume) => {
    const { sound, pool } = setup();
    sound[effect]();
    await settleAudio();
    expect(pool[0].calls).toEqual(['stop', `play ${asset} ${volume}`]);
    expect(pool[0].sounding).toEqual({ asset, volume, loop: false });
  });

  it('five quick steps use the four players in turn and the fifth reuses player 0', async () => {
    const { audio, sound, pool } = setup();
    // Nothing is awaited in the loop, so all five calls are in flight together.
    for (let i = 0; i < 5; i++) sound.step();
    // Each call took its player before any of them awaited anything.
    expect(audio.log).toEqual(['0 stop', '1 stop', '2 stop', '3 stop', '0 stop']);
    await settleAudio();
    expect(audio.plays.map((p) => p.split(' ')[0])).toEqual(['0', '1', '2', '3', '0']);
    // Player 0 is stopped by the first and fifth calls before either has played, hence two stops
    // and then two plays.
    expect(pool[0].calls).toEqual([
      'stop',
      'stop',
      'play sounds/step.mp3 0.7',
      'play sounds/step.mp3 0.7',
    ]);
    // Five steps round a pool of four: 5 % 4 = 1.
    expect(sound.nextPlayer).toBe(1);
  });

  it('plays nothing and keeps its place in the pool while muted', async () => {
    const { audio, sound } = setup();
    sound.toggleMuted();
    // Muting itself stops the loop and all four effect players, so the log is emptied to leave
    // just what the next calls do.
    audio.log.length = 0;
    await sound._play('dice.mp3');
    sound.capture();
    await settleAudio();
    expect(audio.log).toEqual([]);
    // The mute check comes before a player is taken, so a muted effect does not use up a turn.
    expect(sound.nextPlayer).toBe(0);
  });

  it('drops an effect whose player was still stopping when the sound was muted', async () => {
    const { audio, sound } = setup();
    sound.win();
    // The effect is still awaiting its stop here. It passed the first mute check, so the second
    // check, after the stop, is what has to drop it.
    sound.toggleMuted();
    await settleAudio();
    expect(audio.plays).toEqual([]);
  });

  it('loops the searching sound from searching() until stopSearching()', async () => {
    const { sound, loop } = setup();
    sound.searching();
    await settleAudio();
    expect(sound.searchActive).toBe(true);
    expect(loop.sounding).toEqual(searchingSound);
    sound.stopSearching();
    expect(sound.searchActive).toBe(false);
    expect(loop.sounding).toBeUndefined();
  });

  it('silences the loop and every effect at once on mute, and resumes the wanted loop on unmute', async () => {
    const { sound, pool, loop } = setup();
    sound.searching();
    sound.dice();
    sound.step();
    await settleAudio();
    // The dice took player 0 and the step took player 1.
    expect(pool.filter((p) => p.sounding).length).toBe(2);

    sound.toggleMuted();
    expect(sound.muted.value).toBe(true);
    expect(loop.sounding).toBeUndefined();
    expect(pool.map((p) => p.sounding)).toEqual([undefined, undefined, undefined, undefined]);
    // Muting leaves the wish for the loop in place, which is how unmuting knows to start it again.
    expect(sound.searchActive).toBe(true);

    sound.toggleMuted();
    await settleAudio();
    expect(loop.sounding).toEqual(searchingSound);
  });

  it('starts nothing when unmuted without a search', async () => {
    const { audio, sound } = setup();
    sound.searching();
    sound.stopSearching();
    sound.toggleMuted();
    // Clears the stops logged by muting, so an empty log afterwards proves that unmuting started
    // nothing.
    audio.log.length = 0;
    sound.toggleMuted();
    await settleAudio();
    expect(audio.log).toEqual([]);
  });

  it('does not start the loop while muted, but plays it once unmuted if still searching', async () => {
    const { sound, loop } = setup();
    sound.toggleMuted();
    sound.searching();
    await settleAudio();
    // The one stop comes from muting; searching() recorded the wish but did not start the loop.
    expect(loop.calls).toEqual(['stop']);
    sound.toggleMuted();
    await settleAudio();
    expect(loop.sounding).toEqual(searchingSound);
  });

  it('notifies observers of muted on every toggle', () => {
    const { sound } = setup();
    const seen: boolean[] = [];
    sound.muted.addListener(() => seen.push(sound.muted.value));
    sound.toggleMuted();
    sound.toggleMuted();
    expect(seen).toEqual([true, false]);
  });

  it('swallows every failure of a broken audio device', async () => {
    const { audio, sound } = setup();
    for (const player of audio.players) player.broken = true;
    sound.searching();
    sound.dice();
    sound.toggleMuted();
    sound.toggleMuted();
    // None of these calls hands back a promise, so a failure that escaped would surface as a throw
    // here or as an unhandled rejection.
    sound.stopSearching();
    await expect(sound._play('step.mp3', 0.7)).resolves.toBeUndefined();
    // Lets the calls that were not awaited finish while this test is still running.
    await settleAudio();
  });

  it('is one shared instance that starts unmuted', () => {
    expect(SoundFx.instance).toBe(SoundFx.instance);
    // Uses a fresh object, so the result does not depend on what was done to the shared one.
    expect(new SoundFx(new FakeAudioOut()).muted.value).toBe(false);
  });
});
