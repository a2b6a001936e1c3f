/**
 * One voice for the app's sound assets. Sound is decoration: no method rejects, and anything
 * that cannot be played is silently skipped.
 */
export interface AudioPlayer {
  /** Silences what this player is sounding; a play still loading its sound is dropped too. */
  stop(): Promise<void>;
  /**
   * Sounds `asset` (a path under the app's base address, such as "sounds/dice.mp3") at `volume`
   * from 0 to 1, in place of whatever this player was sounding.
   */
  play(asset: string, volume: number): Promise<void>;
  /** Whether the following plays repeat their sound endlessly until stopped. */
  setLooping(on: boolean): void;
}

/** Where players come from; a native shell can offer another implementation. */
export interface AudioOut {
  createPlayer(): AudioPlayer;
}
