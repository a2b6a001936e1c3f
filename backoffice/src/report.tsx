import { useCallback, useState } from 'react';

export interface Outcome {
  text: string;
  bad: boolean;
}

export const errorText = (error: unknown): string =>
  error instanceof Error ? error.message : String(error);

/**
 * The one line a page shows after an action: what was done, or why the server refused.
 * `run` does the work and reports either; it resolves true when the work succeeded.
 */
export function useReport() {
  const [outcome, setOutcome] = useState<Outcome>();
  const run = useCallback(
    async <T,>(work: () => Promise<T>, done: string | ((value: T) => string)): Promise<boolean> => {
      try {
        const value = await work();
        setOutcome({ text: typeof done === 'string' ? done : done(value), bad: false });
        return true;
      } catch (error) {
        setOutcome({ text: errorText(error), bad: true });
        return false;
      }
    },
    [],
  );
  const fail = useCallback((text: string) => setOutcome({ text, bad: true }), []);
  return { outcome, run, fail };
}

export function Report({ outcome }: { outcome: Outcome | undefined }) {
  if (outcome === undefined) return null;
  return (
    <p className={outcome.bad ? 'error' : 'ok'} role={outcome.bad ? 'alert' : 'status'}>
      {outcome.text}
    </p>
  );
}

/** A six-digit authenticator code. */
export function CodeField(props: {
  label: string;
  value: string;
  onChange: (code: string) => void;
}) {
  return (
    <label>
      {props.label}
      <input
        inputMode="numeric"
        autoComplete="one-time-code"
        pattern="[0-9]{6}"
        maxLength={6}
        value={props.value}
        onChange={(e) => props.onChange(e.target.value.replace(/\D/g, ''))}
        required
      />
    </label>
  );
}
