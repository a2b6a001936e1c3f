/*
 * Follows a forgotten password from the sign-in screen to the help desk and back. The player's
 * request is looked up with the admin command, which then issues a temporary password that must
 * open the account.
 */
import { describe, expect, it } from 'vitest';
import { newPlayer, registerAndSkip, signIn } from '../lib/journeys.ts';
import { useStage } from '../lib/suite.ts';

describe('forgot password', () => {
  const stage = useStage();

  it('reaches the help desk from the sign-in screen; a temporary password then lets the player in', async () => {
    const first = await stage.freshPage();
    const mira = newPlayer('Mira');
    await registerAndSkip(first.page, mira);
    await first.context.close();

    const { context, page } = await stage.freshPage();
    // Gathers policy violations that the browser reports from here on. The list is checked at the
    // very end, so it covers the request form and the sign-in.
    const blocked: string[] = [];
    page.on('console', (message) => {
      if (message.text().includes('Content Security Policy')) blocked.push(message.text());
    });
    await page.getByLabel('Mobile number').fill(mira.phone);
    await page.getByRole('button', { name: 'Forgot password?' }).click();
    const form = page
      .locator('form')
      .filter({ has: page.getByRole('heading', { name: 'FORGOT PASSWORD?' }) });
    // The number typed on the sign-in screen must carry over into the form.
    expect(await form.getByLabel('Mobile number').inputValue()).toBe(mira.phone);
    await form.getByLabel('Message (optional)').fill('I am Mira, my last deposit was 500.');
    await form.getByRole('button', { name: 'SEND TO HELP DESK' }).click();
    await page
      .getByText('Thank you. If this number has an account, our help desk will contact you')
      .waitFor();

    const listed = await stage.server.admin('support', 'list', 'open');
    expect(listed).toMatch(
      new RegExp(`Password help P1 .* OPEN {2}${mira.phone} {2}account "Mira"`),
    );
    expect(listed).toContain('    I am Mira, my last deposit was 500.');

    const printed = await stage.server.admin('temp-password', mira.phone);
    const temporary = printed.match(/^Temporary password for .*: (\S+)$/m)?.[1] ?? '';
    expect(temporary, printed).not.toBe('');
    // Issuing the temporary password also takes the request off the open list, with no separate
    // step to close it.
    expect(await stage.server.admin('support', 'list', 'open')).not.toContain('Password help');

    await page.getByRole('button', { name: 'Back to sign in' }).click();
    await signIn(page, mira.phone, temporary);
    await page.getByText('Update your password').waitFor();
    expect(blocked).toEqual([]);
    await context.close();
  });
});
