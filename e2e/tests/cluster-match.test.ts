/*
 * Checks that two players connected to different server instances can meet at one table and that
 * the stake money is paid out once. The suite starts a two-instance cluster and one browser, and
 * runs where the needed engines are found. Ben reconnects until the sockets are split; after that
 * both take a seat, Ben stops playing, and the final balances and the audit command confirm the
 * result.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findPostgresBin, findProgram } from '../../server/scripts/local-engines.ts';
import { loadSettings } from '../../server/src/settings.ts';
import { launchBrowser, phoneContext } from '../lib/browser.ts';
import { type RunningCluster, startCluster } from '../lib/cluster.ts';
import { inLobby, newPlayer, signIn } from '../lib/journeys.ts';
import { chooseTable, playTurns } from '../lib/table.ts';
import { registerFunded } from '../lib/wire.ts';

/** The instances need the PostgreSQL store and the engines; CI has them all. */
const missing = [
  ...(loadSettings({ DATABASE_URL: 'postgres://u@127.0.0.1:1/d' }).ok
    ? []
    : ['the PostgreSQL store']),
  ...(findPostgresBin() === undefined ? ['postgresql'] : []),
  ...['redis-server', 'haproxy'].filter((program) => findProgram(program) === undefined),
];
// On CI a missing engine is an error, so the suite cannot drop out silently. The exception is a
// missing store: if haproxy alone is absent CI fails, but if the store is absent too the suite is
// skipped.
if (missing.length > 0 && process.env.CI === 'true' && !missing.includes('the PostgreSQL store')) {
  throw new Error(`${missing.join(', ')} missing: CI must run the cluster browser test.`);
}
if (missing.length > 0)
  console.warn(`Cluster browser test skipped: ${missing.join(', ')} missing.`);

describe.skipIf(missing.length > 0)('a live match across two instances behind HAProxy', () => {
  // Both stay undefined until beforeAll has run, so the cleanup uses optional calls and still
  // works when the start-up fails halfway.
  let cluster: RunningCluster | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    cluster = await startCluster(2, { TURN_SECONDS: '5' });
    browser = await launchBrowser();
  }, 150_000);
  afterAll(async () => {
    await browser?.close();
    await cluster?.dispose();
  });

  it('pairs players whose sockets sit on different instances and plays it to one payout', async () => {
    const stage = cluster!;
    const ana = newPlayer('Ana');
    const ben = newPlayer('Ben');
    await registerFunded(stage, ana, 500);
    await registerFunded(stage, ben, 500);

    const open = async (player: typeof ana) => {
      const context = await phoneContext(browser!);
      const page = await context.newPage();
      await page.goto(stage.url);
      await signIn(page, player.phone, player.password);
      await page.getByRole('button', { name: 'Skip for now' }).click();
      await inLobby(page, player.name);
      return { context, page, player };
    };
    const sides = [await open(ana), await open(ben)];
    // Ben opens the app again until his socket sits on another instance than Ana's.
    for (let tries = 0; tries < 8; tries++) {
      const where = await stage.presence();
      // Two entries that differ, such as A and B, end the search. A and A, or a count other than
      // two, makes Ben reconnect.
      if (where.length === 2 && where[0] !== where[1]) break;
      // Close the old context first, so that Ben's former socket does not linger beside the new
      // one.
      await sides[1]!.context.close();
      sides[1] = await open(ben);
    }
    // Read again, because the loop also ends when its eight tries are used up without a split.
    const where = await stage.presence();
    expect(new Set(where).size, `sockets on ${where.join(', ')}`).toBe(2);

    for (const side of sides) {
      await chooseTable(side.page, '₹ 100');
      await side.page.getByRole('button', { name: 'TAKE A SEAT' }).click();
    }
    const [a, b] = sides as [(typeof sides)[0], (typeof sides)[0]];
    await a.page.getByText('Ben').first().waitFor({ timeout: 15_000 });
    await b.page.getByText('Ana').first().waitFor({ timeout: 15_000 });

    // Ana plays to the end; Ben plays a few turns, then forfeits on the clock.
    const anaPlays = playTurns(a.page, 1_000, { withinMs: 200_000 });
    // Ana's turns run alongside without being awaited, since each player has to wait for the
    // other's moves.
    await playTurns(b.page, 3, { withinMs: 60_000 });
    await a.page.getByText('JACKPOT!').first().waitFor({ timeout: 120_000 });
    // Awaited so that an error in Ana's play fails the test.
    await anaPlays;
    await b.page.getByText('BUST').waitFor();
    await a.page.getByRole('button', { name: 'BACK TO LOBBY' }).click();
    // 500 less the stake of 100 plus a payout of 180 gives 580; a second payout would make it 760.
    // Ben keeps 500 - 100 = 400.
    await a.page.getByText('580').first().waitFor();
    await b.page.getByRole('button', { name: 'BACK TO LOBBY' }).click();
    await b.page.getByText('400').first().waitFor();
    expect(await stage.admin('audit')).toContain('every invariant holds');
    for (const side of sides) await side.context.close();
  }, 360_000);
});
