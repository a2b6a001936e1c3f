import { useEffect, useRef } from 'react';

/**
 * While `active`, keeps one browser history entry for the caller, so the phone's back button
 * calls `onBack` instead of leaving the page. When the caller closes itself first, the entry
 * is taken back off the history.
 */
export function useHistoryEntry(active: boolean, onBack: () => void): void {
  const latest = useRef(onBack);
  latest.current = onBack;

  useEffect(() => {
    if (!active) return;
    const mark = `kestrel-${Math.random().toString(36).slice(2)}`;
    window.history.pushState({ kestrel: mark }, '');
    let poppedByBack = false;
    const onPop = () => {
      if (window.history.state?.kestrel === mark) return;
      poppedByBack = true;
      window.removeEventListener('popstate', onPop);
      latest.current();
    };
    window.addEventListener('popstate', onPop);
    return () => {
      window.removeEventListener('popstate', onPop);
      // Closed from the UI: drop our entry so Back does not land on a dead one.
      if (!poppedByBack && window.history.state?.kestrel === mark) window.history.back();
    };
  }, [active]);
}
