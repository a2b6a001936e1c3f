/*
 * Looks up players and shows one player's full page, with the location hash deciding which of the
 * two is on screen. A search result is a plain link that changes the hash; Players hears the
 * hashchange event, reads the id again and swaps Search for Player. Player loads everything it
 * shows in one request, and its support actions go through act, which reports the outcome and
 * reloads the page data after a success. Since the hash holds the selection, the browser's back
 * button and links from other pages work without extra code.
 */
import { type FormEvent, useEffect, useState } from 'react';
import { api, can, type Me, money, when } from '../api.ts';
import { useLoad } from '../hooks.ts';
import { Report, useReport } from '../report.tsx';
import { MatchLog } from './matches.tsx';

/**
 * One search result, and also the base of the player object on the full page, so a field added
 * here is expected in both answers.
 */
interface Found {
  id: string;
  name: string;
  phone: string;
  email: string;
  /**
   * Shown through money, while demoBalance is printed as a bare number.
   */
  liveBalance: number;
  demoBalance: number;
}

interface PlayerPage {
  player: Found & {
    hasPin: boolean;
    pinLocked: boolean;
    suspended: boolean;
    online: boolean;
    createdAt: number;
    referralCode: string;
  };
  matches: Array<{
    id: string;
    bet: number;
    demo: boolean;
    status: string;
    /**
     * The seat this player held, compared with winnerSeat to word the result. Seat 1 with
     * winnerSeat 1 reads "won", seat 1 with winnerSeat 0 reads "lost", and a null winnerSeat
     * leaves the cell blank.
     */
    seat: number;
    winnerSeat: number | null;
    payout: number | null;
    createdAt: number;
  }>;
  sessions: Array<{
    method: string;
    created_at: number;
    expires_at: number;
    closed_at: number | null;
    /**
     * Tested before closed_at, so a session with both set reads "revoked". One with only closed_at
     * shows the closing time, and one with neither reads "open".
     */
    revoked_at: number | null;
  }>;
  /**
   * Null hides the deposits, withdrawals and ledger tables together; the rest of the page does not
   * depend on it.
   */
  money: null | {
    ledger: Array<{
      /**
       * Not used alone as the row key: the table joins it with account, so two lines that share an
       * id stay distinct as long as their accounts differ.
       */
      id: number;
      key: string;
      kind: string;
      created_at: number;
      /**
       * The ending decides the label: an account that ends in ":demo" is shown as demo, and
       * anything else as live.
       */
      account: string;
      /**
       * Signed. A positive amount gets a plus sign in the table, so 50 shows as +50, while -50 and
       * 0 are printed as they are.
       */
      amount: number;
    }>;
    deposits: Array<{
      order_id: string;
      amount: number;
      status: string;
      created_at: number;
      decided_by: string | null;
      utr: string | null;
    }>;
    withdrawals: Array<{
      order_id: string;
      amount: number;
      status: string;
      created_at: number;
      decided_by: string | null;
      bank_name: string;
      account: string;
    }>;
  };
}

/**
 * Gives the id from a hash such as "#players/ab12", here "ab12". A plain "#players" has no id and
 * gives undefined, which is what selects the search form. The pattern takes letters and digits
 * only, so player ids have to consist of those.
 */
const playerIdOf = () => location.hash.match(/^#players\/([0-9a-zA-Z]+)/)?.[1];

export function Players({ me }: { me: Me }) {
  // The function itself is passed, not its result, so React calls it once for the first render and
  // a page opened with an id in the hash goes straight to that player.
  const [id, setId] = useState(playerIdOf);
  // The listener is added once and removed on unmount. Without it a click on a result would change
  // the address but leave the search form on screen, as nothing else here watches the hash.
  useEffect(() => {
    const changed = () => setId(playerIdOf());
    window.addEventListener('hashchange', changed);
    return () => window.removeEventListener('hashchange', changed);
  }, []);
  return id === undefined ? <Search /> : <Player id={id} me={me} />;
}

function Search() {
  const [q, setQ] = useState('');
  // Undefined until the first search succeeds, which keeps the "No player matches." line away
  // until there is an answer; an empty array is what brings it up.
  const [found, setFound] = useState<Found[]>();
  const [error, setError] = useState<string>();
  const search = async (event: FormEvent) => {
    // Stops the browser's own form submission, which would reload the page and lose the state.
    event.preventDefault();
    try {
      // The query is encoded because a phone or email can hold characters with a meaning in a URL:
      // "+12" is sent as "%2B12", where a bare plus is commonly read as a space.
      setFound((await api<{ users: Found[] }>('GET', `/users?q=${encodeURIComponent(q)}`)).users);
      // Cleared only after a success. A failed search sets the error but leaves the earlier
      // results in the table beneath it.
      setError(undefined);
    } catch (e) {
      setError(e instanceof Error ? e.message : String(e));
    }
  };
  return (
    <section>
      <h1>Players</h1>
      <form className="filters" onSubmit={(e) => void search(e)}>
        <label>
          Phone, email, name or id
          <input value={q} onChange={(e) => setQ(e.target.value)} required />
        </label>
        <button type="submit">Search</button>
      </form>
      {error && <p className="error">{error}</p>}
      {found?.length === 0 && <p className="muted">No player matches.</p>}
      {found && found.length > 0 && (
        <table>
          <thead>
            <tr>
              <th>Name</th>
              <th>Phone</th>
              <th>Email</th>
              <th>Live</th>
              <th>Demo</th>
            </tr>
          </thead>
          <tbody>
            {found.map((p) => (
              <tr key={p.id}>
                <td>
                  <a href={`#players/${p.id}`}>{p.name}</a>
                </td>
                <td>{p.phone}</td>
                <td>{p.email}</td>
                <td className="num">{money(p.liveBalance)}</td>
                <td className="num">{p.demoBalance}</td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
    </section>
  );
}

/**
 * The three hooks run before the early returns below, since React needs the same hooks in the same
 * order on each render. The act helper comes after those returns, so the buttons exist only once
 * the player has loaded.
 */
function Player({ id, me }: { id: string; me: Me }) {
  const { data, error, reload } = useLoad<PlayerPage>(`/players/${encodeURIComponent(id)}`);
  const report = useReport();
  const [match, setMatch] = useState<string>();
  if (error) return <p className="error">{error}</p>;
  if (!data) return <p className="loading">Loading…</p>;
  const p = data.player;

  // Posts one action and refreshes the page data if it succeeded. The message is a function of the
  // answer because it can depend on what the server sent back: the temporary password is read from
  // the answer and appears nowhere but in that message. Actions without input send an empty object
  // as the body.
  const act = async (
    path: string,
    done: (answer: Record<string, unknown>) => string,
    body: unknown = {},
  ) => {
    if (await report.run(() => api<Record<string, unknown>>('POST', path, body), done)) reload();
  };

  return (
    <section>
      <p>
        <a href="#players">← Search</a>
      </p>
      <h1>
        {p.name} {p.suspended && <span className="badge bad">suspended</span>}{' '}
        {p.online && <span className="badge">online</span>}
      </h1>
      <dl className="facts">
        <dt>Phone</dt>
        <dd>{p.phone}</dd>
        <dt>Email</dt>
        <dd>{p.email}</dd>
        <dt>Id</dt>
        <dd>
          <code>{p.id}</code>
        </dd>
        <dt>Live balance</dt>
        <dd className="big">{money(p.liveBalance)}</dd>
        <dt>Demo balance</dt>
        <dd>{p.demoBalance}</dd>
        <dt>PIN</dt>
        <dd>{p.pinLocked ? 'locked after wrong PINs' : p.hasPin ? 'set' : 'none'}</dd>
        <dt>Joined</dt>
        <dd>{when(p.createdAt)}</dd>
      </dl>
      <Report outcome={report.outcome} />
      {can.playerActions(me.role) && (
        <div className="actions">
          <button
            type="button"
            onClick={() =>
              void act(
                `/users/${p.id}/temp-password`,
                (a) =>
                  `Temporary password (shown once, works once for 10 minutes): ${String(a.password)}`,
              )
            }
          >
            Temporary password
          </button>
          {p.pinLocked && (
            <button
              type="button"
              onClick={() => void act(`/players/${p.id}/unlock-pin`, () => 'PIN sign-in unlocked.')}
            >
              Unlock PIN sign-in
            </button>
          )}
          {p.suspended ? (
            <button
              type="button"
              onClick={() => void act(`/players/${p.id}/unsuspend`, () => 'Suspension lifted.')}
            >
              Unsuspend
            </button>
          ) : (
            <button
              type="button"
              className="reject"
              onClick={() => {
                // Cancel returns null, which becomes undefined and ends the handler without a
                // request. An empty answer is still a string, so the suspension goes ahead with an
                // empty reason.
                const reason = window.prompt('Reason for the suspension') ?? undefined;
                if (reason !== undefined)
                  void act(`/players/${p.id}/suspend`, () => 'Suspended and signed out.', {
                    reason,
                  });
              }}
            >
              Suspend
            </button>
          )}
        </div>
      )}
      {data.money && (
        <>
          <h2>Deposits</h2>
          <table>
            <tbody>
              {data.money.deposits.map((d) => (
                <tr key={d.order_id}>
                  <td>{d.order_id}</td>
                  <td className="num">{money(d.amount)}</td>
                  <td>{d.status}</td>
                  <td>{d.utr ?? ''}</td>
                  <td>{when(d.created_at)}</td>
                  <td>{d.decided_by ?? ''}</td>
                </tr>
              ))}
            </tbody>
          </table>
          <h2>Withdrawals</h2>
          <table>
            <tbody>
              {data.money.withdrawals.map((w) => (
                <tr key={w.order_id}>
                  <td>{w.order_id}</td>
                  <td className="num">{money(w.amount)}</td>
                  <td>{w.status}</td>
                  <td>
                    {w.bank_name} {w.account}
                  </td>
                  <td>{when(w.created_at)}</td>
                  <td>{w.decided_by ?? ''}</td>
                </tr>
              ))}
            </tbody>
          </table>
          <h2>Ledger</h2>
          <table>
            <tbody>
              {data.money.ledger.map((l) => (
                <tr key={`${l.id}-${l.account}`}>
                  <td>{when(l.created_at)}</td>
                  <td>{l.kind}</td>
                  <td>{l.account.endsWith(':demo') ? 'demo' : 'live'}</td>
                  <td className="num">{l.amount > 0 ? `+${l.amount}` : l.amount}</td>
                  <td className="muted">{l.key}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </>
      )}
      <h2>Matches</h2>
      <table>
        <tbody>
          {data.matches.map((m) => (
            <tr key={m.id}>
              <td>
                <button type="button" className="link" onClick={() => setMatch(m.id)}>
                  {m.id.slice(0, 8)}…
                </button>
              </td>
              <td>{m.demo ? 'demo' : 'live'}</td>
              <td className="num">{m.bet}</td>
              <td>{m.status}</td>
              <td>{m.winnerSeat === null ? '' : m.winnerSeat === m.seat ? 'won' : 'lost'}</td>
              <td>{when(m.createdAt)}</td>
            </tr>
          ))}
        </tbody>
      </table>
      {match && <MatchLog id={match} />}
      <h2>Sessions</h2>
      <table>
        <tbody>
          {data.sessions.map((s) => (
            <tr key={s.created_at}>
              <td>{s.method}</td>
              <td>{when(s.created_at)}</td>
              <td>
                {s.revoked_at ? 'revoked' : s.closed_at ? `closed ${when(s.closed_at)}` : 'open'}
              </td>
            </tr>
          ))}
        </tbody>
      </table>
    </section>
  );
}
