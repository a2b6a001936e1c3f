/** More backing pixels than twice the CSS size buy nothing visible and cost memory and time. */
export const maxPixelRatio = 2;

/** Backing pixels per CSS pixel for this screen, capped: the one place the app reads it. */
export function pixelRatio(): number {
  return Math.min(globalThis.devicePixelRatio || 1, maxPixelRatio);
}
