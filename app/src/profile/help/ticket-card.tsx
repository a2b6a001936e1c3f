/*
 * Draws one support message from a view that is already cleaned and formatted, so nothing is
 * checked or converted here.
 */
import { Icon } from '../../theme/icon.tsx';
import type { SupportItemView } from './support-item.ts';

/** One earlier message: when it was sent, whether it is answered, and the answer once it is. */
export function TicketCard({ view }: { view: SupportItemView }) {
  // The optional blocks test for undefined, not for emptiness: a reply of '' still draws the
  // "Support team" box with no text in it, while an open ticket, whose reply is undefined, has no
  // box.
  return (
    <article className="help-ticket">
      <div className="help-ticket__top">
        <span className="help-ticket__when">{`You · ${view.time}`}</span>
        <span className={`help-pill ${view.replied ? 'help-pill--replied' : 'help-pill--open'}`}>
          {view.replied ? 'REPLIED' : 'OPEN'}
        </span>
      </div>
      <p className="help-ticket__message">{view.message}</p>
      {view.attachmentName !== undefined ? (
        <p className="help-ticket__attachment">
          <Icon name="attach-file" size={16} />
          <span className="help-ticket__attachment-name">{view.attachmentName}</span>
        </p>
      ) : null}
      {view.reply !== undefined ? (
        <div className="help-reply">
          <p className="help-reply__label">Support team</p>
          <p className="help-reply__text">{view.reply}</p>
        </div>
      ) : null}
    </article>
  );
}
