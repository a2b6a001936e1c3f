import { rollFace } from './dice.ts';

/** Where a match's faces come from; tests stand in one that plays a scripted game. */
export interface DiceSource {
  face(seed: Uint8Array, matchId: string, rollNumber: number): number;
}

/** The checkable dice every real match uses. */
export const fairDice: DiceSource = { face: rollFace };
