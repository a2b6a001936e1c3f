/*
 * Drives the deposit screen through its pending order: the card with its countdown and copy
 * buttons, the QR image, and the proof form with its upload. The fixture mounts the screen on a
 * fake platform; a test delivers server messages, moves the clock, and settles picks and uploads
 * by hand, so it can look at the screen while a request is still open. Results are read from the
 * page, from the calls the platform recorded and from the frames sent to the server.
 */
import { act, getDefaultNormalizer, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import {
  active,
  bankOrder,
  bothOpen,
  showDeposit,
  upiOrder,
} from '../../../test/fixtures/deposit-screen.tsx';
import { depositSnacks } from './deposit-texts.ts';

/**
 * Deadlines below are offsets from this time, so it has to equal the time at which the fixture's
 * clock starts; otherwise the exact countdown readings would be off.
 */
const start = 1_700_000_000_000;
/**
 * Throws when there is no status element or more than one, so each use also checks that a single
 * message is showing.
 */
const snack = () => screen.getByRole('status');
/**
 * A query instead of a get, because several tests expect the countdown to be absent and compare
 * with null.
 */
const countdown = () => screen.queryByText(/^Remaining time to pay/);
/**
 * Matches both labels, so the same helper finds the button before, during and after an upload.
 */
const depositButton = () => screen.getByRole('button', { name: /^(DEPOSIT|SUBMITTING…)$/ });
/** Keeps runs of blanks, which some of the card's lines hold on purpose. */
const keepBlanks = getDefaultNormalizer({ collapseWhitespace: false });
/**
 * These four bytes are compared with the uploaded file later, to show that the picture goes out
 * unchanged.
 */
const shot = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0])], { type: 'image/jpeg' });

/**
 * The order message comes after `bothOpen` in the list. Tests that must change the fake platform
 * before the order arrives call `showDeposit` themselves.
 */
function showOrder(order: Record<string, unknown>, strict = false) {
  return showDeposit({ strict, before: [bothOpen, active(order)] });
}

describe('the pending card', () => {
  it('shows what to pay and to whom for a UPI order', () => {
    showOrder({ ...upiOrder, note: 'Pay from your own account.' });
    expect(screen.getByText('₹ 1,500')).toBeInTheDocument();
    expect(screen.getByText('D-1001')).toBeInTheDocument();
    expect(
      screen.getByText('UPI', { selector: '.deposit-receiving__channel' }),
    ).toBeInTheDocument();
    expect(screen.getByText('Kestrel Games')).toBeInTheDocument();
    expect(screen.getByText('kestrel@upi')).toBeInTheDocument();
    expect(screen.getByText('Pay from your own account.')).toBeInTheDocument();
    // The line has two blanks after "1.". The default normalizer would collapse them in the page's
    // text but not in the string searched for, and the two would not match.
    expect(
      screen.getByText('1.  Leave this page and send the payment from your UPI or banking app.', {
        normalizer: keepBlanks,
      }),
    ).toBeInTheDocument();
    expect(screen.getByText('Scan to pay')).toBeInTheDocument();
  });

  it('shows four dashes for a bank order without its bank object, and no QR', () => {
    showOrder({ orderId: 'D-5', depositType: 'bank', hasQr: true });
    expect(
      screen.getByText('BANK', { selector: '.deposit-receiving__channel' }),
    ).toBeInTheDocument();
    const values = [...document.querySelectorAll('.deposit-payto .deposit-payto__value')].map(
      (v) => v.textContent,
    );
    expect(values).toEqual(['-', '-', '-', '-']);
    expect(screen.queryByText('Scan to pay')).not.toBeInTheDocument();
  });

  // The countdown needs a deadline ahead and no proof yet: the third case keeps its deadline and
  // still shows none. A deadline 1000 ms in the past works out at -1 second, which is raised to 0
  // and hides the line.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['no deadline', { ...upiOrder, expiresAt: 0 }, false],
    ['a passed deadline', { ...upiOrder, expiresAt: start - 1000 }, false],
    ['the proof received', { ...upiOrder, proofUploaded: true }, false],
    ['a deadline ahead', upiOrder, true],
  ])('shows a countdown with %s: %s', (_name, order, shown) => {
    showOrder(order);
    expect(countdown() !== null).toBe(shown);
    // The proof form stays usable whatever the deadline.
    expect(screen.queryByLabelText('Account holder name') !== null).toBe(!order.proofUploaded);
  });

  it('counts down with its one-second rebuilds, holding 60:00 while over an hour remains', () => {
    // Two hours are 7200 s, cut to 3600 and shown as 60:00. After one hour exactly 3600 s remain,
    // still 60:00; one second later 3599 gives 59:59; another 3598 s leave 1, shown as 00:01; the
    // last second reaches 0 and removes the line.
    const { advance } = showOrder({ ...upiOrder, expiresAt: start + 2 * 3_600_000 });
    expect(
      screen.getByText('Remaining time to pay  60:00', { normalizer: keepBlanks }),
    ).toBeInTheDocument();
    advance(3_600_000);
    expect(countdown()).toHaveTextContent('60:00');
    advance(1_000);
    expect(countdown()).toHaveTextContent('59:59');
    advance(3_598_000);
    expect(countdown()).toHaveTextContent('00:01');
    advance(1_000);
    expect(countdown()).toBeNull();
    // Running out of time takes away only the countdown; the proof section has to stay, since a
    // payment may already have been made.
    expect(screen.getByText('TRANSFER CONFIRMATION')).toBeInTheDocument();
  });

  // The amount is copied as bare digits, 1500 and not the displayed "₹ 1,500", so that it can be
  // pasted into a number field.
  it.each<[Record<string, unknown>, string, string]>([
    [upiOrder, 'Amount', '1500'],
    [upiOrder, 'Order number', 'D-1001'],
    [upiOrder, 'UPI ID', 'kestrel@upi'],
    [bankOrder, 'Amount', '20000'],
    [bankOrder, 'Account number', '001122334455'],
    [bankOrder, 'IFSC', 'HDFC0001234'],
  ])('copies %# with the label %s', async (order, label, value) => {
    const { user, platform } = showOrder(order);
    await user.click(screen.getByRole('button', { name: `Copy ${label}` }));
    expect(platform.copied).toEqual([value]);
    expect(snack()).toHaveTextContent(`${label} copied`);
  });

  it('says so when the browser refuses the copy', async () => {
    const { user, platform } = showOrder(upiOrder);
    // Set after the screen is up but before the click, so the refusal meets the copy itself and
    // leads to the other wording of the snack.
    platform.copyAllowed = false;
    await user.click(screen.getByRole('button', { name: 'Copy UPI ID' }));
    expect(snack()).toHaveTextContent('UPI ID could not be copied');
  });

  it('offers no copy for the names', () => {
    showOrder(bankOrder);
    const names = screen
      .getAllByRole('button', { name: /^Copy / })
      .map((b) => b.getAttribute('aria-label'));
    // The comparison is exact and in page order, so a copy button added to the holder or bank name
    // would fail here, as would a reordered row.
    expect(names).toEqual(['Copy Amount', 'Copy Order number', 'Copy Account number', 'Copy IFSC']);
  });

  it('swaps the proof form for the under-review panel once the server holds the proof', () => {
    const { deliver } = showOrder(upiOrder);
    // The switch follows the flag in the delivered record; no upload has run in this test.
    deliver(active({ ...upiOrder, proofUploaded: true }));
    expect(screen.getByText('Payment proof submitted')).toBeInTheDocument();
    expect(
      screen.getByText(
        'Our team is verifying your payment. Your balance will be credited once approved.',
      ),
    ).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'DEPOSIT' })).not.toBeInTheDocument();
  });
});

describe('the QR block', () => {
  it('fetches the image once per order through every rebuild, and releases it after', async () => {
    // A silent spy, so that releases can be counted and matched to the image they belong to.
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    const { platform, advance, deliver, settle, view } = showOrder(upiOrder);
    await settle();
    const image = screen.getByRole('img', { name: 'UPI QR code' });
    expect(image).toHaveAttribute('src', 'blob:qr-image-1');
    // Every pass moves the clock and delivers a fresh object with equal contents. An image tied to
    // the identity of the record instead of its order number would be fetched again up to 15
    // times.
    for (let i = 0; i < 15; i++) {
      advance(1_000);
      deliver(active({ ...upiOrder }));
    }
    await settle();
    // The very same element is expected, not just an equal one, which shows that the block was not
    // remounted.
    expect(screen.getByRole('img', { name: 'UPI QR code' })).toBe(image);
    expect(platform.qrRequests).toEqual([
      {
        url: 'https://game.test:8443/api/deposit/qr/D-1001',
        headers: { Authorization: 'Bearer tok-1' },
      },
    ]);
    expect(revoke).not.toHaveBeenCalled();

    deliver(active({ ...upiOrder, orderId: 'D-1002' }));
    await settle();
    expect(platform.qrRequests.map((r) => r.url)).toEqual([
      'https://game.test:8443/api/deposit/qr/D-1001',
      'https://game.test:8443/api/deposit/qr/D-1002',
    ]);
    expect(screen.getByRole('img', { name: 'UPI QR code' })).toHaveAttribute(
      'src',
      'blob:qr-image-2',
    );
    // A new order number releases the first image and leaves the second in use; the second is
    // released only when the screen goes, as checked next.
    expect(revoke.mock.calls).toEqual([['blob:qr-image-1']]);
    view.unmount();
    expect(revoke.mock.calls).toEqual([['blob:qr-image-1'], ['blob:qr-image-2']]);
    revoke.mockRestore();
  });

  it('leaks no image through a strict-mode remount', async () => {
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    const { platform, advance, settle, view } = showOrder(upiOrder, true);
    await settle();
    advance(10_000);
    await settle();
    expect(screen.getByRole('img', { name: 'UPI QR code' })).toBeInTheDocument();
    view.unmount();
    // Strict mode runs effects an extra time in development, so the number of requests is not
    // fixed here. The expected list is built from the requests made: two of them mean images 1 and
    // 2, and both must have been released. Sorting is needed because release order may differ from
    // creation order.
    const made = platform.qrRequests.map((_, i) => [`blob:qr-image-${i + 1}`]);
    expect(revoke.mock.calls.toSorted()).toEqual(made);
    revoke.mockRestore();
  });

  it('shows "QR unavailable" in the white box when the request fails', async () => {
    const { platform, deliver, settle } = showDeposit({ before: [bothOpen] });
    // Must be set before the order is delivered, because the order's arrival starts the request.
    // The loading indicator is checked before `settle` lets the answer through.
    platform.qrAnswer = undefined;
    deliver(active(upiOrder));
    expect(screen.getByRole('progressbar', { name: 'Loading QR code' })).toBeInTheDocument();
    await settle();
    const box = document.querySelector('.deposit-qr__box') as HTMLElement;
    expect(within(box).getByText('QR unavailable')).toBeInTheDocument();
  });

  it('shows no QR block for a UPI order without one', () => {
    const { platform } = showOrder({ ...upiOrder, hasQr: false });
    expect(screen.queryByText('Scan to pay')).not.toBeInTheDocument();
    expect(platform.qrRequests).toEqual([]);
  });
});

describe('the proof form', () => {
  // Fills in a complete proof. The name is typed with blanks around it so that the upload test can
  // check the trimming, and the pick is resolved inside `act` so that the resulting state changes
  // are applied before the test goes on.
  async function fillProof(fixture: ReturnType<typeof showOrder>) {
    const { user, platform, settle } = fixture;
    await user.type(screen.getByLabelText('Account holder name'), '  Asha Rao ');
    await user.type(screen.getByLabelText('Enter UTR / transaction ID'), '412345678901');
    await user.click(screen.getByRole('button', { name: /Tap to upload payment screenshot/ }));
    await act(async () => platform.picks.at(-1)?.resolve(shot));
    await settle();
  }

  it('pastes the trimmed clipboard over the reference, and says when it is empty', async () => {
    const { user, platform } = showOrder(upiOrder);
    const field = screen.getByLabelText('Enter UTR / transaction ID');
    await user.type(field, 'old');
    // The outer blanks go and the inner one stays, and the result replaces "old" instead of being
    // added to it. A clipboard of blanks alone counts as empty and leaves the field as it was.
    platform.clipboard = '  4123 5678  ';
    await user.click(screen.getByRole('button', { name: 'Paste' }));
    expect(field).toHaveValue('4123 5678');
    platform.clipboard = '   ';
    await user.click(screen.getByRole('button', { name: 'Paste' }));
    expect(field).toHaveValue('4123 5678');
    expect(snack()).toHaveTextContent(depositSnacks.clipboardEmpty);
  });

  it('shows the picked screenshot, keeps it when a later pick is cancelled', async () => {
    const fixture = showOrder(upiOrder);
    await fillProof(fixture);
    expect(screen.getByRole('img', { name: 'Payment screenshot' })).toBeInTheDocument();
    await fixture.user.click(screen.getByRole('button', { name: 'Change payment screenshot' }));
    // A pick that resolves to undefined is a cancelled one; it must not clear the earlier
    // screenshot.
    await act(async () => fixture.platform.picks.at(-1)?.resolve(undefined));
    expect(screen.getByRole('img', { name: 'Payment screenshot' })).toBeInTheDocument();
  });

  it('says when the gallery cannot be opened', async () => {
    const { user, platform } = showOrder(upiOrder);
    await user.click(screen.getByRole('button', { name: /Tap to upload payment screenshot/ }));
    await act(async () => platform.picks.at(-1)?.reject(new Error('no gallery')));
    expect(snack()).toHaveTextContent(depositSnacks.pickerFailed);
  });

  // Checks run in the order name, reference, screenshot and stop at the first failure, so with
  // everything missing only the name is asked for. Texts made of blanks are really typed and still
  // count as missing.
  it.each<[string, string, string, boolean, string]>([
    ['everything missing', '', '', false, depositSnacks.payerNameMissing],
    ['a blank name', '   ', '4123', true, depositSnacks.payerNameMissing],
    ['no reference', 'Asha', ' ', true, depositSnacks.utrMissing],
    ['no screenshot', 'Asha', '4123', false, depositSnacks.screenshotMissing],
  ])('refuses %s with one message and uploads nothing', async (_name, name, utr, pick, message) => {
    const { user, platform } = showOrder(upiOrder);
    if (name !== '') await user.type(screen.getByLabelText('Account holder name'), name);
    if (utr !== '') await user.type(screen.getByLabelText('Enter UTR / transaction ID'), utr);
    if (pick) {
      await user.click(screen.getByRole('button', { name: /Tap to upload payment screenshot/ }));
      await act(async () => platform.picks.at(-1)?.resolve(shot));
    }
    await user.click(depositButton());
    expect(snack()).toHaveTextContent(message);
    expect(platform.uploads).toEqual([]);
  });

  it('uploads the proof, then asks for the order and waits for the server to mark it', async () => {
    const fixture = showOrder(upiOrder);
    const { user, platform, frames, deliver } = fixture;
    await fillProof(fixture);
    await user.click(depositButton());
    expect(depositButton()).toHaveTextContent('SUBMITTING…');
    expect(depositButton()).toBeDisabled();
    expect(platform.uploads).toHaveLength(1);
    const [upload] = platform.uploads;
    expect(upload?.url).toBe('https://game.test:8443/api/deposit/proof');
    expect(upload?.headers).toEqual({ Authorization: 'Bearer tok-1' });
    // The name arrives without the blanks that were typed around it.
    expect(upload?.parts.fields).toEqual({
      orderId: 'D-1001',
      payerName: 'Asha Rao',
      utr: '412345678901',
    });
    expect(upload?.parts.files.screenshot?.name).toBe('proof.jpg');
    expect([...new Uint8Array(await upload!.parts.files.screenshot!.blob.arrayBuffer())]).toEqual([
      0xff, 0xd8, 0xff, 0xe0,
    ]);

    // Marks how many frames were sent so far, so that the comparison below sees just those caused
    // by the answer.
    const since = frames().length;
    await act(async () => upload?.answer.resolve({ status: 200, body: 'ignored' }));
    expect(snack()).toHaveTextContent(depositSnacks.submitted);
    expect(frames().slice(since)).toEqual([{ type: 'getActiveDeposit' }]);
    expect(depositButton()).toHaveTextContent('DEPOSIT');
    // A 200 does not swap the form by itself. The screen asks for the active order again, and the
    // under-review panel appears once the server's record carries the proof flag.
    expect(screen.getByLabelText('Account holder name')).toBeInTheDocument();

    deliver(active({ ...upiOrder, proofUploaded: true }));
    expect(screen.getByText('Payment proof submitted')).toBeInTheDocument();
  });

  it.each<
    [
      string,
      (answer: {
        resolve: (a: { status: number; body: string }) => void;
        reject: (e: unknown) => void;
      }) => void,
    ]
  >([
    ['a 201', (a) => a.resolve({ status: 201, body: '' })],
    ['a 413', (a) => a.resolve({ status: 413, body: 'too large' })],
    ['a network failure', (a) => a.reject(new TypeError('Failed to fetch'))],
  ])('treats %s as a failure that one tap can repeat', async (_name, answer) => {
    const fixture = showOrder(upiOrder);
    const { user, platform, frames } = fixture;
    await fillProof(fixture);
    await user.click(depositButton());
    const since = frames().length;
    await act(async () => answer(platform.uploads[0]!.answer));
    expect(snack()).toHaveTextContent(depositSnacks.uploadFailed);
    // A failed upload must not ask for the order again; the typed values stay, which lets the
    // second tap send identical fields.
    expect(frames().slice(since)).toEqual([]);
    expect(depositButton()).toBeEnabled();
    await user.click(depositButton());
    expect(platform.uploads).toHaveLength(2);
    expect(platform.uploads[1]?.parts.fields).toEqual(platform.uploads[0]?.parts.fields);
  });

  it.each([
    ['a closed order', 400, 'That deposit order is closed; start a new one.'],
    ['proof already received', 400, 'The proof for that order was already received.'],
    ['a file of the wrong kind', 415, 'The screenshot must be a JPEG, PNG or WebP image.'],
  ])("shows the server's reason for %s", async (_case, status, message) => {
    const fixture = showOrder(upiOrder);
    await fillProof(fixture);
    await fixture.user.click(depositButton());
    // A refusal whose JSON body has a `message` shows that text instead of the general one.
    const body = JSON.stringify({ error: 'refused', message });
    await act(async () => fixture.platform.uploads[0]?.answer.resolve({ status, body }));
    expect(snack()).toHaveTextContent(message);
    expect(depositButton()).toBeEnabled();
  });

  // The name stops at 100 characters and the reference at 64: 120 pasted become 100, a further
  // typed letter is dropped, and 70 from the clipboard become 64. The Paste button sets the field
  // from code, so it needs the same cap as typing.
  it('caps the name and the reference at what the server takes, typed or pasted', async () => {
    const { user, platform } = showOrder(upiOrder);
    const name = screen.getByLabelText('Account holder name');
    await user.click(name);
    await user.paste('N'.repeat(120));
    expect(name).toHaveValue('N'.repeat(100));
    await user.type(name, 'x');
    expect(name).toHaveValue('N'.repeat(100));
    platform.clipboard = '7'.repeat(70);
    await user.click(screen.getByRole('button', { name: 'Paste' }));
    expect(screen.getByLabelText('Enter UTR / transaction ID')).toHaveValue('7'.repeat(64));
  });

  it('starts the next order on the same screen with an empty proof form', async () => {
    const fixture = showOrder(upiOrder);
    const { user, platform, deliver } = fixture;
    await fillProof(fixture);
    await user.click(depositButton());
    await act(async () => platform.uploads[0]?.answer.resolve({ status: 200, body: '' }));
    // Two messages in a row: the proof is marked as received, then no order is active, which
    // brings back the form for starting a deposit.
    deliver(active({ ...upiOrder, proofUploaded: true }), { type: 'activeDeposit', has: false });
    // Credited; the player opens a second order without leaving the screen.
    await user.click(screen.getByRole('button', { name: 'GET PAYMENT DETAILS' }));
    deliver({ type: 'depositPending', deposit: { ...upiOrder, orderId: 'D-1002' } });
    expect(screen.getByLabelText('Account holder name')).toHaveValue('');
    expect(screen.getByLabelText('Enter UTR / transaction ID')).toHaveValue('');
    expect(screen.queryByRole('img', { name: 'Payment screenshot' })).not.toBeInTheDocument();
    // Tapping with an empty form proves that the old values are gone from the state too, not just
    // from the page. The single upload counted below is the first order's.
    await user.click(depositButton());
    expect(snack()).toHaveTextContent(depositSnacks.payerNameMissing);
    expect(platform.uploads).toHaveLength(1);
  });

  it('drops the answer of an upload that ends after the screen closed', async () => {
    const fixture = showOrder(upiOrder);
    const { user, platform, frames, view } = fixture;
    await fillProof(fixture);
    await user.click(depositButton());
    // Taken while the upload is open and before the unmount, so a request for the active order
    // sent by the late answer would show up as an extra frame.
    const since = frames().length;
    view.unmount();
    await act(async () => platform.uploads[0]?.answer.resolve({ status: 200, body: '' }));
    expect(frames().slice(since)).toEqual([]);
  });
});
