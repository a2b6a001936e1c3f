/*
 * Lists matches under a running/recent filter, offers an owner a void button on the running list,
 * and shows the move log of a match picked from the table. The filter is part of the load path, so
 * changing it asks for a different list, and a successful void calls reload to fetch the rows
 * again. Clicking an id stores it in state, and MatchLog then does its own load for that id.
 * MatchLog needs nothing but the id, which lets the player page show the same log.
 */
import { useState } from 'react';
import { api, type Me, money, when } from '../api.ts';
import { useLoad } from '../hooks.ts';
import { Report, useReport } from '../report.tsx';

interface MatchRow {
  id: string;
  bet: number;
  demo: boolean;
  status: string;
  players: string[];
  /**
   * Index into players, so 0 is a real winner and the check has to be against null. With players A
   * and B and winnerSeat 1, the status cell adds "B won".
   */
  winnerSeat: number | null;
  endReason: string | null;
  createdAt: number;
  finishedAt: number | null;
  fairness: string;
  seed: string | null;
}

interface Log {
  match: { id: string; status: string };
  events: Array<{
    seq: number;
    at: number;
    event: string;
    seat: number | null;
    rollNumber: number | null;
    /**
     * Null for an event that is not a roll; the log then leaves the roll cell blank and does not
     * look at rollNumber.
     */
    face: number | null;
    detail: unknown;
  }>;
}

export function Matches({ me }: { me: Me }) {
  const [status, setStatus] = useState<'running' | 'recent'>('running');
  const { data, error, reload } = useLoad<{ matches: MatchRow[] }>(
    `/matches?status=${status}`,
    15_000,
  );
  // Not reset when the filter changes, so a log stays on screen even when its match is no longer
  // in the table.
  const [open, setOpen] = useState<string>();
  const { outcome, run } = useReport();
  const voidMatch = async (m: MatchRow) => {
    const reason = window.prompt(`Reason for voiding the match ${m.players.join(' vs ')}`);
    // Cancel gives null and OK on an empty box gives ''. Both stop here before a request is sent,
    // as does a reason made only of spaces. A reason that passes is sent as typed, without
    // trimming.
    if (reason === null || reason.trim() === '') return;
    const done = await run(
      () => api('POST', `/matches/${m.id}/void`, { reason }),
      'Match voided; both stakes went back.',
    );
    if (done) reload();
  };
  return (
    <section>
      <h1>Matches</h1>
      <div className="filters">
        <label>
          Show
          <select
            value={status}
            onChange={(e) => setStatus(e.target.value as 'running' | 'recent')}
          >
            <option value="running">running</option>
            <option value="recent">recent</option>
          </select>
        </label>
      </div>
      {error && <p className="error">{error}</p>}
      <Report outcome={outcome} />
      <table>
        <thead>
          <tr>
            <th>Match</th>
            <th>Players</th>
            <th>Stake</th>
            <th>Status</th>
            <th>Started</th>
            <th>Fairness</th>
            {me.role === 'owner' && status === 'running' && <th />}
          </tr>
        </thead>
        <tbody>
          {data?.matches.map((m) => (
            <tr key={m.id}>
              <td>
                <button type="button" className="link" onClick={() => setOpen(m.id)}>
                  {m.id.slice(0, 8)}…
                </button>
              </td>
              <td>{m.players.join(' vs ')}</td>
              <td className="num">{m.demo ? `${m.bet} demo` : money(m.bet)}</td>
              <td>
                {m.status}
                {m.winnerSeat !== null && ` · ${m.players[m.winnerSeat]} won`}
                {m.endReason && ` (${m.endReason})`}
              </td>
              <td>{when(m.createdAt)}</td>
              <td className="mono">
                commitment {m.fairness.slice(0, 16)}…{m.seed && <> · seed {m.seed.slice(0, 16)}…</>}
              </td>
              {me.role === 'owner' && status === 'running' && (
                <td>
                  <button type="button" className="reject" onClick={() => void voidMatch(m)}>
                    Void
                  </button>
                </td>
              )}
            </tr>
          ))}
        </tbody>
      </table>
      {open && <MatchLog id={open} />}
    </section>
  );
}

/** The move log of one match, for disputes. */
export function MatchLog({ id }: { id: string }) {
  const { data, error } = useLoad<Log>(`/matches/${id}/log`);
  // The error is tested before the data, so if both are set the message replaces the log.
  if (error) return <p className="error">{error}</p>;
  if (!data) return <p className="loading">Loading the move log…</p>;
  return (
    <div className="card">
      <h2>Move log of {id}</h2>
      <p className="muted">
        Each roll is HMAC-SHA-256(seed, matchId + ":" + n) by rejection sampling; the seed's SHA-256
        is the commitment shown when the match began. The seed is published when the match ends (GET
        /api/match/{id}/fairness).
      </p>
      <table>
        <tbody>
          {data.events.map((e) => (
            <tr key={e.seq}>
              <td>{e.seq}</td>
              <td>{when(e.at)}</td>
              <td>{e.event}</td>
              <td>{e.seat === null ? '' : `seat ${e.seat}`}</td>
              <td>{e.face === null ? '' : `roll ${e.rollNumber}: ${e.face}`}</td>
              <td className="mono">{e.detail === null ? '' : JSON.stringify(e.detail)}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}
