/** How often a rolling die shows a new face. */
export const spinMs = 45;

/**
 * One roll of the die: it tumbles for `duration` from `start`, on the clock that runs the game
 * screen, and then shows `face`. A roll of no duration shows its face at once.
 */
export interface RollPlan {
  start: number;
  duration: number;
  face: number;
}

/** What the die shows at one moment of a roll. */
export interface RollPose {
  face: number;
  /** 0 … 1 through the tumble; 1 once it is over. */
  progress: number;
  rolling: boolean;
}

/**
 * A face for spin `spin` of a roll, spread evenly over 1 … 6 and fixed by the roll's start, so
 * that every frame of one spin draws the same face without the die keeping any.
 */
export function spinFace(start: number, spin: number): number {
  let h = Math.floor(start) ^ Math.imul(spin + 1, 0x9e3779b1);
  h = Math.imul(h ^ (h >>> 16), 0x85ebca6b);
  h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35);
  h ^= h >>> 16;
  return 1 + ((h >>> 0) % 6);
}

export function rollPose(plan: RollPlan, now: number): RollPose {
  const elapsed = Math.max(0, now - plan.start);
  // The roll always ends on the value the server gave, never on a spun face.
  if (elapsed >= plan.duration) return { face: plan.face, progress: 1, rolling: false };
  return {
    face: spinFace(plan.start, Math.floor(elapsed / spinMs)),
    progress: elapsed / plan.duration,
    rolling: true,
  };
}
