/**
 * The app's heap over real lobby → match → result → lobby cycles: the built app, served by the
 * real game server, signed in as a demo-account player who takes a seat, plays a few turns
 * against the practice bot over the socket, lets the clock forfeit the rest, and goes back to
 * the lobby from the result.
 */
import type { Browser, CDPSession, Page } from 'playwright-core';
import { phoneContext } from '../../e2e/lib/browser.ts';
import { inLobby, newPlayer, openMenuEntry, registerAndSkip } from '../../e2e/lib/journeys.ts';
import { startServer } from '../../e2e/lib/server.ts';
import { chooseTable, playTurns } from '../../e2e/lib/table.ts';
import { type HeapCensus, heapCensus } from './heap-snapshot.ts';

/** The shortest turn clock the server takes, and a bot that answers at once: short matches. */
const quickMatches = { TURN_SECONDS: '5', BOT_DELAY_SECONDS: '0' };
const rollsPerMatch = 3;

export interface CycleFigures {
  /** JS heap in use after a full collection: on the first lobby, after a first cycle, at the end. */
  coldBytes: number;
  beforeBytes: number;
  afterBytes: number;
  censusBefore: HeapCensus;
  censusAfter: HeapCensus;
  cycles: number;
  /** Wall-clock seconds of each measured cycle. */
  cycleSeconds: number[];
}

/** JS heap in use after a full collection. */
export async function heapAfterGc(cdp: CDPSession): Promise<number> {
  for (let i = 0; i < 2; i++) await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

async function oneMatch(page: Page, name: string): Promise<void> {
  await chooseTable(page, '₹ 100');
  await page.getByRole('button', { name: 'TAKE A SEAT' }).click();
  await page.getByText('Practice Bot').first().waitFor({ timeout: 30_000 });
  await playTurns(page, rollsPerMatch, { withinMs: 90_000 });
  const back = page.getByRole('button', { name: 'BACK TO LOBBY' });
  await back.waitFor({ timeout: 120_000 });
  await back.click();
  await inLobby(page, name);
}

export async function appHeapCycles(
  browser: Browser,
  appDir: string,
  cycles: number,
): Promise<CycleFigures> {
  const server = await startServer({ STATIC_DIR: appDir, ...quickMatches });
  const context = await phoneContext(browser, { serviceWorkers: 'block' });
  context.setDefaultTimeout(30_000);
  try {
    const page = await context.newPage();
    await page.goto(server.url);
    const player = newPlayer('Bench');
    await registerAndSkip(page, player);
    await openMenuEntry(page, 'Switch to Demo account');
    await page.getByText('DEMO ACCOUNT').waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.enable');
    const coldBytes = await heapAfterGc(cdp);
    // The first match loads the game screen's chunk, compiles its code and fills the engine's
    // caches; a leak shows in what the cycles after it keep.
    await oneMatch(page, player.name);
    const beforeBytes = await heapAfterGc(cdp);
    const censusBefore = await heapCensus(cdp);
    const cycleSeconds: number[] = [];
    for (let i = 0; i < cycles; i++) {
      const began = Date.now();
      await oneMatch(page, player.name);
      cycleSeconds.push((Date.now() - began) / 1000);
    }
    const afterBytes = await heapAfterGc(cdp);
    const censusAfter = await heapCensus(cdp);
    return {
      coldBytes,
      beforeBytes,
      afterBytes,
      censusBefore,
      censusAfter,
      cycles,
      cycleSeconds,
    };
  } finally {
    await context.close();
    await server.dispose();
  }
}
