/*
 * Drives the play-limits page in a real browser and checks what each limit then does elsewhere in
 * the app: in the deposit screen, at the live tables and after a match. The helpers carry a player
 * between screens, and control comes back to the lobby after a limit is set, because the effects
 * are looked for from there. The deposit-limit test registers through the page. The other two
 * register funded players directly against the server and sign them in afterwards, so money is
 * there before the browser opens. One stage serves the block, and each test makes its own players.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { phoneContext } from '../lib/browser.ts';
import {
  addBankAccount,
  inLobby,
  newPlayer,
  openMenuEntry,
  registerAndSkip,
  signIn,
} from '../lib/journeys.ts';
import { useStage } from '../lib/suite.ts';
import { chooseTable } from '../lib/table.ts';
import { registerFunded } from '../lib/wire.ts';

/** Back from a page opened from the menu, then the menu it brings back closed too. */
async function backToLobby(page: Page) {
  // The menu has to be on screen before Escape is pressed, or the key could land before there is a
  // dialog to close. Waiting for it to be hidden keeps the next click from hitting the menu
  // instead of the lobby.
  await page.getByRole('button', { name: 'Back' }).first().click();
  await page.getByRole('dialog', { name: 'Menu' }).waitFor();
  await page.keyboard.press('Escape');
  await page.getByRole('dialog', { name: 'Menu' }).waitFor({ state: 'hidden' });
}

/**
 * Stops right after asking for payment details and waits for no outcome, so a caller can expect a
 * refusal as well as a payment screen.
 */
async function startDeposit(page: Page, amount: string) {
  await page.getByRole('button', { name: 'Deposit' }).first().click();
  await page.getByText('SELECT AMOUNT').waitFor();
  await page.getByLabel('Amount').fill(amount);
  await page.getByRole('button', { name: 'GET PAYMENT DETAILS' }).click();
}

/**
 * A player registered over the wire has not yet been through the quick-login offer in this
 * browser, so it is skipped here before the lobby can appear.
 */
async function signInFunded(page: Page, player: ReturnType<typeof newPlayer>) {
  await signIn(page, player.phone, player.password);
  await page.getByRole('button', { name: 'Skip for now' }).click();
  await inLobby(page, player.name);
}

describe('play limits', () => {
  // A short turn clock, so an unplayed live match ends on missed turns within a minute.
  const stage = useStage({ TURN_SECONDS: '5' });

  it('a daily deposit limit refuses a deposit above it with the amount left', async () => {
    const { context, page } = await stage.freshPage();
    const priya = newPlayer('Priya');
    await registerAndSkip(page, priya);
    await openMenuEntry(page, 'Play limits');
    const daily = page.getByRole('form', { name: 'Daily deposit limit' });
    await daily.getByLabel('Daily deposit limit').fill('1500');
    await daily.getByRole('button', { name: 'SET' }).click();
    await page.getByText('Your daily deposit limit is now ₹1,500.').waitFor();
    // Nothing has been deposited yet, so the amount left equals the whole limit: 1,500 set, 0
    // used, 1,500 left.
    await daily.getByText('₹1,500 · ₹1,500 left today').waitFor();
    await backToLobby(page);

    // 2,000 is above the 1,500 still open, so the request is refused and the message names the
    // remaining amount, not the amount asked for.
    await startDeposit(page, '2000');
    await page.getByText('You can deposit up to ₹1,500 more today.').waitFor();
    await context.close();
  });

  it('a 24-hour cool-off closes live tables and deposits and leaves withdrawal open', async () => {
    const omar = newPlayer('Omar');
    // The 2,000 balance covers the withdrawal of 1,000 made near the end, so a refusal there could
    // not come from a lack of funds.
    await registerFunded(stage.server, omar, 2000);
    const { context, page } = await stage.freshPage();
    await signInFunded(page, omar);

    await openMenuEntry(page, 'Play limits');
    await page.getByRole('button', { name: '24 hours' }).click();
    const question = page.getByRole('dialog', { name: 'Take a 24-hour cool-off?' });
    await question.getByRole('button', { name: 'Confirm' }).click();
    await page
      .getByRole('note')
      .getByText(/^Cool-off until \d{4}-\d\d-\d\d \d\d:\d\d$/)
      .waitFor();
    await backToLobby(page);

    await page.getByText(/^Live tables are closed during your cool-off, until /).waitFor();
    // isDisabled reads the button once without retrying, so the closed-tables notice is awaited
    // first to be sure the cool-off has reached the lobby.
    expect(await page.getByRole('button', { name: 'TAKE A SEAT' }).isDisabled()).toBe(true);
    await startDeposit(page, '500');
    await page.getByText(/^Deposits are closed during your cool-off, until /).waitFor();
    await page.getByRole('button', { name: 'Back' }).first().click();

    await openMenuEntry(page, 'Banking');
    await addBankAccount(page, 'Omar Khan');
    await page.getByRole('button', { name: 'Back' }).first().click();
    // Back from Banking lands on the menu, where this entry is. The exact match is case-sensitive,
    // which tells "Withdraw" in the menu from "WITHDRAW" on the form.
    await page.getByRole('button', { name: 'Withdraw', exact: true }).click();
    await page.getByLabel('Amount').fill('1000');
    await page.getByRole('button', { name: 'WITHDRAW', exact: true }).click();
    await page.getByText(/^Withdrawal requested — Order \S+/).waitFor();
    await context.close();
  });

  it('the session reminder appears after a live match once its time has passed', async () => {
    const [lena, kabir] = [newPlayer('Lena'), newPlayer('Kabir')];
    await registerFunded(stage.server, lena, 500);
    await registerFunded(stage.server, kabir, 500);

    // Lena's page runs on a clock the test can move forward.
    const lenaContext = await phoneContext(stage.browser);
    const lenaPage = await lenaContext.newPage();
    // The clock is installed before the first navigation so that the app's own timers and dates
    // use it from the start.
    await lenaPage.clock.install();
    await lenaPage.goto(stage.server.url);
    const kabirSide = await stage.freshPage();

    await signInFunded(lenaPage, lena);
    await openMenuEntry(lenaPage, 'Play limits');
    await lenaPage
      .getByRole('combobox', { name: 'SESSION REMINDER' })
      .selectOption({ label: 'Every 30 minutes' });
    await lenaPage.getByText('We will remind you every 30 minutes.').waitFor();
    await backToLobby(lenaPage);
    await signInFunded(kabirSide.page, kabir);

    // Both players pick the same stake, which lets the server pair them with each other.
    for (const page of [lenaPage, kabirSide.page]) {
      await chooseTable(page, '₹ 100');
      await page.getByRole('button', { name: 'TAKE A SEAT' }).click();
    }
    await lenaPage.getByText('Kabir').first().waitFor({ timeout: 15_000 });
    // 31 minutes pass on Lena's phone while nobody plays; the clock ends the match on misses.
    await lenaPage.clock.fastForward('31:00');
    // The jump moves Lena's page only. The server still needs real time to count the missed turns,
    // hence the long wait for the end of the match.
    const over = lenaPage.getByRole('button', { name: 'BACK TO LOBBY' });
    await over.waitFor({ timeout: 90_000 });
    await over.click();
    const reminder = lenaPage.getByRole('dialog', { name: 'Time check' });
    // The pattern takes 30 to 39 minutes: the 31 skipped plus whatever real time the match needs
    // to run out.
    await reminder.getByText(/^You have played live for 3\d min this session\.$/).waitFor();
    // Neither side plays, and the test does not control who runs out of turns first, so both a win
    // (+₹80) and a loss of the ₹100 stake are accepted.
    await reminder.getByText(/^Net result: (\+₹80|-₹100)$/).waitFor();
    await reminder.getByRole('button', { name: 'Stop for today' }).click();
    await lenaPage
      .getByText(/^You stopped live play for today\. Live tables open again at /)
      .waitFor();
    await lenaContext.close();
    await kabirSide.context.close();
  }, 150_000);
});
