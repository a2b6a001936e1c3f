/*
 * Connects a mutable object to React, using its `version` as the snapshot because the object's own
 * identity does not change when its contents do.
 */
import { useCallback, useSyncExternalStore } from 'react';
import type { Listener } from './change-notifier.ts';

export interface Listenable {
  addListener(fn: Listener): void;
  removeListener(fn: Listener): void;
  readonly version: number;
}

/** Re-renders the calling component whenever `x` notifies; returns `x` itself for reading. */
export function useListenable<T extends Listenable>(x: T): T {
  // Kept stable per `x`: a new function on each render would make React unsubscribe and subscribe
  // again.
  const subscribe = useCallback(
    (onChange: Listener) => {
      x.addListener(onChange);
      return () => x.removeListener(onChange);
    },
    [x],
  );
  const version = useCallback(() => x.version, [x]);
  useSyncExternalStore(subscribe, version, version);
  return x;
}
