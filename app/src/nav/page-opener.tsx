import { Suspense, useCallback, useEffect, useRef } from 'react';
import type { GameClient } from '../session/game-client.ts';
import { casinoBackdrop } from '../theme/backdrop.ts';
import { GoldSpinner } from '../theme/gold-spinner.tsx';
import type { ProfileScreen } from './pages.ts';
import { useScreenStack } from './screen-stack.tsx';

/** The mark that our dialogs, sheets and pages put on their history entries. */
function topMark(): string | undefined {
  const state: unknown = window.history.state;
  if (typeof state !== 'object' || state === null || !('kestrel' in state)) return undefined;
  return typeof state.kestrel === 'string' ? state.kestrel : undefined;
}

/**
 * Runs `fn` once the history entry now on top has gone, when it is the entry of one of our
 * overlays that is closing; at once when the top entry is not ours. An overlay closed from the
 * UI calls `history.back()`, which the browser completes later: an entry pushed before then is
 * the one that Back takes away, and its page would close as if the player had pressed Back.
 * Returns a function that stops waiting.
 */
export function afterClosingEntry(fn: () => void): () => void {
  const mark = topMark();
  if (mark === undefined) {
    fn();
    return () => {};
  }
  const onPop = () => {
    if (topMark() === mark) return;
    window.removeEventListener('popstate', onPop);
    fn();
  };
  window.addEventListener('popstate', onPop);
  return () => window.removeEventListener('popstate', onPop);
}

/**
 * `afterClosingEntry` for a component: nothing runs once the component is gone, so a follow-up
 * (reopening the menu, say) never reaches a screen that has been replaced.
 */
export function useAfterClosing(): (fn: () => void) => void {
  const live = useRef(true);
  const waits = useRef(new Set<() => void>());

  useEffect(() => {
    live.current = true;
    const pending = waits.current;
    return () => {
      live.current = false;
      for (const stop of pending) stop();
      pending.clear();
    };
  }, []);

  return useCallback((fn: () => void) => {
    if (!live.current) return;
    let done = false;
    let held = false;
    const stop = afterClosingEntry(() => {
      done = true;
      // Only read once assigned: when nothing is closing this runs before `stop` exists.
      if (held) waits.current.delete(stop);
      if (live.current) fn();
    });
    if (done) return;
    waits.current.add(stop);
    held = true;
  }, []);
}

function PageLoading() {
  return (
    <div className="profile-loading" style={casinoBackdrop()}>
      <GoldSpinner label="Loading" />
    </div>
  );
}

/**
 * Returns `openPage(screen, onClosed)`, which pushes `screen` as a full page over the lobby once
 * any closing overlay has left the history, and runs `onClosed` once the page has closed and its
 * own entry has left. A screen that is not available (undefined) opens nothing.
 */
export function usePageOpener(
  client: GameClient,
): (screen: ProfileScreen | undefined, onClosed?: () => void) => void {
  const stack = useScreenStack();
  const afterClosing = useAfterClosing();

  return useCallback(
    (Screen, onClosed) => {
      if (Screen === undefined) return;
      afterClosing(() =>
        stack.push(
          (close) => (
            <Suspense fallback={<PageLoading />}>
              <Screen client={client} onClose={close} />
            </Suspense>
          ),
          onClosed === undefined ? undefined : () => afterClosing(onClosed),
        ),
      );
    },
    [afterClosing, client, stack],
  );
}
