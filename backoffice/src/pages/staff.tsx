/*
 * Manages staff accounts: inviting by email, changing a role, disabling or enabling, and issuing a
 * new enrolment link. Every change goes through run, which reports the outcome, picks up an
 * enrolment link if the answer carries one, and then reloads the list. The table compares each id
 * with the signed-in member's own, locking the role select and leaving out the disable button on
 * that row, so nobody can demote or shut out their own account from here.
 */
import { type FormEvent, useState } from 'react';
import { api, type Me, type Role, when } from '../api.ts';
import { useLoad } from '../hooks.ts';
import { Report, useReport } from '../report.tsx';

interface Member {
  id: string;
  email: string;
  name: string;
  role: Role;
  enrolled: boolean;
  /**
   * Outranks enrolled in the state column: a disabled member reads "disabled" whether or not
   * enrolment was finished.
   */
  disabled: boolean;
  createdBy: string;
  /**
   * Only the first entry is read for "Last seen", so the order of the list matters. It may be
   * empty, in which case undefined is passed to when.
   */
  sessions: Array<{
    created_at: number;
    last_seen_at: number;
    ended_at: number | null;
    address: string;
  }>;
}

/**
 * Sets the order of the role options and of the descriptions under the form. The type rejects an
 * unknown role here but does not notice a missing one, so a new role has to be added by hand.
 */
const roles: Role[] = ['owner', 'cashier', 'support', 'viewer'];

export function StaffPage({ me }: { me: Me }) {
  // The roles part of the answer maps each role to the text that describes it.
  const { data, error, reload } = useLoad<{ staff: Member[]; roles: Record<Role, string> }>(
    '/staff',
  );
  const [email, setEmail] = useState('');
  const [role, setRole] = useState<Role>('cashier');
  // The full enrolment address, kept only in this state. It is gone after leaving the page, so it
  // has to be copied while the card is shown.
  const [link, setLink] = useState<string>();
  const report = useReport();

  // Wraps the request so that the link is set as part of the reported work. An answer without
  // enrolPath clears the link, so changing a role after an invitation removes the card. If the
  // request throws, setLink is not reached and an earlier link stays.
  const run = async (work: () => Promise<{ enrolPath?: string }>, done: string) => {
    const ok = await report.run(async () => {
      const answer = await work();
      // The path is joined straight onto the origin, which has no trailing slash, so enrolPath has
      // to begin with one.
      setLink(answer.enrolPath === undefined ? undefined : `${location.origin}${answer.enrolPath}`);
    }, done);
    if (ok) reload();
  };
  // The request and the message use the email of the render in which the form was submitted, so
  // emptying the field right after does not affect them. The field is emptied without waiting for
  // the outcome, and the chosen role is kept for the next invitation.
  const invite = (event: FormEvent) => {
    event.preventDefault();
    void run(() => api('POST', '/staff', { email, role }), `Invitation for ${email} created.`);
    setEmail('');
  };

  return (
    <section>
      <h1>Staff</h1>
      {error && <p className="error">{error}</p>}
      <form className="filters" onSubmit={invite}>
        <label>
          Email
          <input type="email" value={email} onChange={(e) => setEmail(e.target.value)} required />
        </label>
        <label>
          Role
          <select
            aria-label="Role for the new account"
            value={role}
            onChange={(e) => setRole(e.target.value as Role)}
          >
            {roles.map((r) => (
              <option key={r}>{r}</option>
            ))}
          </select>
        </label>
        <button type="submit">Invite</button>
      </form>
      <Report outcome={report.outcome} />
      {link && (
        <p className="card">
          Give this one-time enrolment link to the person, privately (it works for 48 hours):
          <br />
          <code data-testid="enrol-link">{link}</code>
        </p>
      )}
      {data && (
        <ul className="muted">
          {roles.map((r) => (
            <li key={r}>
              <strong>{r}</strong>: {data.roles[r]}
            </li>
          ))}
        </ul>
      )}
      <table>
        <thead>
          <tr>
            <th>Name</th>
            <th>Email</th>
            <th>Role</th>
            <th>State</th>
            <th>Last seen</th>
            <th />
          </tr>
        </thead>
        <tbody>
          {data?.staff.map((m) => (
            <tr key={m.id}>
              <td>{m.name}</td>
              <td>{m.email}</td>
              <td>
                <select
                  aria-label={`Role of ${m.email}`}
                  value={m.role}
                  disabled={m.id === me.id}
                  onChange={(e) =>
                    void run(
                      () => api('PUT', `/staff/${m.id}`, { role: e.target.value }),
                      `${m.email} is now ${e.target.value}.`,
                    )
                  }
                >
                  {roles.map((r) => (
                    <option key={r}>{r}</option>
                  ))}
                </select>
              </td>
              <td>{m.disabled ? 'disabled' : m.enrolled ? 'active' : 'waiting for enrolment'}</td>
              <td>{when(m.sessions[0]?.last_seen_at)}</td>
              <td>
                {m.id !== me.id && (
                  <button
                    type="button"
                    onClick={() =>
                      void run(
                        () => api('PUT', `/staff/${m.id}`, { disabled: !m.disabled }),
                        `${m.email} ${m.disabled ? 'enabled' : 'disabled'}.`,
                      )
                    }
                  >
                    {m.disabled ? 'Enable' : 'Disable'}
                  </button>
                )}
                <button
                  type="button"
                  onClick={() =>
                    void run(
                      () => api('PUT', `/staff/${m.id}`, { reenrol: true }),
                      `New enrolment link for ${m.email}; the old password and codes no longer work.`,
                    )
                  }
                >
                  New enrolment link
                </button>
              </td>
            </tr>
          ))}
        </tbody>
      </table>
    </section>
  );
}
