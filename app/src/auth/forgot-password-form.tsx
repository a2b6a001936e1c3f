/*
 * Takes a mobile number and an optional note and posts them as a multipart form to the help desk
 * route. A submit checks the number locally, waits for the reply and stores one `answer`, which
 * decides what is drawn: a success replaces the fields with a thank-you text, a failure keeps them
 * filled and adds an error above the button. While `sending` is true a further submit is ignored,
 * and the `shown` ref keeps a late reply from changing a card that was closed meanwhile.
 */
import { type FormEvent, useEffect, useId, useRef, useState } from 'react';
import {
  uploadMultipart as platformUploadMultipart,
  type UploadAnswer,
  type UploadParts,
} from '../platform/uploads.ts';
import { clean } from '../session/clean.ts';
import { casinoPanel } from '../theme/casino-panel.ts';
import { GoldButton } from '../theme/gold-button.tsx';
import { TextField } from '../theme/text-field.tsx';
import { AuthError } from './auth-error.tsx';
import { checkMobile } from './validation.ts';
import '../styles/forgot-password.css';

/**
 * The form reads status and body from a resolved answer, and treats a rejection as the help desk
 * being out of reach.
 */
export type SendForm = (
  url: string,
  parts: UploadParts,
  headers: Record<string, string>,
) => Promise<UploadAnswer>;

interface ForgotPasswordFormProps {
  /** Where the game server's HTTP side channel is. */
  httpBase: string;
  /** The mobile number already typed on the sign-in card. */
  initialMobile: string;
  onClose: () => void;
  /** Tests pass their own; the default posts over the network. */
  send?: SendForm;
}

/** As long as the help desk takes; the counter shows what is left. */
export const maxNoteLength = 500;

/**
 * `failed` serves twice: as the text for a rejected send, and as the second argument to `clean`
 * beside the server's own message.
 */
export const forgotTexts = {
  intro:
    'Send your mobile number and a short message to our help desk. We will contact you on that number to confirm it is you and give you a temporary password.',
  received:
    'Thank you. If this number has an account, our help desk will contact you on it to confirm it is yours and give you a temporary password.',
  failed: 'Could not reach the help desk. Please try again.',
} as const;

/**
 * Appended to `httpBase` as it stands, so a base that ends in a slash would give two in a row.
 */
const route = '/api/support/password-help';

/** "Forgot password?": a request to the help desk that needs no sign-in. */
export function ForgotPasswordForm({
  httpBase,
  initialMobile,
  onClose,
  send = platformUploadMultipart,
}: ForgotPasswordFormProps) {
  // The prop seeds the field on the first render; a later change of it does not overwrite what the
  // player typed.
  const [mobile, setMobile] = useState(initialMobile);
  const [note, setNote] = useState('');
  const [mobileError, setMobileError] = useState<string | undefined>();
  const [sending, setSending] = useState(false);
  const [answer, setAnswer] = useState<{ ok: boolean; text: string } | undefined>();
  const shown = useRef(true);
  const noteId = useId();

  // Strict Mode runs this effect, its cleanup and the effect again on the same ref, so `true` has
  // to be set here: with the initial value alone the ref would stay false and replies would be
  // dropped.
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const _submit = async (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    if (sending) return;
    const failed = checkMobile(mobile);
    // Set on success too, so a corrected number loses its old error.
    setMobileError(failed);
    if (failed !== undefined) return;
    setSending(true);
    setAnswer(undefined);
    try {
      const reply = await send(
        `${httpBase}${route}`,
        { fields: { phone: mobile.trim(), message: note.trim() }, files: {} },
        {},
      );
      // Leaving here still runs `finally`, which is why that block tests the ref again.
      if (!shown.current) return;
      // Success means exactly 200. A 429 with the body `{"message":"Wait"}` passes "Wait" to
      // `clean`; a 500 with an HTML page passes undefined.
      setAnswer(
        reply.status === 200
          ? { ok: true, text: forgotTexts.received }
          : { ok: false, text: clean(serverMessage(reply.body), forgotTexts.failed) },
      );
    } catch {
      if (shown.current) setAnswer({ ok: false, text: forgotTexts.failed });
    } finally {
      if (shown.current) setSending(false);
    }
  };

  return (
    <form className="auth-card" style={casinoPanel()} noValidate onSubmit={_submit}>
      <h1 className="auth-title">FORGOT PASSWORD?</h1>
      {answer?.ok ? (
        <p className="forgot-note" role="status">
          {answer.text}
        </p>
      ) : (
        <>
          <p className="forgot-note">{forgotTexts.intro}</p>
          <TextField
            label="Mobile number"
            icon="call"
            value={mobile}
            onChange={setMobile}
            error={mobileError}
            inputMode="tel"
            autoComplete="tel"
          />
          <div className="forgot-message">
            <label className="forgot-message__label" htmlFor={noteId}>
              Message (optional)
            </label>
            <textarea
              id={noteId}
              className="forgot-message__input"
              value={note}
              maxLength={maxNoteLength}
              rows={3}
              placeholder="Your name, and anything that helps us know it is you"
              onChange={(event) => setNote(event.target.value)}
            />
            <span className="forgot-message__count">
              {note.length}/{maxNoteLength}
            </span>
          </div>
          {answer !== undefined ? <AuthError text={answer.text} /> : null}
          <GoldButton
            label={sending ? 'SENDING…' : 'SEND TO HELP DESK'}
            icon="send"
            enabled={!sending}
            submit
          />
        </>
      )}
      <button type="button" className="text-button" onClick={onClose}>
        Back to sign in
      </button>
    </form>
  );
}

/**
 * The result is `unknown` because the field can hold any JSON value: `{"message":5}` gives 5.
 * Bodies such as `null`, `7` or `{}` give undefined.
 */
function serverMessage(body: string): unknown {
  try {
    const parsed: unknown = JSON.parse(body);
    return typeof parsed === 'object' && parsed !== null && 'message' in parsed
      ? parsed.message
      : undefined;
  } catch {
    return undefined;
  }
}
