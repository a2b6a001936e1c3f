import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
} from 'react';
import { type Clock, systemClock, type TimerHandle } from '../platform/clock.ts';
import { cssColor } from '../theme/argb.ts';

export const snackMs = 4000;

type ShowSnack = (text: string) => void;

const SnackContext = createContext<ShowSnack>(() => {});

/** Shows a snack message: a brief strip at the bottom that leaves by itself after 4 s. */
export function useSnack(): ShowSnack {
  return useContext(SnackContext);
}

/**
 * For a screen that waits for an answer it will show as a snack: `pending` says, when the
 * screen is taken away, what the screen had yet to show. An answer that makes the router replace
 * the screen at once (a new password ends the temporary-password session) arrives before the
 * screen can see it, and would otherwise be lost with it.
 */
export function useSnackOnLeave(pending: () => string | undefined): void {
  const show = useSnack();
  const latest = useRef(pending);
  latest.current = pending;
  useEffect(
    () => () => {
      const text = latest.current();
      if (text !== undefined) show(text);
    },
    [show],
  );
}

interface Shown {
  id: number;
  text: string;
}

/** Holds the one snack message on screen; a new message replaces the current one. */
export function SnackbarProvider({
  children,
  clock = systemClock,
}: {
  children: ReactNode;
  clock?: Clock;
}) {
  const [shown, setShown] = useState<Shown | undefined>(undefined);
  const timer = useRef<TimerHandle | undefined>(undefined);
  const nextId = useRef(0);

  const show = useCallback<ShowSnack>(
    (text) => {
      if (timer.current !== undefined) clock.clearTimeout(timer.current);
      const id = nextId.current++;
      setShown({ id, text });
      timer.current = clock.setTimeout(() => {
        timer.current = undefined;
        setShown((current) => (current?.id === id ? undefined : current));
      }, snackMs);
    },
    [clock],
  );

  useEffect(
    () => () => {
      if (timer.current !== undefined) clock.clearTimeout(timer.current);
    },
    [clock],
  );

  return (
    <SnackContext.Provider value={show}>
      {children}
      <div className="snackbar-slot" role="status" aria-live="polite">
        {shown && (
          <div key={shown.id} className="snackbar" style={snackStyle}>
            {shown.text}
          </div>
        )}
      </div>
    </SnackContext.Provider>
  );
}

const snackStyle = {
  background: cssColor(0xff1c2547),
  color: cssColor(0xffffffff),
  border: `1px solid ${cssColor(0xffffd54f, 0.4)}`,
  borderRadius: 12,
  padding: '14px 16px',
  boxShadow: `0 6px 18px ${cssColor(0xff000000, 0.5)}`,
} as const;
