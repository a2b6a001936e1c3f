/*
 * Lets a player write to support with an optional document and lists the earlier messages below
 * the form. The text and the attachment are held here and handed to the compose panel, which
 * reports edits and taps back. A send builds its request with supportUpload, posts it, and on
 * success clears the form and asks the client for the messages again, so a new message reaches the
 * list through the client and not from the form. Two refs, one for a running send and one for the
 * mounted screen, guard the steps that resume after an await.
 */
import { useEffect, useRef, useState } from 'react';
import { useSnack } from '../app/snackbar.tsx';
import { useListenable } from '../observable/use-listenable.ts';
import { pickDocument as platformPickDocument } from '../platform/pickers.ts';
import { uploadMultipart as platformUploadMultipart } from '../platform/uploads.ts';
import type { GameClient, SessionRecord } from '../session/game-client.ts';
import { CasinoScaffold } from '../theme/casino-scaffold.tsx';
import { Icon } from '../theme/icon.tsx';
import {
  type Attachment,
  documentExtensions,
  isDocumentName,
  maxAttachmentBytes,
  mimeFor,
} from './help/attachment.ts';
import { ComposePanel } from './help/compose-panel.tsx';
import { supportItemView } from './help/support-item.ts';
import { supportUpload } from './help/support-upload.ts';
import { TicketCard } from './help/ticket-card.tsx';
import '../styles/help.css';

export const helpTexts = {
  nothingToSend: 'Type a message or attach a document.',
  pickerFailed: 'Could not open the file picker.',
  unreadable: 'Could not read the selected file.',
  tooLarge: 'File is too large. Please attach a file under 8 MB.',
  wrongKind: 'Only JPG, PNG or PDF files can be attached.',
  sent: 'Message sent. Our support team will get back to you soon.',
  sendFailed: 'Could not send. Please try again.',
} as const;

/**
 * Both types follow the platform functions, so a substitute passed as a prop must keep their exact
 * signatures.
 */
export type PickDocument = typeof platformPickDocument;
export type UploadMultipart = typeof platformUploadMultipart;

interface HelpScreenProps {
  client: GameClient;
  onClose: () => void;
  pickDocument?: PickDocument;
  uploadMultipart?: UploadMultipart;
}

/** The help desk: a message to support with an optional document, and the earlier messages. */
export function HelpScreen({
  client,
  onClose,
  pickDocument = platformPickDocument,
  uploadMultipart = platformUploadMultipart,
}: HelpScreenProps) {
  const session = useListenable(client);
  const showSnack = useSnack();
  const [text, setText] = useState('');
  const [attachment, setAttachment] = useState<Attachment | undefined>(undefined);
  // Only drives how the panel looks; the busy ref is what refuses a second send.
  const [_sending, setSending] = useState(false);
  // Taps can come faster than the rebuild that disables the button.
  const busy = useRef(false);
  // A ref, so a pick or send started in an earlier render still reads the current value after its
  // awaits.
  const shown = useRef(true);

  useEffect(() => {
    // React's StrictMode runs effect, cleanup and effect again in development while keeping the
    // ref; without this line it would stay false and every snack would be dropped.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Keeps a repeated run of the effect from requesting the messages twice.
  const asked = useRef(false);
  useEffect(() => {
    if (asked.current) return;
    asked.current = true;
    client.getSupport();
  }, [client]);

  const _snack = (message: string) => {
    if (shown.current) showSnack(message);
  };

  // Checks run from cheapest to dearest: name, reported size, then the bytes themselves. Each
  // failure returns early and leaves an attachment chosen before as it was.
  const _pickFile = async () => {
    if (busy.current) return;
    let file: File | undefined;
    try {
      file = await pickDocument(documentExtensions);
    } catch {
      _snack(helpTexts.pickerFailed);
      return;
    }
    // Undefined means no file came back, which needs no message. The screen may have closed or a
    // send may have begun while the picker was open, so both are checked again.
    if (file === undefined || !shown.current || busy.current) return;
    // The picker's accept list is only advice to the browser.
    if (!isDocumentName(file.name)) {
      _snack(helpTexts.wrongKind);
      return;
    }
    // The size is known without reading, so an oversized file is never loaded into memory.
    if (file.size > maxAttachmentBytes) {
      _snack(helpTexts.tooLarge);
      return;
    }
    let bytes: ArrayBuffer;
    try {
      bytes = await file.arrayBuffer();
    } catch {
      _snack(helpTexts.unreadable);
      return;
    }
    // Checks what was really read, since that is what gets uploaded. The comparison is strict:
    // 8,388,608 bytes pass, one more is refused.
    if (bytes.byteLength > maxAttachmentBytes) {
      _snack(helpTexts.tooLarge);
      return;
    }
    // Reading was another wait, so a send that started meanwhile must not find its attachment
    // swapped.
    if (!shown.current || busy.current) return;
    setAttachment({ bytes, name: file.name, mime: mimeFor(file.name) });
  };

  const _send = async () => {
    if (busy.current) return;
    // A message of blanks counts as empty: it is refused alone, but goes out with an empty text
    // when a document is attached.
    const v = text.trim();
    if (v === '' && attachment === undefined) {
      _snack(helpTexts.nothingToSend);
      return;
    }
    // Taking the focus off the textarea closes the on-screen keyboard on touch devices.
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    // Set before the first await, so a second tap finds it even if React has not rendered again
    // yet.
    busy.current = true;
    setSending(true);
    const upload = supportUpload(client, v, attachment);
    try {
      const answer = await uploadMultipart(upload.url, upload.parts, upload.headers);
      // The finally block still runs after this return, so busy is released on a closed screen
      // too.
      if (!shown.current) return;
      // Any other status keeps the text and the document in the form, ready for another try.
      if (answer.status === 200) {
        setText('');
        setAttachment(undefined);
        _snack(helpTexts.sent);
        client.getSupport();
      } else {
        // 415: the content is no JPEG, PNG or PDF whatever its name says; sending it again
        // would not help.
        _snack(answer.status === 415 ? helpTexts.wrongKind : helpTexts.sendFailed);
      }
    } catch {
      _snack(helpTexts.sendFailed);
    } finally {
      // Reached after success, refusal and a thrown error alike; otherwise one failed send would
      // block picking, removing and sending for good.
      busy.current = false;
      if (shown.current) setSending(false);
    }
  };

  const _removeAttachment = () => {
    // Ignored during a send, so the form keeps showing the document that is on its way.
    if (!busy.current) setAttachment(undefined);
  };

  const _ticketCard = (item: SessionRecord, index: number) => (
    // The list is replaced whole by each message and shown in the server's order.
    <TicketCard key={index} view={supportItemView(item)} />
  );

  return (
    <CasinoScaffold title="HELP & SUPPORT" onBack={onClose}>
      <div className="help-page">
        <div className="help-hero">
          <Icon name="support-agent" size={72} className="help-hero__icon" />
          <p className="help-hero__line">We’re here to help</p>
        </div>
        <ComposePanel
          text={text}
          onText={setText}
          attachment={attachment}
          sending={_sending}
          onPick={() => void _pickFile()}
          onRemove={_removeAttachment}
          onSend={() => void _send()}
        />
        {session.supportItems.length > 0 ? (
          <section className="help-list" aria-label="YOUR MESSAGES">
            <h2 className="help-heading">YOUR MESSAGES</h2>
            {session.supportItems.map(_ticketCard)}
          </section>
        ) : null}
      </div>
    </CasinoScaffold>
  );
}
