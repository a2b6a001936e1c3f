/*
 * Shows the current figures as labelled tiles, read from /dashboard through useLoad and read again
 * every 15 seconds. The answer is turned into label and text pairs on each render, so a new figure
 * needs a field in Figures and one pair.
 */
import { age, money } from '../api.ts';
import { useLoad } from '../hooks.ts';

interface Figures {
  /**
   * Used as now for the age of the oldest waiting deposit, so that age does not depend on the
   * browser's clock.
   */
  at: number;
  playersOnline: number;
  playersInMatches: number;
  playersSearching: number;
  matchesRunning: number;
  depositsWaiting: number;
  oldestWaitingAt: number | null;
  withdrawalsToPay: number;
  withdrawalsToPayTotal: number;
  depositsToday: number;
  payoutsToday: number;
  rakeToday: number;
  audit: { ok: boolean; problems: number };
}

export function Dashboard() {
  const { data, error } = useLoad<Figures>('/dashboard', 15_000);
  if (error) return <p className="error">{error}</p>;
  if (!data) return <p className="loading">Loading…</p>;
  // Each label doubles as the React key, so labels must differ, and the Ledger audit text is
  // compared below to mark a failed audit.
  const tiles: Array<[string, string]> = [
    ['Players online', String(data.playersOnline)],
    ['Players in matches', String(data.playersInMatches)],
    ['Players searching', String(data.playersSearching)],
    ['Matches running', String(data.matchesRunning)],
    [
      'Deposits waiting for review',
      `${data.depositsWaiting}${data.oldestWaitingAt === null ? '' : ` · oldest ${age(data.oldestWaitingAt, data.at)}`}`,
    ],
    ['Withdrawals to pay', `${data.withdrawalsToPay} · ${money(data.withdrawalsToPayTotal)}`],
    ["Today's deposits", money(data.depositsToday)],
    ["Today's payouts", money(data.payoutsToday)],
    ["Today's rake", money(data.rakeToday)],
    ['Ledger audit', data.audit.ok ? 'All invariants hold' : `${data.audit.problems} problem(s)`],
  ];
  return (
    <section>
      <h1>Dashboard</h1>
      <div className="tiles">
        {tiles.map(([label, value]) => (
          <div
            key={label}
            className={`tile${label === 'Ledger audit' && !data.audit.ok ? ' bad' : ''}`}
          >
            <span>{label}</span>
            <strong>{value}</strong>
          </div>
        ))}
      </div>
      <p className="muted">Refreshes every 15 seconds.</p>
    </section>
  );
}
