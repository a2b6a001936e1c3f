/** How long a selection click buzzes, where the phone can vibrate at all. */
const selectionClickMs = 10;

/** A short tick confirming a choice; nothing on devices without vibration (iPhones among them). */
export function selectionClick(): void {
  try {
    navigator.vibrate?.(selectionClickMs);
  } catch {
    // A buzz is a nicety; nothing the browser makes of it may disturb the tap itself.
  }
}
