import type { AudioOut, AudioPlayer } from './audio.ts';

/** A sound that has been started; stopping one that has already ended does nothing. */
export interface Voice {
  stop(): void;
}

/** The little a player needs of the browser's audio graph, so tests can stand in for it. */
export interface AudioEngine<Sound> {
  readonly running: boolean;
  resume(): Promise<void>;
  decode(bytes: ArrayBuffer): Promise<Sound>;
  start(sound: Sound, volume: number, loop: boolean): Voice;
}

export interface WebAudioOptions<Sound> {
  /** Called inside the first gesture; a throw means this device has no usable audio. */
  createEngine: () => AudioEngine<Sound>;
  /** Where the player's taps and key presses arrive. */
  gestures: Pick<EventTarget, 'addEventListener'>;
  /** The bytes at `url`; undefined when the server has no such file, a rejection when offline. */
  fetchBytes: (url: string) => Promise<ArrayBuffer | undefined>;
  /** Put in front of every asset path: the app's base address. */
  base: string;
}

/*
 * Browsers count only some events as a user's permission to make sound: a touch grants it on
 * its release, a mouse on its press. Every one of them is listened to for the whole run, as a
 * phone may suspend the context again (a call, the app in the background).
 */
const gestureEvents = ['pointerdown', 'pointerup', 'touchend', 'keydown'] as const;

/** Sound through one Web Audio context, started by the player's first gesture. */
export class WebAudioOut<Sound> implements AudioOut {
  private _engine: AudioEngine<Sound> | undefined;
  private _unavailable = false;
  private readonly _sounds = new Map<string, Promise<Sound | undefined>>();

  constructor(private readonly _options: WebAudioOptions<Sound>) {
    const unlock = () => this._unlock();
    for (const type of gestureEvents) {
      _options.gestures.addEventListener(type, unlock, { capture: true, passive: true });
    }
  }

  /** The engine once a gesture has let it run; until then every play is skipped. */
  get runningEngine(): AudioEngine<Sound> | undefined {
    return this._engine?.running ? this._engine : undefined;
  }

  createPlayer(): AudioPlayer {
    return new WebAudioPlayer(this);
  }

  /** The decoded sound of `asset`, fetched and decoded once for every player. */
  sound(asset: string, engine: AudioEngine<Sound>): Promise<Sound | undefined> {
    const url = this._options.base + asset;
    let entry = this._sounds.get(url);
    if (entry === undefined) {
      entry = this._load(url, engine);
      this._sounds.set(url, entry);
    }
    return entry;
  }

  private async _load(url: string, engine: AudioEngine<Sound>): Promise<Sound | undefined> {
    let bytes: ArrayBuffer | undefined;
    try {
      bytes = await this._options.fetchBytes(url);
    } catch {
      // Offline for the moment: a later play may fetch it after all.
      this._sounds.delete(url);
      return undefined;
    }
    if (bytes === undefined) return undefined;
    try {
      return await engine.decode(bytes);
    } catch {
      return undefined;
    }
  }

  private _unlock(): void {
    if (this._unavailable) return;
    try {
      this._engine ??= this._options.createEngine();
      if (!this._engine.running) this._engine.resume().catch(() => {});
    } catch {
      this._unavailable = true;
    }
  }
}

class WebAudioPlayer<Sound> implements AudioPlayer {
  private _voice: Voice | undefined;
  private _loop = false;
  // Moves on every stop and play, so a sound that finishes loading after either is not started.
  private _generation = 0;

  constructor(private readonly _out: WebAudioOut<Sound>) {}

  setLooping(on: boolean): void {
    this._loop = on;
  }

  async stop(): Promise<void> {
    this._generation += 1;
    this._silence();
  }

  async play(asset: string, volume: number): Promise<void> {
    this._generation += 1;
    const generation = this._generation;
    const loop = this._loop;
    this._silence();
    const engine = this._out.runningEngine;
    if (engine === undefined) return;
    const sound = await this._out.sound(asset, engine);
    if (sound === undefined || generation !== this._generation) return;
    try {
      this._voice = engine.start(sound, volume, loop);
    } catch {
      this._voice = undefined;
    }
  }

  private _silence(): void {
    const voice = this._voice;
    this._voice = undefined;
    try {
      voice?.stop();
    } catch {
      // Already gone: silent either way.
    }
  }
}

/** The browser's Web Audio graph: each sound a buffer source through a gain at its volume. */
export function webAudioEngine(): AudioEngine<AudioBuffer> {
  const context = new AudioContext();
  return {
    get running() {
      return context.state === 'running';
    },
    resume: () => context.resume(),
    decode: (bytes) => context.decodeAudioData(bytes),
    start(sound, volume, loop) {
      const source = context.createBufferSource();
      source.buffer = sound;
      source.loop = loop;
      const gain = context.createGain();
      gain.gain.value = volume;
      source.connect(gain).connect(context.destination);
      source.start();
      return {
        stop() {
          source.stop();
          source.disconnect();
          gain.disconnect();
        },
      };
    },
  };
}

async function fetchAsset(url: string): Promise<ArrayBuffer | undefined> {
  const response = await fetch(url);
  return response.ok ? response.arrayBuffer() : undefined;
}

/** The app's audio: assets under the page's base address, unlocked by the first gesture. */
export function createWebAudioOut(): WebAudioOut<AudioBuffer> {
  return new WebAudioOut({
    createEngine: webAudioEngine,
    gestures: window,
    fetchBytes: fetchAsset,
    base: import.meta.env.BASE_URL,
  });
}
