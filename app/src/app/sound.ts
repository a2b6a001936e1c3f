import { ValueNotifier } from '../observable/value-notifier.ts';
import type { AudioOut, AudioPlayer } from '../platform/audio.ts';
import { createWebAudioOut } from '../platform/web-audio.ts';

export const effectPoolSize = 4;
export const searchingLoop = 'player_searching.mpeg';
export const searchingVolume = 0.8;
const stepVolume = 0.7;

/**
 * The app's sound effects and its one mute switch. Sound is decoration: nothing here throws,
 * and nothing else in the app waits for it.
 */
export class SoundFx {
  private static _instance: SoundFx | undefined;

  /** The app's one player, made on first use. */
  static get instance(): SoundFx {
    SoundFx._instance ??= new SoundFx(createWebAudioOut());
    return SoundFx._instance;
  }

  /** Not saved: every start of the app begins with sound on. */
  readonly muted = new ValueNotifier(false);
  readonly effectPlayers: readonly AudioPlayer[];
  nextPlayer = 0;
  readonly loopPlayer: AudioPlayer;
  /** The searching loop is wanted, whether or not it can be heard right now. */
  searchActive = false;

  constructor(audio: AudioOut) {
    this.effectPlayers = Array.from({ length: effectPoolSize }, () => audio.createPlayer());
    this.loopPlayer = audio.createPlayer();
  }

  dice(): void {
    void this._play('dice.mp3');
  }

  step(): void {
    void this._play('step.mp3', stepVolume);
  }

  capture(): void {
    void this._play('capture.mpeg');
  }

  matched(): void {
    void this._play('matched.mpeg');
  }

  win(): void {
    void this._play('win.mpeg');
  }

  lose(): void {
    void this._play('lose.mpeg');
  }

  searching(): void {
    this.searchActive = true;
    this._startSearchingLoop();
  }

  stopSearching(): void {
    this.searchActive = false;
    void _quietly(() => this.loopPlayer.stop());
  }

  toggleMuted(): void {
    this.muted.value = !this.muted.value;
    if (!this.muted.value) {
      if (this.searchActive) this._startSearchingLoop();
      return;
    }
    void _quietly(() => this.loopPlayer.stop());
    for (const player of this.effectPlayers) void _quietly(() => player.stop());
  }

  async _play(file: string, volume = 1.0): Promise<void> {
    if (this.muted.value) return;
    // Taken before anything is awaited, so rapid calls land on different players.
    const player = this.effectPlayers[this.nextPlayer];
    this.nextPlayer = (this.nextPlayer + 1) % effectPoolSize;
    if (player === undefined) return;
    await _quietly(() => player.stop());
    // Muting during the stop has already silenced every player; this effect must not outlive it.
    if (this.muted.value) return;
    await _quietly(() => player.play(`sounds/${file}`, volume));
  }

  _startSearchingLoop(): void {
    if (this.muted.value) return;
    void _quietly(() => {
      this.loopPlayer.setLooping(true);
      return this.loopPlayer.play(`sounds/${searchingLoop}`, searchingVolume);
    });
  }
}

/** Runs an audio call and swallows whatever it throws or rejects with. */
async function _quietly(call: () => Promise<void>): Promise<void> {
  try {
    await call();
  } catch {
    // Silence is the fallback for every audio failure.
  }
}
