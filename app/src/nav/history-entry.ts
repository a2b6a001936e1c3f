import { useEffect, useRef } from 'react';

const newMark = () => `kestrel-${Math.random().toString(36).slice(2)}`;

/** Should the popstate of a Back the app asked for never come (nothing to go back to), go on. */
const settleMs = 1000;

/**
 * Steps back the app has asked the browser for and whose popstate has not come yet. The browser
 * goes back later: an entry pushed meanwhile is the one that step takes away, and its owner
 * would react as if the player had pressed Back. Pushes wait until the steps have landed.
 */
let backsUnderWay = 0;
let waiting: Array<() => void> = [];
let fallback: ReturnType<typeof setTimeout> | undefined;
let watching = false;

function settle(): void {
  backsUnderWay = 0;
  if (fallback !== undefined) clearTimeout(fallback);
  fallback = undefined;
  const due = waiting;
  waiting = [];
  for (const run of due) run();
}

function watch(): void {
  if (watching) return;
  watching = true;
  window.addEventListener('popstate', () => {
    if (backsUnderWay === 0) return;
    backsUnderWay -= 1;
    if (backsUnderWay === 0) settle();
  });
}

/** Goes `steps` entries back, as the app's own step rather than the player's Back. */
export function historyBack(steps = 1): void {
  watch();
  backsUnderWay += 1;
  if (fallback !== undefined) clearTimeout(fallback);
  fallback = setTimeout(settle, settleMs);
  window.history.go(-steps);
}

/** Runs `fn` once no step back of the app's is under way; the returned function cancels it. */
function whenSettled(fn: () => void): () => void {
  if (backsUnderWay === 0) {
    fn();
    return () => {};
  }
  waiting.push(fn);
  return () => {
    waiting = waiting.filter((run) => run !== fn);
  };
}

/**
 * While `active`, keeps one browser history entry for the caller, so the phone's back button
 * calls `onBack` instead of leaving the page. When `onBack` answers true the caller still
 * guards Back, and a fresh entry takes the place of the one Back used. When the caller closes
 * itself first, the entry is taken back off the history.
 */
export function useHistoryEntry(active: boolean, onBack: () => unknown): void {
  const latest = useRef(onBack);
  latest.current = onBack;

  useEffect(() => {
    if (!active) return;
    let mark: string | undefined;
    let poppedByBack = false;
    const onPop = () => {
      if (window.history.state?.kestrel === mark) return;
      poppedByBack = true;
      window.removeEventListener('popstate', onPop);
      if (latest.current() !== true) return;
      // Still guarding. The Back has landed, so no traversal under way can undo this push.
      poppedByBack = false;
      push();
    };
    const push = () => {
      mark = newMark();
      window.history.pushState({ kestrel: mark }, '');
      window.addEventListener('popstate', onPop);
    };
    const cancel = whenSettled(push);
    return () => {
      cancel();
      if (mark === undefined) return;
      window.removeEventListener('popstate', onPop);
      // Closed from the UI: drop our entry so Back does not land on a dead one.
      if (!poppedByBack && window.history.state?.kestrel === mark) historyBack();
    };
  }, [active]);
}
