/*
 * Shows a player's deposit and loss limits, session reminder and breaks as the client's session
 * has them, and sends changes back through the client. The screen keeps no copy of the limits: new
 * figures appear when `useListenable` renders it again. Changes go through `send`, which starts
 * waiting for the session's `playLimitsMessage`; that message is then moved into `shown` and
 * handed to the snackbar. A break has to be confirmed in the dialog first, while a limit or
 * reminder is sent straight away.
 */
import { type FormEvent, useEffect, useId, useState } from 'react';
import { useSnack } from '../app/snackbar.tsx';
import { useListenable } from '../observable/use-listenable.ts';
import type { GameClient } from '../session/game-client.ts';
import type { SessionRecord } from '../session/session-state.ts';
import { casinoPanel } from '../theme/casino-panel.ts';
import { CasinoScaffold } from '../theme/casino-scaffold.tsx';
import { Dialog } from '../theme/dialog.tsx';
import { GoldButton } from '../theme/gold-button.tsx';
import { Icon } from '../theme/icon.tsx';
import { TextField } from '../theme/text-field.tsx';
import {
  type BreakChoice,
  breakText,
  coolOffChoices,
  depositRows,
  exclusionChoices,
  type LimitRow,
  limitRecord,
  limitStatus,
  lossRows,
  parseLimit,
  pendingText,
  reminderChoices,
} from './limits/play-limit-texts.ts';
import { RecordsSelect } from './records/records-select.tsx';
import '../styles/records.css';
import '../styles/limits.css';

export interface PlayLimitsScreenProps {
  client: GameClient;
  onClose: () => void;
}

interface LimitFormProps {
  row: LimitRow;
  record: SessionRecord;
  /**
   * A number sets the limit; `null` asks for its removal.
   */
  onSet: (amount: number | null) => void;
}

/**
 * The field starts empty and never shows the current limit, which appears in the card's head from
 * `record`. Only the typed text and its error live here, so each card keeps its own.
 */
function LimitForm({ row, record, onSet }: LimitFormProps) {
  const [text, setText] = useState('');
  const [error, setError] = useState<string | undefined>(undefined);
  const pending = pendingText(record);
  const _submit = (event: FormEvent<HTMLFormElement>) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    const parsed = parseLimit(text);
    if (!parsed.ok) {
      // The typed text is left in the field so the player can correct it, and nothing is sent.
      setError(parsed.error);
      return;
    }
    setError(undefined);
    setText('');
    onSet(parsed.amount);
  };
  // `noValidate` leaves checking to `parseLimit`, so its error appears under the field. "Remove"
  // is offered only while a numeric limit is set; it is a plain button, so it skips the field and
  // its parsing.
  return (
    <form
      className="limit-card"
      style={casinoPanel()}
      aria-label={row.label}
      noValidate
      onSubmit={_submit}
    >
      <div className="limit-card__head">
        <span className="records-label">{row.label}</span>
        <span className="limit-card__status">{limitStatus(record, row)}</span>
      </div>
      {pending === undefined ? null : <p className="records-hint limit-card__pending">{pending}</p>}
      <TextField
        label={row.label}
        icon="currency-rupee"
        value={text}
        onChange={setText}
        error={error}
        inputMode="numeric"
        enterKeyHint="done"
      />
      <div className="limit-card__actions">
        <GoldButton label="SET" submit />
        {typeof record.amount === 'number' ? (
          <button type="button" className="outlined-button" onClick={() => onSet(null)}>
            Remove
          </button>
        ) : null}
      </div>
    </form>
  );
}

/**
 * The ending depends on the kind: an exclusion rules out an early end by staff too, while any
 * other kind is only said to be fixed from within the app.
 */
function confirmText(choice: BreakChoice): string {
  const closed =
    'Until it ends you cannot sit at a live table or deposit. Withdrawals, your balance, history and the help desk stay open.';
  return choice.kind === 'exclusion'
    ? `${closed} A self-exclusion cannot be ended early, by you or by our staff.`
    : `${closed} It cannot be ended early from the app.`;
}

/** The limits a player sets on their own live play, and the breaks they can take from it. */
export function PlayLimitsScreen({ client, onClose }: PlayLimitsScreenProps) {
  const session = useListenable(client);
  const snack = useSnack();
  // True from a request until its message is picked up, so a message already in the session when
  // the screen opens is not shown.
  const [awaiting, setAwaiting] = useState(false);
  const [shown, setShown] = useState<string | undefined>(undefined);
  // The break whose question is open; undefined keeps the dialog closed.
  const [confirming, setConfirming] = useState<BreakChoice | undefined>(undefined);
  const reminderLabel = useId();

  // Setting state while rendering makes React render again at once. Clearing `awaiting` makes the
  // condition false on that second pass; without it the component would loop.
  if (awaiting && session.playLimitsMessage !== undefined) {
    setAwaiting(false);
    setShown(session.playLimitsMessage);
  }

  // The snack is a side effect, so it waits for an effect rather than running during render.
  // `shown` is cleared so that the same text arriving again changes the dependency and is shown
  // again; two identical replies in a row give two snacks.
  useEffect(() => {
    if (shown === undefined) return;
    setShown(undefined);
    snack(shown);
  }, [shown, snack]);

  // Runs on mounting and again if `client` is replaced. It bypasses `send`, so loading the limits
  // does not start the wait for a message.
  useEffect(() => {
    client.getPlayLimits();
  }, [client]);

  // Both steps run within one event, so React renders only after `request` has returned. An old
  // `playLimitsMessage` must be gone from the session by then, or it would be taken for the new
  // answer.
  const send = (request: () => void) => {
    setAwaiting(true);
    request();
  };
  // `row.key` both finds the record to show and names the limit to change, so a card cannot
  // display one limit and set another.
  const limitForms = (rows: readonly LimitRow[]) =>
    rows.map((row) => (
      <LimitForm
        key={row.key}
        row={row}
        record={limitRecord(session.playLimits, row.key)}
        onSet={(amount) => send(() => client.setPlayLimit(row.key, amount))}
      />
    ));
  // A break of kind 'day' leaves the buttons enabled, so a longer break can still be chosen during
  // it. Any other running break disables both the cool-off and the exclusion buttons.
  const breakButtons = (choices: readonly BreakChoice[]) => (
    <div className="limit-breaks">
      {choices.map((choice) => (
        <button
          key={choice.length}
          type="button"
          className="outlined-button"
          disabled={session.playBreak !== undefined && session.playBreak.kind !== 'day'}
          onClick={() => setConfirming(choice)}
        >
          {choice.label}
        </button>
      ))}
    </div>
  );

  // The break card is present only while `playBreak` is set, and it mentions deposits only when
  // the session also gives a `depositsReason`.
  return (
    <CasinoScaffold title="PLAY LIMITS" onBack={onClose}>
      <div className="records-column">
        {session.playBreak === undefined ? null : (
          <div className="records-note-card limit-break" style={casinoPanel()} role="note">
            <Icon name="lock-clock" />
            <p>{breakText(session.playBreak)}</p>
            <p className="records-hint">
              Live tables are closed until then
              {session.depositsReason === undefined ? '' : ', and so are deposits'}. Withdrawals,
              your balance, history and the help desk stay open.
            </p>
          </div>
        )}
        <section className="records-section">
          <h2 className="records-heading">DEPOSIT LIMITS</h2>
          <p className="records-hint">
            A lower limit applies at once; a higher one or a removal only after 24 hours.
          </p>
          {limitForms(depositRows)}
        </section>
        <section className="records-section">
          <h2 className="records-heading">LOSS LIMITS</h2>
          <p className="records-hint">
            Stakes lost less winnings on live matches. Tables that could take you past a limit
            close; a match in play is always finished.
          </p>
          {limitForms(lossRows)}
        </section>
        <section className="records-section">
          <h2 id={reminderLabel} className="records-heading">
            SESSION REMINDER
          </h2>
          <RecordsSelect
            labelledBy={reminderLabel}
            value={String(session.reminderMinutes)}
            onChange={(value) => {
              // Option values are strings, so "60" is turned back into the number 60 before it is
              // sent.
              const minutes = Number(value);
              send(() => client.setReminder(minutes));
            }}
          >
            {reminderChoices.map((choice) => (
              <option key={choice.minutes} value={String(choice.minutes)}>
                {choice.label}
              </option>
            ))}
          </RecordsSelect>
          <p className="records-hint">
            After the match in play, we show how long you have played and your net result.
          </p>
        </section>
        <section className="records-section">
          <h2 className="records-heading">TAKE A BREAK</h2>
          <span className="records-label">Cool-off</span>
          {breakButtons(coolOffChoices)}
          <span className="records-label">Self-exclusion</span>
          {breakButtons(exclusionChoices)}
        </section>
      </div>
      <Dialog
        open={confirming !== undefined}
        title={confirming === undefined ? '' : `Take ${confirming.title}?`}
        onClose={() => setConfirming(undefined)}
        actions={
          <>
            <button
              type="button"
              className="dialog-text-button"
              onClick={() => setConfirming(undefined)}
            >
              Cancel
            </button>
            <button
              type="button"
              className="limit-confirm"
              onClick={() => {
                // The dialog closes before the request goes out. Choosing "6 months" and
                // confirming sends kind 'exclusion' with length '6m'.
                const choice = confirming;
                setConfirming(undefined);
                if (choice !== undefined) send(() => client.takeBreak(choice.kind, choice.length));
              }}
            >
              Confirm
            </button>
          </>
        }
      >
        {confirming === undefined ? null : confirmText(confirming)}
      </Dialog>
    </CasinoScaffold>
  );
}
