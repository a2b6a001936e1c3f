import type { AudioOut, AudioPlayer } from '../src/platform/audio.ts';

export interface Sounding {
  asset: string;
  volume: number;
  loop: boolean;
}

/** A player that records its calls and what it would be sounding now. */
export class FakePlayer implements AudioPlayer {
  /** "stop", or "play <asset> <volume>", in call order. */
  readonly calls: string[] = [];
  sounding: Sounding | undefined;
  /** Makes every call reject, as a broken platform might. */
  broken = false;
  private _loop = false;

  constructor(
    readonly index: number,
    private readonly _log: string[],
  ) {}

  async stop(): Promise<void> {
    this.calls.push('stop');
    this._log.push(`${this.index} stop`);
    this.sounding = undefined;
    if (this.broken) throw new Error('audio device lost');
  }

  async play(asset: string, volume: number): Promise<void> {
    this.calls.push(`play ${asset} ${volume}`);
    this._log.push(`${this.index} play ${asset}`);
    if (this.broken) throw new Error('audio device lost');
    this.sounding = { asset, volume, loop: this._loop };
  }

  setLooping(on: boolean): void {
    this._loop = on;
  }
}

/** Hands out fake players in creation order: `players[0]` is the first one asked for. */
export class FakeAudioOut implements AudioOut {
  readonly players: FakePlayer[] = [];
  /** Every call on every player, as "<index> stop" or "<index> play <asset>", in call order. */
  readonly log: string[] = [];

  createPlayer(): FakePlayer {
    const player = new FakePlayer(this.players.length, this.log);
    this.players.push(player);
    return player;
  }

  /** The play calls of `log`. */
  get plays(): string[] {
    return this.log.filter((entry) => entry.includes(' play '));
  }
}

/** Lets every already settled promise chain run to its end. */
export async function settleAudio(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}
