/*
 * Follows a player's ways into the app: password registration, PIN, fingerprint, recovery from a
 * server outage and a temporary password from staff. Reloading the page stands for starting the
 * app again on the same device, since the browser context keeps its storage. Closing the context
 * and taking a fresh page stands for a device that knows nothing of the player. Each test
 * registers its own player first and then returns by the route it is about.
 */
import { describe, expect, it } from 'vitest';
import { phoneContext } from '../lib/browser.ts';
import { inLobby, newPlayer, register, setUpPin, storedText } from '../lib/journeys.ts';
import { useStage } from '../lib/suite.ts';

describe('sign-in', () => {
  const stage = useStage();

  it('registers, sets up quick login, and comes back with the PIN', async () => {
    const { context, page } = await stage.freshPage();
    const asha = newPlayer('Asha');
    await register(page, asha);
    await setUpPin(page, '2580');
    await inLobby(page, 'Asha');
    const stored = await storedText(page);
    // Finding the PIN record first shows that storage was really written, so the two negative
    // checks below cannot pass merely because it is empty. Neither the PIN nor the phone number
    // may appear there as plain text.
    expect(stored).toContain('login_pin');
    expect(stored).not.toContain('2580');
    expect(stored).not.toContain(asha.phone);
    // A new account is in live mode with nothing deposited yet.
    await page.getByText('LIVE ACCOUNT').waitFor();

    await page.reload();
    await page.getByLabel('Enter PIN').fill('1111');
    await page.getByRole('button', { name: 'LOGIN' }).click();
    await page.getByText('Wrong PIN.').waitFor();

    // A wrong PIN leaves the player on the same screen, so the right one can be entered without
    // another reload.
    await page.getByLabel('Enter PIN').fill('2580');
    await page.getByRole('button', { name: 'LOGIN' }).click();
    await inLobby(page, 'Asha');

    await page.reload();
    await page.getByRole('button', { name: 'Not you? Switch account' }).click();
    await page.getByRole('button', { name: 'ENTER THE TABLE' }).waitFor();
    // count() does not wait, so the password screen is awaited first. After switching account
    // there must be no way back to the previous player's PIN.
    expect(await page.getByRole('button', { name: 'Back to PIN login' }).count()).toBe(0);
    await context.close();
  });

  it('signs in with a fingerprint through the platform authenticator', async () => {
    const context = await phoneContext(stage.browser);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('WebAuthn.enable');
    // The virtual authenticator has to exist before the fingerprint is enrolled. With presence
    // simulated and the user already verified, it answers prompts without anyone touching the
    // page.
    await cdp.send('WebAuthn.addVirtualAuthenticator', {
      options: {
        protocol: 'ctap2',
        transport: 'internal',
        hasResidentKey: true,
        hasUserVerification: true,
        isUserVerified: true,
        automaticPresenceSimulation: true,
        hasPrf: true,
      },
    });
    await page.goto(stage.server.url);
    const ravi = newPlayer('Ravi');
    await register(page, ravi, 'Spade');
    await setUpPin(page, '4826', true);
    await inLobby(page, 'Ravi');

    // The PIN screen opens the biometric prompt by itself; the authenticator answers it.
    await page.reload();
    await inLobby(page, 'Ravi');
    await context.close();
  });

  it('shows the outage, and after a restart "Try again" lands on the PIN screen', async () => {
    const { context, page } = await stage.freshPage();
    const meera = newPlayer('Meera');
    await register(page, meera);
    await setUpPin(page, '7391');
    await inLobby(page, 'Meera');

    await stage.server.stop();
    // The outage must be seen before the server starts again, otherwise the page might reconnect
    // without ever offering "Try again".
    await page.getByText('Service is temporarily unavailable').waitFor();
    await stage.server.start();
    await page.getByRole('button', { name: 'Try again' }).click();
    await page.getByLabel('Enter PIN').waitFor();
    await context.close();
  });

  it('signs in with a temporary password issued by staff and is asked to update it', async () => {
    const { context, page } = await stage.freshPage();
    const kiran = newPlayer('Kiran');
    await register(page, kiran);
    await page.getByText('SET UP QUICK LOGIN').waitFor();
    await context.close();

    const printed = await stage.server.admin('temp-password', kiran.phone);
    const temporary = printed.match(/^Temporary password for .*: (\S+)$/m)?.[1];
    // The command's output is passed as the message, so a failed match shows what was printed.
    expect(temporary, printed).toBeTruthy();

    const second = await stage.freshPage();
    await second.page.getByLabel('Mobile number').fill(kiran.phone);
    await second.page.getByLabel('Password', { exact: true }).fill(temporary ?? '');
    await second.page.getByRole('button', { name: 'ENTER THE TABLE' }).click();
    await second.page.getByText('Update your password').waitFor();
    await second.context.close();
  });
});
