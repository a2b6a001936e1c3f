import { describe, expect, it } from 'vitest';
import { inLobby, newPlayer, openMenuEntry, registerAndSkip, signIn } from '../lib/journeys.ts';
import { useStage } from '../lib/suite.ts';
import { chooseTable, playTurns } from '../lib/table.ts';
import { sawOpponentWalk, watchBoard } from '../lib/walks.ts';
import { registerFunded } from '../lib/wire.ts';

// A short turn clock, so a player who stops playing forfeits after three missed turns in
// seconds rather than minutes; everything else is as players get it.
const quick = { TURN_SECONDS: '5', BOT_DELAY_SECONDS: '1' };

describe('a match', () => {
  const stage = useStage(quick);

  it('in demo mode: searches, cancels, then plays the practice bot to the result', async () => {
    const { context, page } = await stage.freshPage();
    await registerAndSkip(page, newPlayer('Isha'));
    await openMenuEntry(page, 'Switch to Demo account');
    await page.getByText('DEMO ACCOUNT').waitFor();
    await page.getByText('5,000').first().waitFor();

    // A table above the practice balance cannot be taken.
    await chooseTable(page, '₹ 10,000');
    expect(await page.getByRole('button', { name: 'TAKE A SEAT' }).isDisabled()).toBe(true);
    await page.getByText('Not enough balance for this table.').waitFor();
    await page.getByRole('button', { name: 'Reset demo coins' }).waitFor();

    await chooseTable(page, '₹ 100');
    await page.getByRole('button', { name: 'TAKE A SEAT' }).click();
    await page.getByText('FINDING YOU A TABLE').waitFor();
    expect(await page.getByRole('timer', { name: 'Time left' }).textContent()).toMatch(
      /0[01]:[0-5]\d/,
    );
    await page.getByRole('button', { name: 'Cancel' }).click();
    await inLobby(page, 'Isha');

    // A new lobby starts again at its default stake.
    await chooseTable(page, '₹ 100');
    await page.getByRole('button', { name: 'TAKE A SEAT' }).click();
    await page.getByText('Practice Bot').first().waitFor({ timeout: 15_000 });
    await playTurns(page, 4);
    // Then the player walks away: three timed-out turns forfeit the match.
    await page.getByText('BUST').waitFor({ timeout: 90_000 });
    await page.getByRole('button', { name: 'BACK TO LOBBY' }).click();
    await inLobby(page, 'Isha');
    await page.getByText('4,900').first().waitFor();
    await context.close();
  }, 150_000);

  it('live: both staked from their balances, each sees the other walk; the one who stays wins', async () => {
    const ana = newPlayer('Ana');
    const ben = newPlayer('Ben');
    await registerFunded(stage.server, ana, 500);
    await registerFunded(stage.server, ben, 500);

    const a = await stage.freshPage();
    const b = await stage.freshPage();
    for (const [side, player] of [
      [a, ana],
      [b, ben],
    ] as const) {
      await signIn(side.page, player.phone, player.password);
      await side.page.getByRole('button', { name: 'Skip for now' }).click();
      await inLobby(side.page, player.name);
      await side.page.getByText('LIVE ACCOUNT').waitFor();
      await watchBoard(side.page);
      await chooseTable(side.page, '₹ 100');
      await side.page.getByRole('button', { name: 'TAKE A SEAT' }).click();
    }
    await a.page.getByText('Ben').first().waitFor({ timeout: 15_000 });
    await b.page.getByText('Ana').first().waitFor({ timeout: 15_000 });

    // Ana plays to the end. Ben plays until each of them has seen a move of the other walked
    // cell by cell (a token needs a six to leave the yard, so this takes a few turns), then
    // stops and forfeits on the clock.
    const bothSawWalks = async () =>
      (await sawOpponentWalk(a.page)) && (await sawOpponentWalk(b.page));
    const anaPlays = playTurns(a.page, 1_000, { withinMs: 200_000 });
    await playTurns(b.page, 80, { until: bothSawWalks, withinMs: 150_000 });
    expect(await sawOpponentWalk(a.page), 'Ana saw Ben walk').toBe(true);
    expect(await sawOpponentWalk(b.page), 'Ben saw Ana walk').toBe(true);
    await a.page.getByText('JACKPOT!').first().waitFor({ timeout: 90_000 });
    await anaPlays;
    await b.page.getByText('BUST').waitFor();
    expect(await b.page.getByText('JACKPOT!').count()).toBe(0);

    // The pot is 2 × 100 less the 10 % rake.
    await a.page.getByRole('button', { name: 'BACK TO LOBBY' }).click();
    await a.page.getByText('580').first().waitFor();
    // Today's history has the match: won 180 for a stake of 100.
    await openMenuEntry(a.page, "Today's History");
    await a.page.locator('.pushed-page').getByText('+80').first().waitFor();
    await b.page.getByRole('button', { name: 'BACK TO LOBBY' }).click();
    await b.page.getByText('400').first().waitFor();
    await a.context.close();
    await b.context.close();
  }, 300_000);
});
