/*
 * Draws the form in which the player proves a payment, holding none of its values itself. Each
 * edit goes up through a callback and comes back as a prop, with typed text cut to the server's
 * limits on the way. Checking the inputs and sending them is left to the owner behind `onSubmit`.
 */
import { GoldButton } from '../../theme/gold-button.tsx';
import { Icon } from '../../theme/icon.tsx';
import { TextField } from '../../theme/text-field.tsx';
import { capText, proofLimits } from './proof-upload.ts';

interface ProofFormProps {
  /**
   * Shown exactly as given; an edit that the owner doesn't store is not kept by the form.
   */
  payerName: string;
  /**
   * Gets the whole new text, not the keystroke, already cut to 100 characters.
   */
  onPayerName: (text: string) => void;
  utr: string;
  /**
   * Gets text already cut to 64 characters: typing a 65th hands up the same first 64 again.
   */
  onUtr: (text: string) => void;
  /**
   * Carries no text. The owner reads the clipboard and sets `utr` itself, so the cut made for
   * typed text doesn't apply on this path.
   */
  onPasteUtr: () => void;
  /** The picked screenshot as an object URL, to show in the upload box. */
  screenshotUrl: string | undefined;
  /**
   * Called both for the first pick and for replacing a picture, as the upload box stays a button
   * in either state.
   */
  onPickShot: () => void;
  /**
   * Changes the button's label and turns it off while a proof is on its way, so one proof isn't
   * sent twice by a second tap.
   */
  submitting: boolean;
  onSubmit: () => void;
}

/** Who paid, the payment reference and the receipt screenshot, sent together as the proof. */
export function ProofForm(props: ProofFormProps) {
  // The upload box has an `aria-label` only once a picture is shown. While empty, its visible text
  // names the button; afterwards the label says that a tap changes the picture, which the image's
  // own alt text would not.
  return (
    <div className="deposit-proof">
      <p className="deposit-warning">
        The payer name must match the name on the bank account you paid from. Please enter it
        exactly.
      </p>
      <TextField
        label="Account holder name"
        icon="person"
        value={props.payerName}
        onChange={(text) => props.onPayerName(capText(text, proofLimits.payerName))}
        autoCapitalize="words"
        autoComplete="name"
      />
      <p className="deposit-label">Payment reference (UTR)</p>
      <div className="deposit-utr">
        <div className="deposit-utr__field">
          <TextField
            label="Enter UTR / transaction ID"
            icon="receipt-long"
            value={props.utr}
            onChange={(text) => props.onUtr(capText(text, proofLimits.utr))}
          />
        </div>
        <button type="button" className="deposit-outline-button" onClick={props.onPasteUtr}>
          Paste
        </button>
      </div>
      <p className="deposit-hint">
        The UTR is the 12-digit reference shown on your payment receipt.
      </p>
      <p className="deposit-label">Upload payment proof</p>
      <button
        type="button"
        className="deposit-shot"
        aria-label={props.screenshotUrl === undefined ? undefined : 'Change payment screenshot'}
        onClick={props.onPickShot}
      >
        {props.screenshotUrl === undefined ? (
          <span className="deposit-shot__empty">
            <Icon name="add-photo-alternate" size={36} />
            <span>Tap to upload payment screenshot</span>
          </span>
        ) : (
          <img className="deposit-shot__image" src={props.screenshotUrl} alt="Payment screenshot" />
        )}
      </button>
      <GoldButton
        label={props.submitting ? 'SUBMITTING…' : 'DEPOSIT'}
        icon="check"
        enabled={!props.submitting}
        onTap={props.onSubmit}
      />
    </div>
  );
}
