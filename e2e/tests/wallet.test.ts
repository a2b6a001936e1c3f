/*
 * Takes money through its whole course, from deposit and staff approval to withdrawal, and checks
 * the menu and the expiry of an unpaid order beside it. The main journey is one function that
 * receives a stage, so the same steps run on the default server and on one backed by PostgreSQL.
 * In the second case the stored rows are compared afterwards with what the journey did. Staff
 * actions go through the stage's admin commands while the player's page stays open, so the page
 * has to pick up the changes by itself.
 */
import { describe, expect, it } from 'vitest';
import { phoneContext } from '../lib/browser.ts';
import { tinyPng } from '../lib/files.ts';
import { addBankAccount, newPlayer, openMenuEntry, registerAndSkip } from '../lib/journeys.ts';
import { postgresAvailable, postgresStore } from '../lib/postgres.ts';
import { type Stage, useStage } from '../lib/suite.ts';

/** A deposit with a payment proof, credited by staff, then a withdrawal to a saved account. */
async function depositCreditWithdraw(stage: Stage): Promise<void> {
  const { context, page } = await stage.freshPage();
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
    origin: stage.server.url,
  });
  const neha = newPlayer('Neha');
  await registerAndSkip(page, neha);

  await page.getByRole('button', { name: 'Deposit' }).first().click();
  await page.getByText('SELECT AMOUNT').waitFor();
  await page.getByLabel('Amount').fill('1500');
  await page.getByRole('button', { name: 'GET PAYMENT DETAILS' }).click();
  await page.getByText('TRANSFER CONFIRMATION').waitFor();
  await page.getByText('Scan to pay').waitFor();
  // The QR arrives over HTTP with the session's bearer token.
  await page.waitForFunction(() => {
    // An image that failed to load also counts as complete, so a natural width above zero is
    // needed to show that the QR was really decoded.
    const img = document.querySelector<HTMLImageElement>('img[alt*="QR" i]');
    return img?.complete === true && img.naturalWidth > 0;
  });

  await page.getByLabel('Account holder name').fill('Neha Rao');
  await page.getByLabel('Enter UTR / transaction ID').fill('412345678901');
  // Listening starts before the click so that the chooser event cannot slip by.
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('Tap to upload payment screenshot').click();
  await (await chooser).setFiles({ name: 'receipt.png', mimeType: 'image/png', buffer: tinyPng });
  await page.getByRole('button', { name: 'DEPOSIT', exact: true }).click();
  await page.getByText("Submitted! We'll verify and credit your balance.").waitFor();
  await page.getByText('Payment proof submitted').waitFor();

  const listed = await stage.server.admin('deposits', 'list');
  // Takes the first word of the line that is under review, whatever its letter case. This player's
  // deposit is the order meant, and an empty result fails with the list as its message.
  const order = listed.match(/^\s*(\S+)\s.*under_review/im)?.[1] ?? '';
  expect(order, listed).not.toBe('');
  await stage.server.admin('deposits', 'approve', order);
  // Nothing reloads the page after the approval; the longer wait gives the open screen time to
  // learn of it.
  await page
    .getByText('Your deposit was processed — check your balance.')
    .waitFor({ timeout: 20_000 });
  await page.getByText('CREDITED').first().waitFor();
  await page.getByText('1,500').first().waitFor();
  await page.getByRole('button', { name: 'Back' }).first().click();

  // A payout account, then a withdrawal to it.
  // A payout account, then a withdrawal to it.
  await openMenuEntry(page, 'Banking');
  await page.getByText('No accounts saved yet.').waitFor();
  await addBankAccount(page, 'Neha Rao');
  await page.getByText('HDFC Bank').first().waitFor();
  await page.getByText(/9012/).first().waitFor();
  // Closing a page opened from the menu brings the menu back.
  await page.getByRole('button', { name: 'Back' }).first().click();
  await page.getByRole('button', { name: 'Withdraw', exact: true }).click();
  await page.getByText('Available balance').waitFor();
  // 1,000 fits within the 1,500 just credited, so the deposit has to be approved before this step
  // can succeed.
  await page.getByLabel('Amount').fill('1000');
  await page.getByRole('button', { name: 'WITHDRAW', exact: true }).click();
  await page.getByText(/^Withdrawal requested — Order \S+/).waitFor();
  // The screen closes itself and the menu comes back over the lobby.
  await page.getByRole('button', { name: 'Transactions', exact: true }).click();
  // Looks inside the topmost page only, so an amount shown on a screen underneath cannot satisfy
  // the checks.
  const transactions = page.locator('.pushed-page').last();
  await transactions.getByText('1,500').first().waitFor();
  await transactions.getByText('1,000').first().waitFor();
  await page.getByRole('button', { name: 'Back' }).first().click();

  // Deleting the payout account.
  await page.getByRole('button', { name: 'Banking', exact: true }).click();
  await page.getByRole('button', { name: 'Delete' }).first().click();
  await page.getByText('Delete account?').waitFor();
  // The row's Delete button is still in the document behind the question, so the last match is
  // taken to reach the one that confirms.
  await page.getByRole('button', { name: 'Delete', exact: true }).last().click();
  await page.getByText('No accounts saved yet.').waitFor();
  await context.close();
}

describe('wallet', () => {
  const stage = useStage();

  it('deposits with a payment proof, is credited by staff, then withdraws to a saved account', () =>
    depositCreditWithdraw(stage));

  it('lists the menu by mode and asks before logging out', async () => {
    const { context, page } = await stage.freshPage();
    const omar = newPlayer('Omar');
    await registerAndSkip(page, omar);

    // Opens the menu, reads its titles in order and leaves it open, so the next step can click an
    // entry directly. A caller has to start with the menu closed.
    const titles = async () => {
      await page.getByRole('button', { name: 'Menu' }).click();
      const menu = page.getByRole('navigation', { name: 'Menu' });
      await menu.waitFor();
      return menu.locator('.menu-tile__title').allTextContents();
    };
    // The comparison covers order as well as content, so adding or moving a menu entry means
    // updating these lists. The demo list further down has no banking, deposit, withdrawal or
    // play-limit entries.
    expect(await titles()).toEqual([
      'Account',
      'Switch to Demo account',
      'Banking',
      'Withdraw',
      'Deposit',
      "Today's History",
      'Transactions',
      'Login & Security',
      'Help & Support',
      'Play limits',
      'Logout',
    ]);
    await page.getByRole('button', { name: 'Switch to Demo account', exact: true }).click();
    await page.getByText('DEMO ACCOUNT').waitFor();
    expect(await titles()).toEqual([
      'Account',
      'Switch to Live account',
      'Reset demo coins',
      'Login & Security',
      'Help & Support',
      'Logout',
    ]);

    await page.getByRole('button', { name: 'Logout', exact: true }).click();
    await page.getByText('Sign out of this account?').waitFor();
    await page.getByRole('button', { name: 'Cancel' }).click();
    await page.getByRole('button', { name: 'TAKE A SEAT' }).waitFor();
    expect(await page.getByText('Sign out of this account?').count()).toBe(0);

    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('button', { name: 'Logout', exact: true }).click();
    // The menu entry and the confirming button share the name "Logout"; the last one belongs to
    // the question.
    await page.getByRole('button', { name: 'Logout', exact: true }).last().click();
    await page.getByRole('button', { name: 'ENTER THE TABLE' }).waitFor();
    await context.close();
  });
});

describe('an unpaid deposit', () => {
  // A one-minute deadline lets the order run out in real time. The 90-second wait below outlasts
  // it, and the test's own limit of 120 seconds leaves room for registering first.
  const stage = useStage({ DEPOSIT_TTL_MINUTES: '1' });

  it('expires at its deadline and shows as expired', async () => {
    const context = await phoneContext(stage.browser);
    const page = await context.newPage();
    await page.goto(stage.server.url);
    await registerAndSkip(page, newPlayer('Zoya'));
    await page.getByRole('button', { name: 'Deposit' }).first().click();
    await page.getByRole('button', { name: 'GET PAYMENT DETAILS' }).click();
    // The countdown may still read 01:00 or already 00:59 when it is looked at, so either leading
    // minute is accepted.
    await page.getByText(/Remaining time to pay\s+0[01]:\d\d/).waitFor();
    await page
      .getByText('Your deposit was processed — check your balance.')
      .waitFor({ timeout: 90_000 });
    await page.getByText('EXPIRED').first().waitFor();
    await context.close();
  }, 120_000);
});

// The block is skipped where no PostgreSQL is available, so a run without it does not fail here.
describe.runIf(postgresAvailable)('wallet with the server on PostgreSQL', () => {
  const store = postgresStore();
  // The settings are handed over as a function, which leaves it to useStage to ask the store for
  // them.
  const stage = useStage(() => store.env());

  it('deposits, is credited by staff and withdraws, every step stored in PostgreSQL', async () => {
    await depositCreditWithdraw(stage);
    // Comparing the full result also proves that there is exactly one deposit. The cast to integer
    // makes the amount arrive as a number, because wider numeric types can come back from the
    // driver as text.
    expect(await store.rows('select status, amount::integer as amount from deposits')).toEqual([
      { status: 'success', amount: 1500 },
    ]);
    // Staff do nothing with the withdrawal during the journey, so it must still be in its
    // requested state.
    expect(await store.rows('select status, amount::integer as amount from withdrawals')).toEqual([
      { status: 'requested', amount: 1000 },
    ]);
  });
});
