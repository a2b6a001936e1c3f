/*
 * Draws the new-deposit form and reports choices upward; amount, type, message and waiting state
 * all belong to the parent. A chip and the text field write the same amount text, so the
 * highlighted chip is worked out from that text and never stored. Submitting the form calls
 * onStart, and checking the amount is left to the parent.
 */
import type { FormEvent } from 'react';
import type { SessionRecord } from '../../session/session-state.ts';
import { GoldButton } from '../../theme/gold-button.tsx';
import { TextField } from '../../theme/text-field.tsx';
import { chipLabel, quickAmounts, selectedChip } from './deposit-amount.ts';
import type { DepositType } from './deposit-flow.ts';
import { TypeTiles } from './type-tiles.tsx';

interface DepositFormProps {
  amountText: string;
  onAmountChange: (text: string) => void;
  /**
   * The type the parent will send. It may already be the fallback and not the tile last tapped.
   */
  selectedType: DepositType;
  options: SessionRecord;
  onSelectType: (type: DepositType) => void;
  /** The server's refusal of the last start, shown above the button. */
  message: string | undefined;
  starting: boolean;
  onStart: () => void;
}

/** The new-deposit form: how much, by which channel, and the button that opens the order. */
export function DepositForm(props: DepositFormProps) {
  // Typing 1000 highlights the ₹1,000 chip as tapping it would; 750 or an unreadable text gives
  // undefined, and no chip is highlighted.
  const chosenChip = selectedChip(props.amountText);
  const submit = (event: FormEvent<HTMLFormElement>) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // Guards the submit event as well as the button, so no second order is started while one is
    // awaiting its answer.
    if (!props.starting) props.onStart();
  };
  return (
    <form className="deposit-form" noValidate onSubmit={submit}>
      <h2 className="deposit-heading">SELECT AMOUNT</h2>
      <div className="deposit-chips">
        {quickAmounts.map((value) => (
          <button
            key={value}
            type="button"
            className={value === chosenChip ? 'deposit-chip deposit-chip--chosen' : 'deposit-chip'}
            aria-pressed={value === chosenChip}
            onClick={() => props.onAmountChange(String(value))}
          >
            {chipLabel(value)}
          </button>
        ))}
      </div>
      <TextField
        label="Amount"
        icon="currency-rupee"
        value={props.amountText}
        onChange={props.onAmountChange}
        inputMode="numeric"
        enterKeyHint="go"
      />
      <h2 className="deposit-heading">DEPOSIT TYPE</h2>
      <TypeTiles
        selected={props.selectedType}
        options={props.options}
        onSelect={props.onSelectType}
      />
      {props.message !== undefined && props.message !== '' ? (
        <p className="deposit-error" role="alert">
          {props.message}
        </p>
      ) : null}
      <GoldButton
        label={props.starting ? 'PLEASE WAIT…' : 'GET PAYMENT DETAILS'}
        icon="arrow-forward"
        enabled={!props.starting}
        submit
      />
      <p className="deposit-hint">
        You'll pay our account, upload a screenshot, and your balance is credited after
        verification.
      </p>
    </form>
  );
}
