/*
 * Shows the staff action log with a text search and a switch for changes only, loaded a page at a
 * time. A change to either filter starts a fresh first page after a short pause and replaces the
 * list, while "Show older" appends the page that follows. Both build their address with path, so
 * an older page is asked for with the filters on screen. The next value from each answer is the
 * cursor for the page after it.
 */
import { useEffect, useState } from 'react';
import { api, when } from '../api.ts';

interface Action {
  id: number;
  at: number;
  actor: string;
  action: string;
  target: string | null;
  detail: unknown;
}

/** Every staff action: read only, here and in the API. */
export function StaffRecord() {
  const [q, setQ] = useState('');
  // On at first, so the page opens with the shorter view and the rest has to be asked for.
  const [changesOnly, setChangesOnly] = useState(true);
  const [actions, setActions] = useState<Action[]>([]);
  // Null means there is no older page, and the "Show older" button is then hidden.
  const [next, setNext] = useState<number | null>(null);
  const [error, setError] = useState<string>();

  // Without an argument this is the first page. A blank search is left out instead of being sent
  // empty; "pin" with changes only and a cursor of 40 gives
  // "/staff-record?changes=1&q=pin&before=40". URLSearchParams does the encoding.
  const path = (before?: number) => {
    const params = new URLSearchParams({ changes: changesOnly ? '1' : '0' });
    if (q.trim() !== '') params.set('q', q.trim());
    if (before !== undefined) params.set('before', String(before));
    return `/staff-record?${params}`;
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: reloads when the search changes
  useEffect(() => {
    // Each change clears the pending timer and starts a new one, so typing three letters within
    // 250 ms of each other sends one request, not three.
    const timer = setTimeout(() => {
      api<{ actions: Action[]; next: number | null }>('GET', path())
        .then((page) => {
          setActions(page.actions);
          setNext(page.next);
          setError(undefined);
        })
        .catch((e: unknown) => setError(e instanceof Error ? e.message : String(e)));
    }, 250);
    return () => clearTimeout(timer);
  }, [q, changesOnly]);

  const more = async () => {
    if (next === null) return;
    const page = await api<{ actions: Action[]; next: number | null }>('GET', path(next));
    // The updater form adds to the list as it is when the answer arrives, not as it was at the
    // click.
    setActions((old) => [...old, ...page.actions]);
    setNext(page.next);
  };

  return (
    <section>
      <h1>Staff record</h1>
      <div className="filters">
        <label>
          Search (who, what, on what)
          <input value={q} onChange={(e) => setQ(e.target.value)} />
        </label>
        <label className="check">
          <input
            type="checkbox"
            checked={changesOnly}
            onChange={(e) => setChangesOnly(e.target.checked)}
          />{' '}
          Changes only
        </label>
      </div>
      {error && <p className="error">{error}</p>}
      <table>
        <thead>
          <tr>
            <th>When</th>
            <th>Who</th>
            <th>What</th>
            <th>On</th>
            <th>Details (before → after)</th>
          </tr>
        </thead>
        <tbody>
          {actions.map((a) => (
            <tr key={a.id}>
              <td>{when(a.at)}</td>
              <td>{a.actor}</td>
              <td>{a.action}</td>
              <td className="mono">{a.target ?? ''}</td>
              <td className="mono">{a.detail === null ? '' : JSON.stringify(a.detail)}</td>
            </tr>
          ))}
        </tbody>
      </table>
      {next !== null && (
        <button type="button" onClick={() => void more()}>
          Show older
        </button>
      )}
    </section>
  );
}
