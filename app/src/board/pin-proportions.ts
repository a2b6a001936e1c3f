/**
 * A pin's proportions, in cells. A pin stands on its point (a cell's centre): the round head
 * above it, the pointed foot below, the ground shadow and selection ring about the foot, and
 * the count badge up and to the right.
 */
export const pinCells = {
  /** The head's radius, which also sets the ring, the dots and the body's width. */
  headRadius: 0.29,
  /** The head's centre above the point. */
  headRise: 0.13,
  /** The foot's tip below the point. */
  tipDrop: 0.34,
  /** The centre of the shadow and the selection ring below the point. */
  footDrop: 0.3,
  /** How high a hop lifts the pin at its top. */
  hopHeight: 0.34,
  /** The count badge's centre, right of and above the point. */
  badgeRight: 0.22,
  badgeRise: 0.34,
} as const;
