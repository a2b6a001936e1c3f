import { useEffect, useRef } from 'react';

const newMark = () => `kestrel-${Math.random().toString(36).slice(2)}`;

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
    let mark = newMark();
    window.history.pushState({ kestrel: mark }, '');
    let poppedByBack = false;
    const onPop = () => {
      if (window.history.state?.kestrel === mark) return;
      poppedByBack = true;
      window.removeEventListener('popstate', onPop);
      if (latest.current() !== true) return;
      // Still guarding. The Back has landed, so no traversal under way can undo this push.
      poppedByBack = false;
      mark = newMark();
      window.history.pushState({ kestrel: mark }, '');
      window.addEventListener('popstate', onPop);
    };
    window.addEventListener('popstate', onPop);
    return () => {
      window.removeEventListener('popstate', onPop);
      // Closed from the UI: drop our entry so Back does not land on a dead one.
      if (!poppedByBack && window.history.state?.kestrel === mark) window.history.back();
    };
  }, [active]);
}
