import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { launchBrowser, phoneContext } from './browser.ts';
import { type RunningServer, startServer } from './server.ts';

export interface Stage {
  readonly server: RunningServer;
  readonly browser: Browser;
  /** A new phone-sized browser profile with the app open. */
  freshPage(): Promise<{ context: BrowserContext; page: Page }>;
}

export type StageEnv = Record<string, string> | (() => Promise<Record<string, string>>);

/**
 * For the enclosing `describe`: a real server with a fresh data directory (and `env` on top of
 * the defaults, or what `env()` gives when it is a function) and one Chromium, both ended after
 * its tests.
 */
export function useStage(env: StageEnv = {}): Stage {
  let server: RunningServer | undefined;
  let browser: Browser | undefined;

  beforeAll(async () => {
    server = await startServer(typeof env === 'function' ? await env() : env);
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await server?.dispose();
  });

  const stage: Stage = {
    get server() {
      if (!server) throw new Error('the server starts in beforeAll');
      return server;
    },
    get browser() {
      if (!browser) throw new Error('the browser starts in beforeAll');
      return browser;
    },
    async freshPage() {
      const context = await phoneContext(stage.browser);
      const page = await context.newPage();
      await page.goto(stage.server.url);
      return { context, page };
    },
  };
  return stage;
}
