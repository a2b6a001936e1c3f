/*
 * Renders one open deposit order as a single card: the amount and order number, the receiving
 * account with an optional QR code, then the proof step. All texts come from the order record,
 * which is read afresh on each render. The card keeps no state and runs no timer, so the caller
 * drives the countdown by passing a new `now`. Once the record says the proof is uploaded, the
 * countdown goes and a waiting panel replaces the form the caller supplied.
 */
import type { ReactNode } from 'react';
import type { SessionRecord } from '../../session/session-state.ts';
import { casinoPanel } from '../../theme/casino-panel.ts';
import { commas } from '../../theme/commas.ts';
import { Icon } from '../../theme/icon.tsx';
import type { DepositPlatform } from './deposit-platform.ts';
import { countdownText, orderIdOf, pendingValues, remainingSeconds } from './deposit-record.ts';
import { type CopyAction, CopyButton, PayToRows } from './pay-to.tsx';
import type { HttpSession } from './proof-upload.ts';
import { QrBlock } from './qr-image.tsx';

/**
 * Shown as a numbered list, the number made from the index: the first entry reads "1.  Leave this
 * page…". Each text is also its React key, so no two may be the same.
 */
const steps = [
  'Leave this page and send the payment from your UPI or banking app.',
  'Take a screenshot of the payment receipt and return here.',
  'Pay the exact amount shown above. Any mismatch may delay or fail your deposit.',
] as const;

interface PendingCardProps {
  /**
   * The raw order as the session holds it. The wording and fallbacks are left to the helpers of
   * `deposit-record.ts`, so the markup here doesn't probe its fields.
   */
  record: SessionRecord;
  /** The current time, ms since the epoch, for the countdown. */
  now: number;
  /**
   * Needed only for the QR request, which takes its address and bearer header from it when the
   * block mounts.
   */
  session: HttpSession;
  /**
   * Typed from the platform interface, so a change of the signature there shows up here at compile
   * time.
   */
  fetchImageUrl: DepositPlatform['fetchImageUrl'];
  /**
   * Shared by the amount, the order number and the account rows, so every copy on the card ends in
   * the same handler.
   */
  onCopy: CopyAction;
  /** The proof form, shown until the server holds the proof. */
  proofForm: ReactNode;
}

function SectionHeader({ number, title }: { number: string; title: string }) {
  return (
    <h2 className="deposit-step-header">
      <span className="deposit-step-header__disc">{number}</span>
      <span>{title}</span>
    </h2>
  );
}

/** The open order: what to pay, to whom, until when, and the proof of payment. */
export function PendingCard({
  record,
  now,
  session,
  fetchImageUrl,
  onCopy,
  proofForm,
}: PendingCardProps) {
  // The amount is shown through `commas` but copied as `String(amount)`: for 1500 the clipboard
  // gets "1500", which a banking app can take as typed digits.
  const values = pendingValues(record);
  // The countdown line needs at least one whole second left and no proof yet. At 0 the line
  // disappears, while the account details and the form stay on the card.
  const seconds = remainingSeconds(record.expiresAt, now);
  return (
    <div className="deposit-card">
      <section className="deposit-summary" style={casinoPanel()}>
        <h2 className="deposit-heading deposit-heading--centred">TRANSFER CONFIRMATION</h2>
        {!values.proofUploaded && seconds >= 1 ? (
          <p className="deposit-countdown">{`Remaining time to pay  ${countdownText(seconds)}`}</p>
        ) : null}
        <div className="deposit-summary__amount">
          <span className="deposit-amount">{`₹ ${commas(values.amount)}`}</span>
          <CopyButton value={String(values.amount)} label="Amount" onCopy={onCopy} />
        </div>
        <hr className="deposit-divider" />
        <div className="deposit-summary__order">
          <span className="deposit-payto__label">Order No.</span>
          <span className="deposit-payto__value">{values.orderId}</span>
          <CopyButton value={values.orderId} label="Order number" onCopy={onCopy} />
        </div>
      </section>

      <SectionHeader number="1" title="Send Payment" />
      <ol className="deposit-steps">
        {steps.map((text, i) => (
          <li key={text}>{`${i + 1}.  ${text}`}</li>
        ))}
      </ol>

      <section className="deposit-receiving" style={casinoPanel()}>
        <div className="deposit-receiving__head">
          <span>Receiving account details</span>
          <span className="deposit-receiving__channel">{values.channel}</span>
        </div>
        <PayToRows rows={values.rows} onCopy={onCopy} />
        {values.hasQr ? (
          <QrBlock
            key={orderIdOf(record)}
            session={session}
            orderId={orderIdOf(record)}
            fetchImageUrl={fetchImageUrl}
          />
        ) : null}
        {values.note !== '' ? <p className="deposit-note">{values.note}</p> : null}
      </section>

      <SectionHeader number="2" title="Confirm Payment" />
      <p className="deposit-text">
        Enter the account holder name and payment reference, then upload your payment slip to
        confirm.
      </p>
      {values.proofUploaded ? (
        <section className="deposit-review" style={casinoPanel()}>
          <Icon name="hourglass-top" size={36} />
          <p className="deposit-review__title">Payment proof submitted</p>
          <p className="deposit-review__text">
            Our team is verifying your payment. Your balance will be credited once approved.
          </p>
        </section>
      ) : (
        proofForm
      )}
    </div>
  );
}
