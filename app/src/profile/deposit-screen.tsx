/*
 * Runs the deposit flow from the client's session state plus a little local state. On opening it
 * asks for availability, the open order and the history, and a one-second interval then redraws
 * the screen and polls while an order is open. Each render compares the session with what was seen
 * before, to detect an answered start, a new order or a closed one, and then derives the view that
 * selects the panel, the form or the pending card. Clipboard, image picker and upload go through
 * `platform`, and their late results are checked against whether the screen is still mounted.
 */
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { useSnack } from '../app/snackbar.tsx';
import { useListenable } from '../observable/use-listenable.ts';
import { type Clock, systemClock } from '../platform/clock.ts';
import type { UploadAnswer } from '../platform/uploads.ts';
import type { GameClient } from '../session/game-client.ts';
import { casinoPanel } from '../theme/casino-panel.ts';
import { CasinoScaffold } from '../theme/casino-scaffold.tsx';
import { commas } from '../theme/commas.ts';
import { goldChip } from '../theme/gold-chip.tsx';
import {
  initialAmountText,
  isStartableAmount,
  parseDepositAmount,
} from './deposit/deposit-amount.ts';
import {
  type DepositType,
  depositView,
  fallbackType,
  isPollTick,
  tickMs,
} from './deposit/deposit-flow.ts';
import { DepositForm } from './deposit/deposit-form.tsx';
import { DepositHistory } from './deposit/deposit-history.tsx';
import { type DepositPlatform, webDepositPlatform } from './deposit/deposit-platform.ts';
import { orderIdOf } from './deposit/deposit-record.ts';
import { copySnack, depositSnacks } from './deposit/deposit-texts.ts';
import { useObjectUrl } from './deposit/object-url.ts';
import { PendingCard } from './deposit/pending-card.tsx';
import { ProofForm } from './deposit/proof-form.tsx';
import {
  capText,
  checkProof,
  proofLimits,
  proofOutcome,
  proofUpload,
} from './deposit/proof-upload.ts';
import '../styles/deposit.css';

export interface DepositScreenProps {
  client: GameClient;
  onClose: () => void;
  /**
   * Pass a stable object: the interval effect depends on it, so a new clock on each render would
   * restart the interval before a tick could complete.
   */
  clock?: Clock;
  platform?: DepositPlatform;
}

/** Money in: open an order, pay it outside the app, upload the proof, and follow the outcome. */
export function DepositScreen({
  client,
  onClose,
  clock = systemClock,
  platform = webDepositPlatform,
}: DepositScreenProps) {
  const session = useListenable(client);
  const showSnack = useSnack();
  // A refusal left from an earlier visit must not greet this one; the plain write does not notify.
  useState(() => {
    client.depositMessage = undefined;
  });
  const [amountText, setAmountText] = useState(initialAmountText);
  const [payerName, setPayerName] = useState('');
  const [utr, setUtr] = useState('');
  const [selectedType, setSelectedType] = useState<DepositType>('upi');
  // A start was sent and its answer has not been seen yet. It ends with an open order or a refusal
  // message.
  const [starting, setStarting] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  const [screenshot, setScreenshot] = useState<Blob | undefined>(undefined);
  // The order the proof form's texts and screenshot belong to.
  const [proofOrder, setProofOrder] = useState<string | undefined>(undefined);
  // Whether an earlier render saw an open order. Together with `processed` it turns the change
  // from open to closed into a single event.
  const [sawActive, setSawActive] = useState(false);
  const [processed, setProcessed] = useState(false);
  // The value is never read; setting it forces the redraw that gives the pending card a fresh
  // `now`. The counter itself lives in the ref, where the interval can read and raise it without
  // being set up again.
  const [, setTick] = useState(0);
  const tick = useRef(0);
  const shown = useRef(false);
  // Taps can come faster than the rebuild that disables the button.
  const uploading = useRef(false);
  const screenshotUrl = useObjectUrl(screenshot);

  useEffect(() => {
    // Set here and not just as an initial value, because strict mode runs the cleanup and then the
    // effect again; without this line the flag would stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const snack = useCallback(
    (text: string) => {
      if (shown.current) showSnack(text);
    },
    [showSnack],
  );

  const asked = useRef(false);
  useEffect(() => {
    // Refs survive strict mode's second effect run, so the opening requests go out once.
    if (asked.current) return;
    asked.current = true;
    client.getDepositAvailability();
    client.getActiveDeposit();
    client.getDeposits();
  }, [client]);

  useEffect(() => {
    const ticker = clock.setInterval(() => {
      tick.current += 1;
      setTick(tick.current);
      // Reads the client at the time of the tick instead of a value captured by an older render,
      // so polling follows the order's state without restarting the interval.
      if (isPollTick(tick.current, client.hasDeposit)) {
        client.getActiveDeposit();
        client.refreshBalance();
        client.getDeposits();
      }
    }, tickMs);
    return () => clock.clearInterval(ticker);
  }, [client, clock]);

  // The answer to a start is seen here: an open order, or a refusal to show in the form.
  let isStarting = starting;
  // _start clears depositMessage first, so a defined message during a start belongs to that start.
  // The local isStarting lets the rest of this pass already use the new value.
  if (starting && (session.hasDeposit || session.depositMessage !== undefined)) {
    isStarting = false;
    setStarting(false);
  }
  // Each order starts with an empty proof form: what was typed and picked for one payment must
  // never go out as the proof of the next.
  const activeOrder =
    session.hasDeposit && session.deposit !== undefined ? orderIdOf(session.deposit) : undefined;
  // Polls that return the same order id change nothing, so typed text survives them. Going from D1
  // to D2 clears the form.
  if (activeOrder !== undefined && activeOrder !== proofOrder) {
    setProofOrder(activeOrder);
    setPayerName('');
    setUtr('');
    setScreenshot(undefined);
  }
  if (session.hasDeposit && !sawActive) setSawActive(true);
  // Open, then closed: sawActive goes true and back to false, and processed is set once. Further
  // renders without an order find sawActive false and do nothing.
  if (!session.hasDeposit && sawActive) {
    setSawActive(false);
    setProcessed(true);
  }

  useEffect(() => {
    if (!processed) return;
    // Reset first, so the rerun caused by this change returns at the guard and the snack and
    // requests are not repeated.
    setProcessed(false);
    snack(depositSnacks.processed);
    client.refreshBalance();
    client.getDeposits();
  }, [processed, snack, client]);

  const view = depositView({
    hasDeposit: session.hasDeposit,
    deposit: session.deposit,
    options: session.depositOptions,
    starting: isStarting,
    submitting,
  });

  let type = selectedType;
  if (view === 'form' || view === 'starting') {
    // With 'upi' selected, upi closed and bank open, this gives 'bank'. The local `type` serves
    // the current pass, and storing it keeps the choice on bank afterwards.
    type = fallbackType(selectedType, session.depositOptions);
    if (type !== selectedType) setSelectedType(type);
  }

  const _start = () => {
    const amount = parseDepositAmount(amountText);
    if (!isStartableAmount(amount)) {
      snack(depositSnacks.amountTooSmall);
      return;
    }
    // Must come before the wait starts, otherwise the previous refusal would end it at the next
    // render.
    client.depositMessage = undefined;
    setStarting(true);
    client.createDeposit(amount, type);
  };

  const _copy = (value: string, label: string) => {
    platform.copyText(value).then(
      (copied) => snack(copySnack(label, copied)),
      () => snack(copySnack(label, false)),
    );
  };

  const _pasteUtr = async () => {
    let text: string | undefined;
    try {
      text = await platform.readText();
    } catch {
      // A clipboard that cannot be read is treated like an empty one, so both give the same snack.
      text = undefined;
    }
    if (!shown.current) return;
    const trimmed = text?.trim() ?? '';
    if (trimmed === '') snack(depositSnacks.clipboardEmpty);
    else setUtr(capText(trimmed, proofLimits.utr));
  };

  const _pickShot = async () => {
    try {
      const picked = await platform.pickGalleryImage();
      // Nothing was picked, so an earlier screenshot stays in place.
      if (picked === undefined) return;
      // Held in memory as bytes, so the upload never depends on a file the gallery may drop.
      const bytes = await picked.arrayBuffer();
      if (!shown.current) return;
      setScreenshot(new Blob([bytes], { type: picked.type }));
    } catch {
      snack(depositSnacks.pickerFailed);
    }
  };

  const _submitProof = async (orderId: string) => {
    const check = checkProof({ payerName, utr, screenshot });
    if (!check.ok) {
      snack(check.message);
      return;
    }
    if (uploading.current) return;
    // Set before the first await, so a second tap in the same moment already finds it true.
    uploading.current = true;
    setSubmitting(true);
    const upload = proofUpload(client, orderId, payerName, utr, check.screenshot);
    let answer: UploadAnswer | undefined;
    try {
      answer = await platform.uploadMultipart(upload.url, upload.parts, upload.headers);
    } catch {
      // A thrown upload becomes an undefined answer, which proofOutcome turns into a result like
      // the others.
      answer = undefined;
    }
    uploading.current = false;
    if (!shown.current) return;
    const outcome = proofOutcome(answer);
    // Asks for the order now instead of at the next poll. The view moves to review once the
    // returned record has proofUploaded set to true.
    if (outcome.ok) client.getActiveDeposit();
    snack(outcome.snack);
    setSubmitting(false);
  };

  // depositView gives an order view just when a record exists, so the undefined check further down
  // mainly narrows the type for the pending card.
  const record = session.deposit;
  let body: ReactNode;
  if (view === 'unavailable') {
    body = (
      <div className="deposit-unavailable" style={casinoPanel()}>
        Deposits are temporarily unavailable. Please try again later.
      </div>
    );
  } else if (view === 'form' || view === 'starting' || record === undefined) {
    body = (
      <DepositForm
        amountText={amountText}
        onAmountChange={setAmountText}
        selectedType={type}
        options={session.depositOptions}
        onSelectType={setSelectedType}
        message={session.depositMessage}
        starting={view === 'starting'}
        onStart={_start}
      />
    );
  } else {
    body = (
      <PendingCard
        record={record}
        now={clock.now()}
        session={client}
        fetchImageUrl={platform.fetchImageUrl}
        onCopy={_copy}
        proofForm={
          <ProofForm
            payerName={payerName}
            onPayerName={setPayerName}
            utr={utr}
            onUtr={setUtr}
            onPasteUtr={_pasteUtr}
            screenshotUrl={screenshotUrl}
            onPickShot={_pickShot}
            submitting={view === 'uploading'}
            onSubmit={() => _submitProof(orderIdOf(record))}
          />
        }
      />
    );
  }

  return (
    <CasinoScaffold title="DEPOSIT" onBack={onClose}>
      <div className="deposit-column">
        <div className="deposit-balance">
          {goldChip(commas(session.coins))}
          <p className="deposit-balance__label">Current balance</p>
        </div>
        {body}
        <DepositHistory records={session.deposits} />
      </div>
    </CasinoScaffold>
  );
}
