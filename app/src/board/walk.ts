/**
 * A token walked across the board one cell per hop, from `from` to `to`. The walk is fixed when
 * it starts, so where the token stands at any moment follows from the plan and the time alone.
 */
export interface WalkPlan {
  seat: number;
  token: number;
  /** The progress the walk starts from; never the yard. */
  from: number;
  to: number;
  /** When the first hop begins, on the clock that runs the game screen. */
  start: number;
  hopMs: number;
}

/** Where the walking token is drawn at one moment. */
export interface WalkPose {
  /** The progress it stands on: the next one from the top of each hop. */
  cell: number;
  /** Its height, 0 on the ground and 1 at the top of a hop. */
  lift: number;
  /** The last hop has come down. */
  landed: boolean;
}

export function hopCount(plan: WalkPlan): number {
  return Math.max(0, plan.to - plan.from);
}

/** When hop `k` (from 0) is at its top, where the token changes cell. */
export function hopMidpoint(plan: WalkPlan, k: number): number {
  return plan.start + (k + 0.5) * plan.hopMs;
}

/** When the last hop comes down. */
export function landingTime(plan: WalkPlan): number {
  return plan.start + hopCount(plan) * plan.hopMs;
}

export function walkPose(plan: WalkPlan, now: number): WalkPose {
  const elapsed = now - plan.start;
  if (elapsed <= 0) return { cell: plan.from, lift: 0, landed: hopCount(plan) === 0 };
  if (now >= landingTime(plan)) return { cell: plan.to, lift: 0, landed: true };
  const k = Math.floor(elapsed / plan.hopMs);
  const into = elapsed - k * plan.hopMs;
  return {
    cell: plan.from + k + (2 * into >= plan.hopMs ? 1 : 0),
    lift: Math.sin((Math.PI * into) / plan.hopMs),
    landed: false,
  };
}
