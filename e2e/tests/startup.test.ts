import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, phoneContext } from '../lib/browser.ts';
import { type RunningServer, startServer } from '../lib/server.ts';

describe('start-up', () => {
  let server: RunningServer;
  let browser: Browser;

  beforeAll(async () => {
    server = await startServer();
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await server?.dispose();
  });

  it('finds its server through the discovery document and connects signed out', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.goto(server.url);
    // Signed out on a device with no saved quick login: the password screen.
    await page.getByRole('button', { name: 'ENTER THE TABLE' }).waitFor();
    expect(await page.title()).toBe('Kestrel Ludo');
    await context.close();
  });

  it('shows the retry page when no server can be found, and RETRY tries again', async () => {
    const context = await phoneContext(browser, { serviceWorkers: 'block' });
    const page = await context.newPage();
    let reachable = false;
    await page.route('**/endpoints.json*', (route) =>
      reachable ? route.continue() : route.abort('connectionrefused'),
    );
    await page.goto(server.url);
    await page.getByText("Can't reach the game servers right now.").waitFor();
    await page.getByText('Check your connection and try again.').waitFor();

    reachable = true;
    await page.getByRole('button', { name: 'RETRY' }).click();
    await page.getByRole('button', { name: 'ENTER THE TABLE' }).waitFor();
    await context.close();
  });
});
