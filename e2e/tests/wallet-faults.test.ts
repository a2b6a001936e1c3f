/*
 * Checks that a refusal in the wallet or at the help desk gives its reason and leaves the player
 * able to go on. The page plays the customer while the stage's admin commands play the staff, and
 * order ids read from the staff list link the two sides. Several checks reuse the same reference,
 * image or account on purpose, so the order of steps matters: the first use has to succeed before
 * the repeat can be refused. Notices are short-lived and share one status area, which is why some
 * steps wait for one to vanish before provoking the next.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { tinyPng } from '../lib/files.ts';
import { newPlayer, openMenuEntry, registerAndSkip, signIn } from '../lib/journeys.ts';
import { useStage } from '../lib/suite.ts';

/** Picks `file` in the chooser that tapping `opener` opens. */
async function choose(
  page: Page,
  opener: () => Promise<void>,
  file: { name: string; buffer: Buffer },
) {
  // The wait is set up before the tap and awaited after it, because a chooser that opened before
  // anyone listened would be missed.
  const chooser = page.waitForEvent('filechooser');
  await opener();
  // The same generic type is given for all files, so it says nothing of the content, and what
  // differs between calls is the name and the bytes.
  await (await chooser).setFiles({ ...file, mimeType: 'application/octet-stream' });
}

/** The order under review in the staff list, as staff read it there. */
async function orderUnderReview(stage: ReturnType<typeof useStage>): Promise<string> {
  const listed = await stage.server.admin('deposits', 'list');
  // Takes the first word of the first line that mentions UNDER_REVIEW; a line "A17 ...
  // UNDER_REVIEW" would give "A17". Callers therefore need their order to be the one under review
  // at that moment. No match gives an empty string, which the next check turns into a failure
  // showing the list.
  const order = listed.match(/^(\S+)\s.*UNDER_REVIEW/m)?.[1] ?? '';
  expect(order, listed).not.toBe('');
  return order;
}

describe('wallet refusals and repeated proofs', () => {
  const stage = useStage();

  it('starts each order on the open deposit screen with an empty proof, and a used reference is refused', async () => {
    const { context, page } = await stage.freshPage();
    await registerAndSkip(page, newPlayer('Ira'));
    await page.getByRole('button', { name: 'Deposit' }).first().click();
    const payer = page.getByLabel('Account holder name');
    const utr = page.getByLabel('Enter UTR / transaction ID');
    const shotBox = page.getByRole('button', { name: /payment screenshot/ });
    const deposit = page.getByRole('button', { name: 'DEPOSIT', exact: true });
    const snack = page.getByRole('status');

    // A file the browser cannot read as an image is not taken for a cancel.
    await page.getByRole('button', { name: 'GET PAYMENT DETAILS' }).click();
    await choose(page, () => shotBox.click(), {
      name: 'receipt.png',
      buffer: Buffer.from('no image'),
    });
    await snack.getByText('Could not open the image picker.').waitFor();

    await payer.fill('Ira Menon');
    await utr.fill('712345678901');
    await choose(page, () => shotBox.click(), { name: 'receipt.png', buffer: tinyPng });
    await page.getByRole('img', { name: 'Payment screenshot' }).waitFor();
    await deposit.click();
    await page.getByText('Payment proof submitted').waitFor();
    // The id is read before approval, since an approved order no longer matches the lookup. It is
    // needed again later, when staff are told which order had the same image.
    const first = await orderUnderReview(stage);
    await stage.server.admin('deposits', 'approve', first);
    await page
      .getByText('Your deposit was processed — check your balance.')
      .waitFor({ timeout: 20_000 });

    // A second order on the same screen: nothing of the first proof is carried over.
    await page.getByRole('button', { name: 'GET PAYMENT DETAILS' }).click();
    await page.getByText('TRANSFER CONFIRMATION').waitFor();
    expect(await payer.inputValue()).toBe('');
    expect(await utr.inputValue()).toBe('');
    await page.getByText('Tap to upload payment screenshot').waitFor();
    // Submitting the untouched form asks for the name, which confirms that the earlier payer is
    // gone from what is sent as well as from the field.
    await deposit.click();
    await snack.getByText('Enter the name you paid with').waitFor();

    // The same payment sent again as this order's proof is refused, with the server's reason.
    await payer.fill('Ira Menon');
    // Without its spaces this is 712345678901, the reference of the approved order, so spacing
    // must not make a used reference look new.
    await utr.fill(' 7123 4567 8901 ');
    await choose(page, () => shotBox.click(), { name: 'receipt.png', buffer: tinyPng });
    await page.getByRole('img', { name: 'Payment screenshot' }).waitFor();
    await deposit.click();
    await snack.getByText('This payment reference was already used.').waitFor();
    // The button may become usable slightly after the notice shows, so its state is polled instead
    // of read once.
    await expect.poll(() => deposit.isEnabled()).toBe(true);

    // Another reference goes through; the repeated screenshot is pointed out to staff.
    await utr.fill('712345678902');
    // Name and screenshot stay from the refused attempt; just the reference has changed. That
    // makes this a valid proof with a repeated image.
    await deposit.click();
    await page.getByText('Payment proof submitted').waitFor();
    const second = await orderUnderReview(stage);
    expect(await stage.server.admin('deposits', 'show', second)).toContain(
      `same image as order ${first}`,
    );
    expect(await stage.server.admin('deposits', 'list')).toContain(`same image as order ${first}`);

    // Rejected with a reason: the history row says why, under its badge.
    await stage.server.admin(
      'deposits',
      'reject',
      second,
      'The screenshot is of an earlier payment.',
    );
    await page.getByText('REJECTED').waitFor({ timeout: 20_000 });
    // The row is found by order id, so the reason has to stand with the rejected order and not
    // with the approved one.
    const row = page.locator('.deposit-row', { hasText: second });
    await row.getByText('The screenshot is of an earlier payment.').waitFor();
    await context.close();
  });

  it('keeps a refused bank account open with the reason, for a duplicate and a temporary password', async () => {
    const first = await stage.freshPage();
    const ravi = newPlayer('Ravi');
    await registerAndSkip(first.page, ravi);
    // Enters identical details on each call, which makes a second call for the same player a
    // duplicate. "Account number" is matched exactly because the label of the re-entry field
    // contains the same words.
    const addAccount = async (page: Page) => {
      await page.getByRole('button', { name: 'ADD ACCOUNT' }).click();
      await page.getByLabel('Account holder name').fill('Ravi Shah');
      await page.getByLabel('Account number', { exact: true }).fill('998877665544');
      await page.getByLabel('Re-enter account number').fill('998877665544');
      await page.getByLabel('IFSC code').fill('SBIN0001234');
      await page.getByLabel('Bank name').fill('State Bank');
      await page.getByRole('button', { name: 'SAVE ACCOUNT' }).click();
    };
    // A refusal must show its reason, report no success and keep the form open with its input. The
    // bank name stands for the rest of the typed values.
    const refusedWith = async (page: Page, reason: string) => {
      await page.getByRole('status').getByText(reason).waitFor();
      expect(await page.getByText('Bank account added').count()).toBe(0);
      expect(await page.getByLabel('Bank name').inputValue()).toBe('State Bank');
      await page.getByRole('button', { name: 'SAVE ACCOUNT' }).waitFor();
    };

    await openMenuEntry(first.page, 'Banking');
    await addAccount(first.page);
    await first.page.getByText('Bank account added').waitFor();
    await first.page.getByText('State Bank').waitFor();
    // The success notice has to be gone first, or the check in refusedWith that counts it as
    // absent would fail on the earlier save.
    await first.page.getByText('Bank account added').waitFor({ state: 'hidden' });
    await addAccount(first.page);
    await refusedWith(first.page, 'That account is already saved.');
    await first.context.close();

    const printed = await stage.server.admin('temp-password', ravi.phone);
    const temporary = printed.match(/^Temporary password for .*: (\S+)$/m)?.[1] ?? '';
    expect(temporary, printed).not.toBe('');
    const second = await stage.freshPage();
    await signIn(second.page, ravi.phone, temporary);
    await second.page.getByRole('button', { name: 'Later' }).click();
    await openMenuEntry(second.page, 'Banking');
    await second.page.getByRole('button', { name: 'Delete' }).waitFor();
    // This account is already saved for the player, yet the expected reason is the password. The
    // temporary-password rule therefore has to be applied ahead of the duplicate check.
    await addAccount(second.page);
    await refusedWith(second.page, 'Change your password first.');
    await second.context.close();
  });

  it('names the kinds the help desk takes when a document is of another kind', async () => {
    const { context, page } = await stage.freshPage();
    await registerAndSkip(page, newPlayer('Noor'));
    await openMenuEntry(page, 'Help & Support');
    const attach = () => page.getByRole('button', { name: 'Attach document' }).click();
    const wrongKind = page
      .getByRole('status')
      .getByText('Only JPG, PNG or PDF files can be attached.');

    // The GIF is turned away as soon as it is picked: the notice comes without SEND, and no
    // attachment chip appears.
    await choose(page, attach, { name: 'animation.gif', buffer: Buffer.from('GIF89a') });
    await wrongKind.waitFor();
    expect(await page.locator('.help-chip').count()).toBe(0);
    // Both refusals use the same words, so the first notice must disappear before the second can
    // prove anything.
    await wrongKind.waitFor({ state: 'hidden' });

    // Named like a PDF, but the server reads its first bytes.
    await choose(page, attach, { name: 'statement.pdf', buffer: Buffer.from('plain text') });
    await page.getByText('statement.pdf').waitFor();
    // The file name gets this one past the picker and into the message, so the refusal can come
    // only once it is sent.
    await page.getByRole('button', { name: 'SEND' }).click();
    await wrongKind.waitFor();
    await context.close();
  });
});
