/*
 * Lets the player request a payout to a saved account and shows earlier withdrawals below the
 * form. A submit checks the amount against the live balance, clears the previous answer in the
 * session and marks a new one as awaited before sending. When the answer appears in the session,
 * the render turns it into an outcome, and an effect then shows the snack and closes the screen on
 * success. A separate timer refreshes the withdrawals and the balance for as long as the screen is
 * mounted.
 */
import type { RecordId } from '@kestrel/protocol';
import { type FormEvent, useEffect, useId, useState } from 'react';
import { useSnack } from '../app/snackbar.tsx';
import { useListenable } from '../observable/use-listenable.ts';
import { type Clock, systemClock } from '../platform/clock.ts';
import type { GameClient } from '../session/game-client.ts';
import type { SessionRecord } from '../session/session-state.ts';
import { casinoPanel } from '../theme/casino-panel.ts';
import { CasinoScaffold } from '../theme/casino-scaffold.tsx';
import { commas } from '../theme/commas.ts';
import { GoldButton } from '../theme/gold-button.tsx';
import { goldChip } from '../theme/gold-chip.tsx';
import { TextField } from '../theme/text-field.tsx';
import { recordId, recordText, sameId } from './records/record-fields.ts';
import { RecordsSelect } from './records/records-select.tsx';
import { WithdrawalHistory } from './records/withdrawal-history.tsx';
import { checkWithdrawAmount, withdrawalSnack } from './records/withdrawal-rules.ts';
import '../styles/records.css';

/** How often the open screen asks again for the withdrawals and the balance. */
export const refreshMs = 8000;

export interface WithdrawScreenProps {
  client: GameClient;
  onClose: () => void;
  /**
   * Must be the same object from render to render: a new clock would restart the refresh timer and
   * send an extra round at once.
   */
  clock?: Clock;
}

/**
 * A copy of one answer, taken so that the effect does not depend on session fields that the next
 * submit clears.
 */
interface Outcome {
  ok: boolean;
  text: string;
}

function _accountLabel(record: SessionRecord): string {
  return `${recordText(record, 'bankName')} ${recordText(record, 'accountMasked')}`;
}

/** Cashes live winnings out to a saved bank account and lists the withdrawals made so far. */
export function WithdrawScreen({ client, onClose, clock = systemClock }: WithdrawScreenProps) {
  const session = useListenable(client);
  const snack = useSnack();
  const [amount, setAmount] = useState('');
  const [amountError, setAmountError] = useState<string | undefined>(undefined);
  // Chosen once at opening; afterwards only the player's pick changes it.
  const [bankId, setBankId] = useState<RecordId | null>(() =>
    client.banks.length > 0 ? recordId(client.banks[0]!) : null,
  );
  // True from a submit until its answer is taken. Results that arrive at other times are ignored.
  const [awaiting, setAwaiting] = useState(false);
  const [outcome, setOutcome] = useState<Outcome | undefined>(undefined);
  const accountLabel = useId();

  // State is set during render here, which React allows because the condition turns false on the
  // immediate re-render: awaiting is then off. An undefined message means that no answer has come
  // yet. The snack and onClose affect other components, so they wait for the effect below.
  if (awaiting && session.withdrawalMessage !== undefined) {
    const ok = session.withdrawalOk;
    setAwaiting(false);
    setOutcome({
      ok,
      text: withdrawalSnack({
        ok,
        message: session.withdrawalMessage,
        orderId: session.withdrawalOrderId,
      }),
    });
  }

  useEffect(() => {
    if (outcome === undefined) return;
    // Clearing the outcome makes the next run return early, so one answer gives one snack even if
    // the parent passes a new onClose later.
    setOutcome(undefined);
    snack(outcome.text);
    if (outcome.ok) onClose();
  }, [outcome, snack, onClose]);

  useEffect(() => {
    const refresh = () => {
      client.getWithdrawals();
      client.refreshBalance();
    };
    // The interval first fires after a full period, so the opening round is sent by hand. The
    // cleanup stops the timer on closing, or when the client or clock changes.
    refresh();
    const timer = clock.setInterval(refresh, refreshMs);
    return () => clock.clearInterval(timer);
  }, [client, clock]);

  // preventDefault keeps the browser from submitting the form itself and reloading the page. A
  // failed check shows its error under the field and sends nothing.
  const _submit = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    const check = checkWithdrawAmount(amount, session.coins);
    if (!check.ok) {
      setAmountError(check.error);
      return;
    }
    setAmountError(undefined);
    // Has to happen before the wait begins. Otherwise the next render would find the previous
    // answer and report it for this request.
    client.withdrawalMessage = undefined;
    setAwaiting(true);
    client.requestWithdrawal(check.amount, bankId);
  };

  const banks = session.banks;
  // The position of the chosen account, or -1 when none matches. In that case the select gets an
  // empty value and a hidden blank option to show for it.
  const chosen = banks.findIndex((record) => sameId(recordId(record), bankId));

  return (
    <CasinoScaffold title="WITHDRAW" onBack={onClose}>
      <div className="records-column">
        <div className="records-balance">
          {goldChip(commas(session.coins))}
          <p className="records-balance__label">Available balance</p>
        </div>
        {banks.length === 0 ? (
          <div className="records-note-card" style={casinoPanel()}>
            Add a bank account first (Menu → Banking) to withdraw.
          </div>
        ) : (
          <form className="records-form" noValidate onSubmit={_submit}>
            <span id={accountLabel} className="records-label">
              To account
            </span>
            <RecordsSelect
              labelledBy={accountLabel}
              value={chosen >= 0 ? String(chosen) : ''}
              onChange={(value) => {
                // Option values are list positions written as text, so "1" leads to banks[1].
                // Reading the id from the record keeps its original type, which a value from the
                // select would lose.
                const picked = banks[Number(value)];
                if (picked !== undefined) setBankId(recordId(picked));
              }}
            >
              {chosen < 0 ? <option value="" disabled hidden /> : null}
              {banks.map((record, i) => (
                // The list is replaced whole by each message, so positions are its identity.
                // biome-ignore lint/suspicious/noArrayIndexKey: see above
                <option key={i} value={String(i)}>
                  {_accountLabel(record)}
                </option>
              ))}
            </RecordsSelect>
            <TextField
              label="Amount"
              icon="payments"
              value={amount}
              onChange={setAmount}
              error={amountError}
              inputMode="numeric"
              enterKeyHint="done"
            />
            <p className="records-hint">Minimum withdrawal: ₹1,000</p>
            <GoldButton label="WITHDRAW" icon="payments" submit />
          </form>
        )}
        <WithdrawalHistory records={session.withdrawals} />
      </div>
    </CasinoScaffold>
  );
}
