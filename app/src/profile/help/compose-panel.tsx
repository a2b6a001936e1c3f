/*
 * Draws the message form purely from its props and keeps no text, document or sending state of its
 * own. Typing and taps go up through the callbacks and come back as new props. One place shows
 * either the attach button or the chip, so a document has to be removed before another can be
 * picked.
 */
import { useId } from 'react';
import { casinoPanel } from '../../theme/casino-panel.ts';
import { GoldButton } from '../../theme/gold-button.tsx';
import { Icon } from '../../theme/icon.tsx';
import type { Attachment } from './attachment.ts';
import { AttachmentChip } from './attachment-chip.tsx';

/** The most a message may hold; the server takes no more. */
export const maxMessageLength = 1000;

interface ComposePanelProps {
  /**
   * The textarea is controlled: the parent must pass back what onText reports, or the typing is
   * undone.
   */
  text: string;
  onText: (text: string) => void;
  attachment: Attachment | undefined;
  /**
   * Turns off attaching, removing and the send button; the textarea stays editable.
   */
  sending: boolean;
  onPick: () => void;
  onRemove: () => void;
  onSend: () => void;
}

/** Writing to support: the message, an optional document, and the send button. */
export function ComposePanel({
  text,
  onText,
  attachment,
  sending,
  onPick,
  onRemove,
  onSend,
}: ComposePanelProps) {
  const headingId = useId();
  // Ties the counter to the textarea for screen readers. The counter and maxLength both count
  // UTF-16 units, so 😀 adds 2 to each.
  const counterId = useId();
  return (
    <section className="help-panel help-compose" style={casinoPanel()} aria-labelledby={headingId}>
      <h2 id={headingId} className="help-heading">
        MESSAGE US
      </h2>
      <div className="help-compose__box">
        <textarea
          className="help-compose__entry"
          aria-labelledby={headingId}
          aria-describedby={counterId}
          placeholder="Describe your issue or question…"
          value={text}
          onChange={(event) => onText(event.target.value)}
          maxLength={maxMessageLength}
          rows={1}
          autoCapitalize="none"
        />
      </div>
      <p id={counterId} className="help-compose__counter">
        {`${text.length}/${maxMessageLength}`}
      </p>
      {attachment === undefined ? (
        <button type="button" className="help-attach" disabled={sending} onClick={onPick}>
          <Icon name="attach-file" size={20} />
          <span>Attach document</span>
        </button>
      ) : (
        <AttachmentChip attachment={attachment} sending={sending} onRemove={onRemove} />
      )}
      <GoldButton
        label={sending ? 'SENDING…' : 'SEND'}
        icon="send"
        enabled={!sending}
        onTap={onSend}
      />
      <p className="help-note">You can attach a screenshot or PDF (max 8 MB).</p>
    </section>
  );
}
