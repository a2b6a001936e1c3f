import { createContext, type ReactNode, useCallback, useContext, useMemo, useState } from 'react';
import { useHistoryEntry } from './history-entry.ts';

/** Renders a pushed page; `close` takes it off the stack. */
export type Page = (close: () => void) => ReactNode;

export interface ScreenStack {
  /** Shows `page` as a full screen on top; `onClosed` runs once it has been taken off. */
  push(page: Page, onClosed?: () => void): void;
}

interface Entry {
  id: number;
  page: Page;
  onClosed: (() => void) | undefined;
}

const StackContext = createContext<ScreenStack | undefined>(undefined);

/** The stack the nearest `ScreenStackProvider` holds (the lobby's). */
export function useScreenStack(): ScreenStack {
  const stack = useContext(StackContext);
  if (stack === undefined) throw new Error('useScreenStack needs a ScreenStackProvider above it');
  return stack;
}

let nextId = 0;

/**
 * Holds the pages pushed above `children`. Pages live inside the provider, so when the router
 * replaces the screen holding it (a lost connection, a match starting) they go with it.
 */
export function ScreenStackProvider({ children }: { children: ReactNode }) {
  const [entries, setEntries] = useState<readonly Entry[]>([]);

  const push = useCallback((page: Page, onClosed?: () => void) => {
    nextId += 1;
    const entry: Entry = { id: nextId, page, onClosed };
    setEntries((list) => [...list, entry]);
  }, []);

  const close = useCallback((id: number) => {
    setEntries((list) => {
      const entry = list.find((e) => e.id === id);
      if (entry === undefined) return list;
      // After the state update, so the page below is back before its follow-up runs.
      if (entry.onClosed) queueMicrotask(entry.onClosed);
      return list.filter((e) => e.id !== id);
    });
  }, []);

  const stack = useMemo<ScreenStack>(() => ({ push }), [push]);

  return (
    <StackContext.Provider value={stack}>
      {children}
      {entries.map((entry) => (
        <PushedPage key={entry.id} entry={entry} close={close} />
      ))}
    </StackContext.Provider>
  );
}

function PushedPage({ entry, close }: { entry: Entry; close: (id: number) => void }) {
  const closeThis = useCallback(() => close(entry.id), [close, entry.id]);
  useHistoryEntry(true, closeThis);
  return <div className="pushed-page">{entry.page(closeThis)}</div>;
}
