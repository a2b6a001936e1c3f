import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { phoneContext } from '../lib/browser.ts';
import {
  inLobby,
  newPlayer,
  openMenuEntry,
  register,
  registerAndSkip,
  setUpPin,
  signIn,
} from '../lib/journeys.ts';
import { useStage } from '../lib/suite.ts';
import { chooseTable } from '../lib/table.ts';

const leaveText = 'Leave the match? Your turn clock keeps running.';
const elsewhereText = 'Signed in on another device.';

/** The phone's back button: one step back in the page's history. */
async function pressBack(page: Page) {
  await page.evaluate(() => window.history.back());
}

async function takeDemoSeat(page: Page) {
  await openMenuEntry(page, 'Switch to Demo account');
  await page.getByText('DEMO ACCOUNT').waitFor();
  await chooseTable(page, '₹ 100');
  await page.getByRole('button', { name: 'TAKE A SEAT' }).click();
}

describe('sign-in and Back during a match', () => {
  // The practice bot sits down at once; a player who stops playing forfeits in seconds.
  const stage = useStage({ TURN_SECONDS: '5', BOT_DELAY_SECONDS: '1' });

  it('signing in again mid-match goes to the match, Back asks before leaving, the setup follows', async () => {
    const { context, page } = await stage.freshPage();
    const tara = newPlayer('Tara');
    await registerAndSkip(page, tara);
    await takeDemoSeat(page);
    await page.getByText('Practice Bot').first().waitFor({ timeout: 15_000 });

    // A new start of the app signs in again while the match runs.
    await page.reload();
    await signIn(page, tara.phone, tara.password);
    await page.getByText('Practice Bot').first().waitFor();
    expect(await page.getByText('SET UP QUICK LOGIN').count()).toBe(0);

    await pressBack(page);
    const asking = page.getByRole('dialog', { name: leaveText });
    await asking.waitFor();
    await page.getByRole('button', { name: 'Stay' }).click();
    await asking.waitFor({ state: 'hidden' });
    await page.getByText('Practice Bot').first().waitFor();

    // Back again asks again: the guard is back in place after Stay.
    await pressBack(page);
    await asking.waitFor();
    await page.getByRole('button', { name: 'Stay' }).click();

    // Three missed turns forfeit; the quick-login setup comes once the player is back in the lobby.
    await page.getByText('BUST').waitFor({ timeout: 90_000 });
    await page.getByRole('button', { name: 'BACK TO LOBBY' }).click();
    await page.getByText('SET UP QUICK LOGIN').waitFor();
    await context.close();
  }, 150_000);
});

describe('Back while searching, and a sign-in on another device', () => {
  // No practice bot within the test: a search waits until it is cancelled.
  const stage = useStage({ BOT_DELAY_SECONDS: '600' });

  it('Back on the searching screen cancels the search', async () => {
    const { context, page } = await stage.freshPage();
    const omar = newPlayer('Omar');
    await registerAndSkip(page, omar);
    await takeDemoSeat(page);
    await page.getByText('FINDING YOU A TABLE').waitFor();

    await pressBack(page);
    await inLobby(page, 'Omar');
    expect(await page.getByText('FINDING YOU A TABLE').count()).toBe(0);
    await context.close();
  });

  it('a temporary-password player back from a search is asked again; "Password updated." stays', async () => {
    const first = await stage.freshPage();
    const noor = newPlayer('Noor');
    await registerAndSkip(first.page, noor);
    await first.context.close();
    const printed = await stage.server.admin('temp-password', noor.phone);
    const temporary = printed.match(/^Temporary password for .*: (\S+)$/m)?.[1] ?? '';
    expect(temporary, printed).not.toBe('');

    const { context, page } = await stage.freshPage();
    await signIn(page, noor.phone, temporary);
    const prompt = page.getByRole('dialog', { name: 'Update your password' });
    await prompt.waitFor();
    await page.getByRole('button', { name: 'Later' }).click();
    await prompt.waitFor({ state: 'hidden' });
    await takeDemoSeat(page);
    await page.getByText('FINDING YOU A TABLE').waitFor();
    await page.getByRole('button', { name: 'Cancel' }).click();
    // The searching screen's history entry leaves as the new lobby's prompt opens: the prompt
    // must not be taken for a Back and closed.
    await prompt.waitFor();
    await page.waitForTimeout(500);
    expect(await prompt.isVisible()).toBe(true);

    await page.getByRole('button', { name: 'Update now' }).click();
    await page.getByLabel('New password', { exact: true }).fill('brand new secret');
    await page.getByLabel('Confirm new password').fill('brand new secret');
    await page.getByRole('button', { name: 'UPDATE PASSWORD' }).click();
    await page.getByText('SET UP QUICK LOGIN').waitFor();
    await page.getByRole('status').getByText('Password updated.').waitFor();
    await context.close();
  });

  it('two tabs of one player: the replaced one says so and signs in again only when asked', async () => {
    const context = await phoneContext(stage.browser);
    const first = await context.newPage();
    await first.goto(stage.server.url);
    const lena = newPlayer('Lena');
    await register(first, lena);
    await setUpPin(first, '5173');
    await inLobby(first, 'Lena');

    const second = await context.newPage();
    await second.goto(stage.server.url);
    await second.getByLabel('Enter PIN').fill('5173');
    await second.getByRole('button', { name: 'LOGIN' }).click();
    await inLobby(second, 'Lena');

    await first.getByText(elsewhereText).waitFor();
    expect(await first.getByText('Service is temporarily unavailable').count()).toBe(0);

    // The player leaves the first tab and comes back to it, well within the quick sign-in's 180 s.
    await first.bringToFront();
    await first.evaluate(() => {
      window.dispatchEvent(new Event('blur'));
      window.dispatchEvent(new Event('focus'));
    });
    // Whatever a return would send has long arrived by the time the second tab asks the server.
    await first.waitForTimeout(1_500);
    await takeDemoSeat(second);
    await second.getByText('FINDING YOU A TABLE').waitFor();
    await second.getByRole('button', { name: 'Cancel' }).click();
    await inLobby(second, 'Lena');
    expect(await second.getByText(elsewhereText).count()).toBe(0);
    await first.getByText(elsewhereText).waitFor();

    // Asked for, the sign-in goes through the PIN screen and replaces the other tab in turn.
    await first.getByRole('button', { name: 'Sign in' }).click();
    await first.getByLabel('Enter PIN').fill('5173');
    await first.getByRole('button', { name: 'LOGIN' }).click();
    await inLobby(first, 'Lena');
    await second.getByText(elsewhereText).waitFor();
    await context.close();
  });
});
