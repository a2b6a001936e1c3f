/*
 * Starts the back-office page and decides what it shows. The route comes from the URL hash and the
 * user from GET /session; enrolment wins over both, then come the loading line, the sign-in form
 * and at last the shell with the sections the role may see. A successful session check, sign-in,
 * sign-out and the session-ended listener each change the CSRF token in api.ts together with the
 * me state, and the two must stay in step. A section added to the table gets its navigation link
 * and its page from that one entry.
 */
import { StrictMode, useCallback, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { ApiError, api, can, type Me, onSessionEnded, setCsrf } from './api.ts';
import { Enrol, SignIn } from './auth.tsx';
import { Dashboard } from './pages/dashboard.tsx';
import { Deposits } from './pages/deposits.tsx';
import { HelpDesk } from './pages/help-desk.tsx';
import { Matches } from './pages/matches.tsx';
import { Players } from './pages/players.tsx';
import { Settings } from './pages/settings.tsx';
import { StaffPage } from './pages/staff.tsx';
import { StaffRecord } from './pages/staff-record.tsx';
import { Withdrawals } from './pages/withdrawals.tsx';
import './style.css';

interface Section {
  id: string;
  label: string;
  show: (me: Me) => boolean;
  render: (me: Me) => React.ReactNode;
}

/**
 * Order matters: it is the order of the links, and the first entry a role may see is also the
 * fallback page. Dashboard is open to all roles, so there is one for every role.
 */
const sections: readonly Section[] = [
  { id: 'dashboard', label: 'Dashboard', show: () => true, render: () => <Dashboard /> },
  {
    id: 'deposits',
    label: 'Deposits',
    show: (me) => can.seeMoney(me.role),
    render: (me) => <Deposits me={me} />,
  },
  {
    id: 'withdrawals',
    label: 'Withdrawals',
    show: (me) => can.seeMoney(me.role),
    render: (me) => <Withdrawals me={me} />,
  },
  {
    id: 'help',
    label: 'Help desk',
    show: (me) => can.helpDesk(me.role),
    render: (me) => <HelpDesk me={me} />,
  },
  { id: 'players', label: 'Players', show: () => true, render: (me) => <Players me={me} /> },
  { id: 'matches', label: 'Matches', show: () => true, render: (me) => <Matches me={me} /> },
  { id: 'settings', label: 'Settings', show: () => true, render: (me) => <Settings me={me} /> },
  {
    id: 'staff',
    label: 'Staff',
    show: (me) => can.manageStaff(me.role),
    render: (me) => <StaffPage me={me} />,
  },
  {
    id: 'record',
    label: 'Staff record',
    show: (me) => can.staffRecord(me.role),
    render: () => <StaffRecord />,
  },
];

/**
 * Only the part before the first slash names the section: #players/42 gives players, and an empty
 * hash gives dashboard. After enrol= the whole rest is the token.
 */
function readHash(): { section: string; enrol?: string } {
  const hash = location.hash.replace(/^#/, '');
  if (hash.startsWith('enrol=')) return { section: 'enrol', enrol: hash.slice('enrol='.length) };
  return { section: hash.split('/')[0] || 'dashboard' };
}

function App() {
  // Undefined means not known yet, null means signed out; the two lead to the loading line and the
  // sign-in form.
  const [me, setMe] = useState<Me | null | undefined>(undefined);
  const [route, setRoute] = useState(readHash);
  const [notice, setNotice] = useState<string>();

  const check = useCallback(async () => {
    try {
      const session = await api<{ staff: Me; csrf: string | null }>('GET', '/session');
      // Set before the state, so the token is in place when the pages it brings up send their
      // first change.
      setCsrf(session.csrf);
      setMe(session.staff);
    } catch (error) {
      if (error instanceof ApiError && error.status === 401) setMe(null);
      else setNotice(error instanceof Error ? error.message : String(error));
    }
  }, []);

  useEffect(() => {
    if (route.section !== 'enrol') void check();
  }, [check, route.section]);
  useEffect(() => {
    const changed = () => setRoute(readHash());
    window.addEventListener('hashchange', changed);
    return () => window.removeEventListener('hashchange', changed);
  }, []);
  useEffect(
    () =>
      onSessionEnded(() => {
        setCsrf(null);
        setMe(null);
        setNotice('Your session has ended. Sign in again.');
      }),
    [],
  );

  if (route.section === 'enrol' && route.enrol !== undefined) {
    return (
      <Enrol
        token={route.enrol}
        done={() => {
          // Drops the token from the address. The hashchange event arrives later, so the route is
          // also read at once.
          location.hash = '';
          setRoute(readHash());
        }}
      />
    );
  }
  if (me === undefined) return <p className="loading">Loading…</p>;
  if (me === null) {
    return (
      <SignIn
        notice={notice}
        signedIn={(staff, token) => {
          setCsrf(token);
          setNotice(undefined);
          setMe(staff);
        }}
      />
    );
  }

  const visible = sections.filter((s) => s.show(me));
  // A hash naming an unknown or hidden section falls back to the first visible one: a cashier at
  // #help gets the dashboard.
  const current = visible.find((s) => s.id === route.section) ?? visible[0];
  const signOut = async (everywhere: boolean) => {
    // Sent before the token is cleared, because both calls carry it in their header. A failure is
    // swallowed, so the sign-in form appears either way.
    await (everywhere ? api('POST', '/session/end-all') : api('DELETE', '/session')).catch(
      () => {},
    );
    setCsrf(null);
    setMe(null);
  };

  return (
    <div className="shell">
      <header className="top">
        <strong>Kestrel Ludo back-office</strong>
        <span className="who">
          {me.name} · <span className="role">{me.role}</span>
        </span>
        {me.id !== null && (
          <>
            <button type="button" onClick={() => void signOut(false)}>
              Sign out
            </button>
            <button type="button" onClick={() => void signOut(true)}>
              Sign out everywhere
            </button>
          </>
        )}
      </header>
      <nav className="side" aria-label="Sections">
        {visible.map((s) => (
          <a key={s.id} href={`#${s.id}`} aria-current={s.id === current?.id ? 'page' : undefined}>
            {s.label}
          </a>
        ))}
      </nav>
      <main className="content">{current?.render(me)}</main>
    </div>
  );
}

const root = document.getElementById('root');
if (root !== null) {
  createRoot(root).render(
    <StrictMode>
      <App />
    </StrictMode>,
  );
}
