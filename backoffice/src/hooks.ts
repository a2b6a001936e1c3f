import { useCallback, useEffect, useRef, useState } from 'react';
import { api } from './api.ts';
import { errorText } from './report.tsx';

export interface Loaded<T> {
  data: T | undefined;
  error: string | undefined;
  reload: () => void;
}

/**
 * Loads `path` and keeps it; `refreshMs` reloads it by itself (sent as a background read, so a
 * page left open does not keep a session alive).
 */
export function useLoad<T>(path: string | null, refreshMs?: number): Loaded<T> {
  const [data, setData] = useState<T>();
  const [error, setError] = useState<string>();
  const [tick, setTick] = useState(0);
  const background = useRef(false);
  const reload = useCallback(() => {
    background.current = false;
    setTick((n) => n + 1);
  }, []);
  // biome-ignore lint/correctness/useExhaustiveDependencies: tick asks for a reload
  useEffect(() => {
    if (path === null) return;
    let live = true;
    api<T>('GET', path, undefined, { background: background.current })
      .then((value) => {
        if (!live) return;
        setData(value);
        setError(undefined);
      })
      .catch((e: unknown) => {
        if (live) setError(errorText(e));
      });
    return () => {
      live = false;
    };
  }, [path, tick]);
  useEffect(() => {
    if (refreshMs === undefined) return;
    const timer = setInterval(() => {
      background.current = true;
      setTick((n) => n + 1);
    }, refreshMs);
    return () => clearInterval(timer);
  }, [refreshMs]);
  return { data, error, reload };
}
