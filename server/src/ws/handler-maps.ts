import type { FrameHandlers } from './dispatcher.ts';
import type { SignedIn } from './signed-in.ts';

/**
 * The features' handler maps as one. A request type claimed by two features is a wiring mistake
 * that a spread would settle silently by order, so it stops the server at start instead.
 */
export function oneHandlerEach<S extends SignedIn>(
  ...maps: readonly FrameHandlers<S>[]
): FrameHandlers<S> {
  const merged: FrameHandlers<S> = {};
  for (const map of maps) {
    for (const type of Object.keys(map) as (keyof FrameHandlers<S>)[]) {
      if (Object.hasOwn(merged, type)) {
        throw new Error(`Two handlers claim the request type "${type}".`);
      }
      Object.assign(merged, { [type]: map[type] });
    }
  }
  return merged;
}
