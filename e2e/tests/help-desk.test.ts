/*
 * Covers two ways a player and the staff deal with each other: replacing a temporary password, and
 * sending a help message with an attachment. The staff side is played through the admin command
 * while the player's side runs in the browser. Each test registers a player of its own.
 */
import { describe, expect, it } from 'vitest';
import { tinyPng } from '../lib/files.ts';
import { inLobby, newPlayer, openMenuEntry, registerAndSkip, signIn } from '../lib/journeys.ts';
import { useStage } from '../lib/suite.ts';

describe('password change and the help desk', () => {
  const stage = useStage();

  it('replaces a temporary password from the lobby prompt, and only the new one works after', async () => {
    const first = await stage.freshPage();
    const dev = newPlayer('Dev');
    await registerAndSkip(first.page, dev);
    await first.context.close();

    const printed = await stage.server.admin('temp-password', dev.phone);
    // Reads the password from the end of its output line; if the format differs, the check below
    // prints the full output.
    const temporary = printed.match(/^Temporary password for .*: (\S+)$/m)?.[1] ?? '';
    expect(temporary, printed).not.toBe('');

    const second = await stage.freshPage();
    await signIn(second.page, dev.phone, temporary);
    await second.page.getByText('Update your password').waitFor();
    await second.page.getByRole('button', { name: 'Update now' }).click();
    await second.page
      .getByText(
        'You signed in with a temporary password. Set a new password to keep your account secure.',
      )
      .waitFor();
    // Without exact, "New password" would also match the "Confirm new password" field, as label
    // matching ignores case and accepts substrings.
    await second.page.getByLabel('New password', { exact: true }).fill('brand new secret');
    await second.page.getByLabel('Confirm new password').fill('brand new secret');
    await second.page.getByRole('button', { name: 'UPDATE PASSWORD' }).click();
    // Saved: the screen closes itself, and with the temporary sign-in over, a device without a
    // quick login is offered one before the lobby.
    await second.page.getByText('SET UP QUICK LOGIN').waitFor();
    expect(await second.page.getByText('CHANGE PASSWORD').count()).toBe(0);
    await second.page.getByRole('button', { name: 'Skip for now' }).click();
    await inLobby(second.page, 'Dev');
    // count() reads the page at once, so the lobby must be there first for a zero to prove that
    // the prompt is gone.
    expect(await second.page.getByText('Update your password').count()).toBe(0);
    await second.context.close();

    const third = await stage.freshPage();
    // This is the password from registration. It must stay refused, since neither the temporary
    // password nor the new one brings it back.
    await signIn(third.page, dev.phone, dev.password);
    await third.page.getByText('Wrong mobile number or password.').waitFor();
    await signIn(third.page, dev.phone, 'brand new secret');
    await third.page.getByText('SET UP QUICK LOGIN').waitFor();
    await third.context.close();
  });

  it('sends a message with a screenshot, shows it open, then shows the staff reply', async () => {
    const { context, page } = await stage.freshPage();
    const lata = newPlayer('Lata');
    await registerAndSkip(page, lata);
    await openMenuEntry(page, 'Help & Support');
    await page.getByText('We’re here to help').waitFor();

    await page.getByPlaceholder('Describe your issue or question…').fill('My deposit is late.');
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Attach document' }).click();
    await (await chooser).setFiles({ name: 'receipt.png', mimeType: 'image/png', buffer: tinyPng });
    await page.getByText('receipt.png').waitFor();
    await page.getByRole('button', { name: 'SEND' }).click();
    await page.getByText('Message sent. Our support team will get back to you soon.').waitFor();
    await page.getByText('OPEN', { exact: true }).waitFor();

    const listed = await stage.server.admin('support', 'list');
    // Takes the ticket id after the # on the line that names Lata, for use in the reply command.
    const id = listed.match(/^#(\S+)\s.*"Lata"/m)?.[1] ?? '';
    expect(id, listed).not.toBe('');
    await stage.server.admin('support', 'reply', id, 'Credited now, sorry for the wait.');
    // The page is not reloaded, so the new status and the reply have to reach the open screen by
    // themselves.
    await page.getByText('REPLIED', { exact: true }).waitFor();
    await page.getByText('Credited now, sorry for the wait.').waitFor();

    // Too large is refused on the device, before anything is uploaded.
    const big = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Attach document' }).click();
    // The buffer holds 8 × 1024 × 1024 + 1 = 8,388,609 bytes, a single byte over 8 MB, so it tests
    // the limit itself.
    await (await big).setFiles({
      name: 'huge.pdf',
      mimeType: 'application/pdf',
      buffer: Buffer.alloc(8 * 1024 * 1024 + 1, 0x25),
    });
    await page.getByText('File is too large. Please attach a file under 8 MB.').waitFor();
    // The refused file must not be listed as an attachment; the wait for the error message makes
    // this immediate count meaningful.
    expect(await page.getByText('huge.pdf').count()).toBe(0);
    await context.close();
  });
});
