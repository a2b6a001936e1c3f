/*
 * Checks the first screen a signed-out visitor gets, both when the discovery document can be
 * fetched and when it cannot. The second case cuts off that one request while the page itself
 * still loads, then restores it and retries from the page.
 */
import { describe, expect, it } from 'vitest';
import { phoneContext } from '../lib/browser.ts';
import { useStage } from '../lib/suite.ts';

describe('start-up', () => {
  const stage = useStage();

  it('finds its server through the discovery document and connects signed out', async () => {
    const context = await phoneContext(stage.browser);
    const page = await context.newPage();
    await page.goto(stage.server.url);
    // Signed out on a device with no saved quick login: the password screen.
    await page.getByRole('button', { name: 'ENTER THE TABLE' }).waitFor();
    expect(await page.title()).toBe('Kestrel Ludo');
    await context.close();
  });

  it('shows the retry page when no server can be found, and RETRY tries again', async () => {
    // Requests handled by a service worker can bypass page routing, so workers are blocked to make
    // the route below see the fetch.
    const context = await phoneContext(stage.browser, { serviceWorkers: 'block' });
    const page = await context.newPage();
    // The route handler reads this flag on each request, so setting it to true later lets the
    // retry through without replacing the route.
    let reachable = false;
    await page.route('**/endpoints.json*', (route) =>
      reachable ? route.continue() : route.abort('connectionrefused'),
    );
    await page.goto(stage.server.url);
    await page.getByText("Can't reach the game servers right now.").waitFor();
    await page.getByText('Check your connection and try again.').waitFor();

    reachable = true;
    await page.getByRole('button', { name: 'RETRY' }).click();
    await page.getByRole('button', { name: 'ENTER THE TABLE' }).waitFor();
    await context.close();
  });
});
