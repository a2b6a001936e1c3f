/*
 * Edits the lobby notices and opens or closes live play and the deposit methods. Notices and
 * methods are loaded separately, and the notices are then copied into local text that the textarea
 * edits. The changes go through run, which reports the outcome and, after a success, reloads both
 * lists, so the labels and buttons follow the server's state and not a local guess. The role
 * decides which controls appear; without the right to edit notices the text is read only.
 */
import { useEffect, useState } from 'react';
import { api, can, type Me } from '../api.ts';
import { useLoad } from '../hooks.ts';
import { Report, useReport } from '../report.tsx';

interface Methods {
  livePlay: boolean;
  /**
   * The state column is worded from configured and open, while the button shows and flips
   * staffOpen. The two can differ: with staffOpen true and open false the row reads "closed" and
   * the button still says "Close". A method that is not configured gets no button.
   */
  methods: Array<{ type: 'upi' | 'bank'; configured: boolean; staffOpen: boolean; open: boolean }>;
}

export function Settings({ me }: { me: Me }) {
  const notices = useLoad<{ notices: string[] }>('/notices');
  const methods = useLoad<Methods>('/deposit-methods');
  // The notices as one string, one per line. Saving splits it again, trims each line and drops the
  // blank ones, so lines " a ", "" and "b" are sent as ["a", "b"], and an empty box sends an empty
  // list.
  const [text, setText] = useState('');
  const report = useReport();
  // The notices arrive after the first render, so they are copied in once they exist and again
  // whenever a reload brings new data. The check keeps the text untouched while there is nothing
  // to copy.
  useEffect(() => {
    if (notices.data) setText(notices.data.notices.join('\n'));
  }, [notices.data]);

  const run = async (work: () => Promise<unknown>, done: string) => {
    // A failed change returns here: the report shows it, and the lists are not fetched again
    // because no success was recorded.
    if (!(await report.run(work, done))) return;
    notices.reload();
    methods.reload();
  };

  return (
    <section>
      <h1>Settings</h1>
      <Report outcome={report.outcome} />
      <h2>Lobby notices</h2>
      <p className="muted">One notice per line; every player sees the change at once.</p>
      <textarea
        aria-label="Lobby notices"
        rows={5}
        value={text}
        readOnly={!can.notices(me.role)}
        onChange={(e) => setText(e.target.value)}
      />
      {can.notices(me.role) && (
        <button
          type="button"
          onClick={() =>
            void run(
              () =>
                api('PUT', '/notices', {
                  notices: text
                    .split('\n')
                    .map((l) => l.trim())
                    .filter((l) => l !== ''),
                }),
              'Notices saved.',
            )
          }
        >
          Save notices
        </button>
      )}
      <h2>Deposit methods</h2>
      {methods.data && (
        <>
          <p>
            Live tables are <strong>{methods.data.livePlay ? 'open' : 'closed'}</strong>
            {methods.data.livePlay ? '.' : '; players can still practise in demo mode.'}{' '}
            {me.role === 'owner' && (
              <button
                type="button"
                onClick={() =>
                  void run(
                    () => api('PUT', '/live-play', { on: !methods.data?.livePlay }),
                    methods.data?.livePlay ? 'Live play is off.' : 'Live play is on.',
                  )
                }
              >
                {methods.data.livePlay ? 'Turn live play off' : 'Turn live play on'}
              </button>
            )}
          </p>
          <table>
            <tbody>
              {methods.data.methods.map((m) => (
                <tr key={m.type}>
                  <td>{m.type.toUpperCase()}</td>
                  <td>{m.configured ? (m.open ? 'open' : 'closed') : 'not configured'}</td>
                  <td>
                    {can.depositMethods(me.role) && m.configured && (
                      <button
                        type="button"
                        onClick={() =>
                          void run(
                            () => api('PUT', `/deposit-methods/${m.type}`, { open: !m.staffOpen }),
                            `${m.type.toUpperCase()} deposits ${m.staffOpen ? 'closed' : 'opened'}.`,
                          )
                        }
                      >
                        {m.staffOpen ? 'Close' : 'Open'}
                      </button>
                    )}
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </>
      )}
    </section>
  );
}
