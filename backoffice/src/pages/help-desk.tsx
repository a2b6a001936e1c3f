/*
 * Lists players' messages by status and lets the roles allowed to answer reply to each. The status
 * filter is part of the path given to useLoad, so changing it fetches a new list while the old one
 * stays up. Each ticket's unsent reply lives in one drafts record keyed by ticket id; a sent reply
 * clears its own draft and reloads the list.
 */
import { useState } from 'react';
import { api, can, type Me, when } from '../api.ts';
import { useLoad } from '../hooks.ts';
import { Report, useReport } from '../report.tsx';

interface Ticket {
  id: number;
  playerId: string;
  playerName: string;
  playerPhone: string;
  createdAt: number;
  status: string;
  message: string;
  hasAttachment: boolean;
  attachmentName: string | null;
  /**
   * Only pdf gets a download link; an attachment of another kind is shown as an image.
   */
  attachmentKind: string | null;
  /**
   * While null no answer is shown and the form is labelled Reply; afterwards it says Reply again,
   * as the form stays available on an answered ticket.
   */
  reply: string | null;
  repliedAt: number | null;
}

export function HelpDesk({ me }: { me: Me }) {
  const [status, setStatus] = useState('open');
  const { data, error, reload } = useLoad<{ messages: Ticket[] }>(`/support?status=${status}`);
  // Kept outside the loaded data, so a reload does not wipe what is being typed into other
  // tickets.
  const [drafts, setDrafts] = useState<Record<number, string>>({});
  const { outcome, run } = useReport();

  const answer = async (ticket: Ticket) => {
    const sent = await run(
      () => api('POST', `/support/${ticket.id}/reply`, { reply: drafts[ticket.id] ?? '' }),
      `Reply sent to ${ticket.playerName}.`,
    );
    // A failed send leaves the draft in its box for another try.
    if (!sent) return;
    setDrafts({ ...drafts, [ticket.id]: '' });
    // Brings in the stored reply and the ticket's current status, which the page does not work out
    // itself.
    reload();
  };

  return (
    <section>
      <h1>Help desk</h1>
      <div className="filters">
        <label>
          Show
          <select value={status} onChange={(e) => setStatus(e.target.value)}>
            <option value="open">open</option>
            <option value="replied">answered</option>
            <option value="all">all</option>
          </select>
        </label>
      </div>
      <Report outcome={outcome} />
      {error && <p className="error">{error}</p>}
      {data?.messages.length === 0 && <p className="muted">Nothing here.</p>}
      {data?.messages.map((t) => (
        <article key={t.id} className="card ticket" aria-label={`Message ${t.id}`}>
          <header>
            <a href={`#players/${t.playerId}`}>{t.playerName}</a> · {t.playerPhone} ·{' '}
            {when(t.createdAt)} · {t.status}
          </header>
          {/* Player text is shown as text, never as markup. */}
          <p className="player-text">{t.message}</p>
          {t.hasAttachment &&
            (t.attachmentKind === 'pdf' ? (
              <a href={`/admin/api/support/${t.id}/file`} download>
                Open the PDF {t.attachmentName ? `(${t.attachmentName})` : ''}
              </a>
            ) : (
              <img
                className="attachment"
                src={`/admin/api/support/${t.id}/file`}
                alt={`Attachment of message ${t.id}`}
              />
            ))}
          {t.reply !== null && (
            <p className="reply">
              Answer ({when(t.repliedAt)}): {t.reply}
            </p>
          )}
          {can.answerTickets(me.role) && (
            <form
              onSubmit={(e) => {
                e.preventDefault();
                void answer(t);
              }}
            >
              <label>
                {t.reply === null ? 'Reply' : 'Reply again'}
                <textarea
                  value={drafts[t.id] ?? ''}
                  maxLength={2000}
                  onChange={(e) => setDrafts({ ...drafts, [t.id]: e.target.value })}
                />
              </label>
              <button type="submit">Send reply and close</button>
            </form>
          )}
        </article>
      ))}
    </section>
  );
}
