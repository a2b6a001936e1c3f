/*
 * Plays one connected story through the back-office and the player's app, giving each person a
 * separate browser context. An owner account made on the command line invites two cashiers and a
 * support member, who then handle a player's deposit, ticket and suspension. The steps build on
 * each other: the order id read from the first cashier's queue serves the later approval attempts,
 * and the staff record at the end must hold what was done before. The helpers for enrolment,
 * invitation and deposit return once the page confirms the result, so the next step can start at
 * once.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { tinyPng } from '../lib/files.ts';
import { newPlayer, openMenuEntry, registerAndSkip, signIn } from '../lib/journeys.ts';
import { useStage } from '../lib/suite.ts';
import { totp } from '../lib/totp.ts';

/**
 * Shared by all four staff accounts. At 21 characters it meets the minimum of 12 that the set-up
 * form states.
 */
const staffPassword = 'a long staff password';

/**
 * A staff member who is signed in. The context holds that person's session cookie, so it has to
 * stay open for as long as the page is used.
 */
interface StaffDesk {
  context: BrowserContext;
  page: Page;
  email: string;
}

async function desk(
  browser: Browser,
  width: number,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width, height: 900 } });
  // Waits and actions without a timeout of their own fail after 10 seconds in this context.
  context.setDefaultTimeout(10_000);
  return { context, page: await context.newPage() };
}

/** Opens an enrolment link, sets the account up with the key it shows, and signs in. */
async function enrolAndSignIn(
  browser: Browser,
  link: string,
  email: string,
  name: string,
  width = 1280,
): Promise<StaffDesk> {
  const { context, page } = await desk(browser, width);
  await page.goto(link);
  await page.getByText('Set up your staff account').waitFor();
  await page.getByRole('img', { name: 'Authenticator set-up code' }).waitFor();
  const key = (await page.getByTestId('totp-key').textContent()) ?? '';
  await page.getByLabel('Your name').fill(name);
  await page.getByLabel('New password (12 characters or more)').fill(staffPassword);
  await page.getByLabel('Password again').fill(staffPassword);
  await page.getByLabel('Code from the app').fill(totp(key));
  await page.getByRole('button', { name: 'Finish set-up' }).click();
  await page.getByRole('button', { name: 'Go to sign-in' }).click();
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password').fill(staffPassword);
  // A code works once; the next step's code is accepted already (one step of drift).
  await page.getByLabel('Authenticator code').fill(totp(key, Date.now() + 30_000));
  await page.getByRole('button', { name: 'Sign in' }).click();
  // The dashboard heading proves that the session exists; callers click the navigation links
  // straight away.
  await page.getByRole('heading', { name: 'Dashboard' }).waitFor();
  return { context, page, email };
}

/**
 * Needs a page signed in as the owner and returns the enrolment link that the page shows. Calls
 * must follow one another, since they fill the same form.
 */
async function invite(owner: Page, email: string, role: string): Promise<string> {
  // Names match by substring unless exact is set, so a plain "Staff" would also find the "Staff
  // record" link and the click would be ambiguous.
  await owner.getByRole('link', { name: 'Staff', exact: true }).click();
  await owner.getByLabel('Email').fill(email);
  await owner.getByLabel('Role for the new account').selectOption(role);
  await owner.getByRole('button', { name: 'Invite' }).click();
  // The message names this email, so the link is read after this invitation went through and not
  // while an earlier one may still be on show.
  await owner.getByText(`Invitation for ${email} created.`).waitFor();
  return (await owner.getByTestId('enrol-link').textContent()) ?? '';
}

async function depositWithProof(page: Page, amount: string) {
  await page.getByRole('button', { name: 'Deposit' }).first().click();
  await page.getByLabel('Amount').fill(amount);
  await page.getByRole('button', { name: 'GET PAYMENT DETAILS' }).click();
  await page.getByText('TRANSFER CONFIRMATION').waitFor();
  await page.getByLabel('Account holder name').fill('Ravi Kumar');
  await page.getByLabel('Enter UTR / transaction ID').fill('498765432101');
  // Start listening before the click and await afterwards: a listener added later could miss the
  // event, and awaiting it here would block the click that causes it.
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('Tap to upload payment screenshot').click();
  await (await chooser).setFiles({ name: 'receipt.png', mimeType: 'image/png', buffer: tinyPng });
  // Name matching ignores case by default; exact keeps this to the capitalised submit button and
  // leaves out others named "Deposit".
  await page.getByRole('button', { name: 'DEPOSIT', exact: true }).click();
  await page.getByText('Payment proof submitted').waitFor();
}

describe('back-office', () => {
  const stage = useStage();

  it('runs the desk with named staff: review, help desk, suspension, and a record of who did what', async () => {
    const printed = await stage.server.admin('staff', 'create-owner', 'owner@kestrel.example');
    // Takes the link from an indented line of its own in the command's output. Without a match the
    // value is empty, and the check below fails with the whole output as its message.
    const ownerLink = printed.match(/^\s+(http\S+#enrol=\S+)$/m)?.[1] ?? '';
    expect(ownerLink, printed).not.toBe('');
    const owner = await enrolAndSignIn(
      stage.browser,
      ownerLink,
      'owner@kestrel.example',
      'Olga Owner',
    );
    // The page is its own bundle under a strict policy.
    const pageAnswer = await owner.context.request.get(`${stage.server.url}/admin/`);
    // With default-src 'none' the browser blocks the kinds of resource covered by that fallback
    // unless another directive allows them.
    expect(pageAnswer.headers()['content-security-policy']).toContain("default-src 'none'");

    const cashierLink = await invite(owner.page, 'cashier@kestrel.example', 'cashier');
    const secondLink = await invite(owner.page, 'cashier2@kestrel.example', 'cashier');
    const supportLink = await invite(owner.page, 'support@kestrel.example', 'support');
    const cashier = await enrolAndSignIn(
      stage.browser,
      cashierLink,
      'cashier@kestrel.example',
      'Chitra Cashier',
    );
    // A tablet's width.
    const second = await enrolAndSignIn(
      stage.browser,
      secondLink,
      'cashier2@kestrel.example',
      'Kiran Cashier',
      768,
    );
    const support = await enrolAndSignIn(
      stage.browser,
      supportLink,
      'support@kestrel.example',
      'Sam Support',
    );

    // A player pays and uploads the proof.
    const player = await stage.freshPage();
    // Later steps find the player by this name in the deposit queue, the tickets and the search
    // results; the phone and password are needed again after the suspension.
    const ravi = newPlayer('Ravi');
    await registerAndSkip(player.page, ravi);
    await depositWithProof(player.page, '1500');

    // Both cashiers have the queue open; the first approves with the keyboard after seeing the proof.
    for (const c of [cashier, second]) {
      await c.page.getByRole('link', { name: 'Deposits' }).click();
      // Waiting on both pages makes sure the second cashier has loaded the order while it is still
      // undecided. Otherwise the late approval below might have nothing to act on.
      await c.page.getByRole('option').filter({ hasText: 'Ravi' }).waitFor();
    }
    await cashier.page.getByText('498765432101').waitFor();
    // An image that failed to load also counts as complete, but its natural width is 0. Asking for
    // 8 pixels proves that the uploaded picture was really decoded.
    await cashier.page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('img[alt^="Payment proof"]');
      return img?.complete === true && img.naturalWidth === 8;
    });
    const queue = cashier.page.getByRole('listbox', { name: 'Deposit orders' });
    // The id is the first span of the first row, which relies on this deposit being at the top of
    // the queue.
    const orderId =
      (await queue.getByRole('option').first().locator('span').first().textContent()) ?? '';
    // Key presses go to the focused element, so the list needs focus before the shortcut is
    // pressed.
    await queue.focus();
    await cashier.page.keyboard.press('a');
    await cashier.page.getByText(`${orderId} approved.`).waitFor();

    // The player's app changes without a reload.
    await player.page
      .getByText('Your deposit was processed — check your balance.')
      .waitFor({ timeout: 20_000 });
    await player.page.getByText('1,500').first().waitFor();

    // The second cashier's approval of the same order is refused, naming who decided first.
    const refusal = second.page.waitForResponse((r) =>
      r.url().endsWith(`/deposits/${orderId}/approve`),
    );
    // This page still offers the button for an order that is already decided. The response
    // listener above has to be in place before the click.
    await second.page.getByRole('button', { name: 'Approve (a)' }).click();
    const late = await refusal;
    // 409 means the state of the order stands in the way, not the cashier's rights.
    expect(late.status()).toBe(409);
    expect((await late.json()).message).toMatch(
      /^Already approved by cashier@kestrel\.example at /,
    );
    await second.page.getByText(/Already approved by cashier@kestrel\.example/).waitFor();

    // Support answers a ticket, and the player sees the answer.
    await player.page.getByRole('button', { name: 'Back' }).first().click();
    await openMenuEntry(player.page, 'Help & Support');
    await player.page
      .getByPlaceholder('Describe your issue or question…')
      .fill('Was my deposit <b>credited</b>?');
    await player.page.getByRole('button', { name: 'SEND' }).click();
    await player.page
      .getByText('Message sent. Our support team will get back to you soon.')
      .waitFor();
    // count() does not wait, so a zero means something here because enrolAndSignIn has already
    // seen the dashboard.
    expect(await support.page.getByRole('link', { name: 'Deposits' }).count()).toBe(0);
    await support.page.getByRole('link', { name: 'Help desk' }).click();
    const ticket = support.page.getByRole('article').filter({ hasText: 'Ravi' });
    // Player text is shown as typed, markup and all.
    await ticket.getByText('Was my deposit <b>credited</b>?').waitFor();
    await ticket.getByLabel('Reply').fill('Yes, ₹1,500 is in your balance.');
    await ticket.getByRole('button', { name: 'Send reply and close' }).click();
    await player.page.getByText('Yes, ₹1,500 is in your balance.').waitFor();

    // The server itself refuses support's approval, not only the page.
    // Sent from the page itself, with the support session's cookie and CSRF token.
    const forbidden = await support.page.evaluate(async (id) => {
      // Fetching a valid CSRF token first means the refusal can be put down to the role and not to
      // a missing token. The order id comes in as an argument because this function runs in the
      // browser and cannot see the test's variables.
      const me = await (await fetch('/admin/api/session')).json();
      const answer = await fetch(`/admin/api/deposits/${id}/approve`, {
        method: 'POST',
        headers: { 'x-csrf-token': me.csrf, 'content-type': 'application/json' },
        body: '{}',
      });
      return { status: answer.status, body: await answer.json() };
    }, orderId);
    // The order is already approved, yet the answer is 403 and not the 409 the second cashier got:
    // the role is decided before the state of the order matters.
    expect(forbidden.status).toBe(403);
    expect(forbidden.body.message).toBe('The support role cannot do that.');

    // Suspension signs the player out, and sign-in is refused.
    await support.page.getByRole('link', { name: 'Players' }).click();
    await support.page.getByLabel('Phone, email, name or id').fill(ravi.phone);
    await support.page.getByRole('button', { name: 'Search' }).click();
    await support.page.getByRole('link', { name: 'Ravi' }).click();
    // Register the handler before the click. Without a listener Playwright dismisses the dialog by
    // itself, and the reason would never be entered.
    support.page.once('dialog', (dialog) => void dialog.accept('Chargeback'));
    await support.page.getByRole('button', { name: 'Suspend' }).click();
    await support.page.getByText('Suspended and signed out.').waitFor();
    await player.page.getByRole('button', { name: 'Try again' }).waitFor();
    await player.page.getByRole('button', { name: 'Try again' }).click();
    // The password is the right one, so the refusal that follows comes from the suspension.
    await signIn(player.page, ravi.phone, ravi.password);
    await player.page.getByText('This account is suspended. Contact support.').waitFor();

    // The staff record names the author of each action.
    await owner.page.getByRole('link', { name: 'Staff record' }).click();
    const record = owner.page.getByRole('table');
    // The "command line" entry comes from create-owner at the start. Both texts must occur in the
    // same row, and first() is needed because the owner sent three invitations. The order of the
    // rows is not checked.
    for (const [who, what] of [
      ['command line', 'staff.invite'],
      ['owner@kestrel.example', 'staff.invite'],
      ['cashier@kestrel.example', 'deposit.approve'],
      ['support@kestrel.example', 'support.reply'],
      ['support@kestrel.example', 'player.suspend'],
    ]) {
      await record
        .getByRole('row')
        .filter({ hasText: who })
        .filter({ hasText: what })
        .first()
        .waitFor();
    }
    for (const c of [owner, cashier, second, support, player]) await c.context.close();
  });
});
