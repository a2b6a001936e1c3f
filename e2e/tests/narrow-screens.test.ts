import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { addBankAccount, newPlayer, signIn } from '../lib/journeys.ts';
import { useStage } from '../lib/suite.ts';
import { chooseTable } from '../lib/table.ts';
import { registerFunded } from '../lib/wire.ts';

// Small phones: every name, title and order number must still be read in full. Measured on the
// laid-out boxes, so a fault shows as numbers rather than as a picture to compare.

interface Placement {
  text: string;
  /** Line boxes the text takes. */
  lines: number;
  /** Some of the text lies outside the element's box or outside a box that clips it. */
  cut: boolean;
  /** A word of it is broken across two lines. */
  brokenWord: boolean;
}

/**
 * How `part` (by default the element's whole text) sits in the element: on how many lines,
 * and whether an ellipsis, a scroll or a clipping ancestor hides any of it.
 */
async function measure(target: Locator, part?: string): Promise<Placement> {
  return target.evaluate((el, part) => {
    const text = el.textContent ?? '';
    const wanted = part ?? text;
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    let node = walker.nextNode();
    while (node && !(node.textContent ?? '').includes(wanted)) node = walker.nextNode();
    if (!node) throw new Error(`"${wanted}" is not one text in "${text}"`);
    const within = node.textContent ?? '';
    const start = within.indexOf(wanted);
    const span = (from: number, to: number) => {
      const range = document.createRange();
      range.setStart(node, from);
      range.setEnd(node, to);
      const rects = Array.from(range.getClientRects()).filter((r) => r.width > 0);
      return { range, lines: new Set(rects.map((r) => Math.round(r.top))).size };
    };
    const { range, lines } = span(start, start + wanted.length);
    let brokenWord = false;
    for (const word of wanted.matchAll(/\S+/g)) {
      const at = start + word.index;
      if (span(at, at + word[0].length).lines > 1) brokenWord = true;
    }
    const box = range.getBoundingClientRect();
    let cut = el.scrollWidth > el.clientWidth;
    for (let at: Element | null = el; at && !cut; at = at.parentElement) {
      const style = getComputedStyle(at);
      if (at !== el && style.overflowX === 'visible') continue;
      const edge = at.getBoundingClientRect();
      cut = box.left < edge.left - 0.5 || box.right > edge.right + 0.5;
    }
    return { text, lines, cut, brokenWord };
  }, part);
}

/** On one line and all of it in view. */
async function expectOneLine(target: Locator, part?: string) {
  await target.waitFor({ state: 'attached' });
  const seen = await measure(target, part);
  expect.soft(seen, `${part ?? seen.text} on one line`).toMatchObject({ lines: 1, cut: false });
}

/** All of it in view, every word whole, though it may wrap at a blank. */
async function expectReadable(target: Locator) {
  await target.waitFor({ state: 'attached' });
  const seen = await measure(target);
  expect.soft(seen, `${seen.text} readable`).toMatchObject({ cut: false, brokenWord: false });
}

async function rightEdge(target: Locator): Promise<number> {
  return target.evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    return range.getBoundingClientRect().right;
  });
}

async function leftEdge(target: Locator): Promise<number> {
  return target.evaluate((el) => el.getBoundingClientRect().left);
}

describe('narrow screens', () => {
  const stage = useStage({ BOT_DELAY_SECONDS: '1' });

  for (const width of [320, 390]) {
    it(`at ${width} px shows names, titles and order numbers whole`, async () => {
      // A typical full name, with a four-digit live balance beside it.
      const priya = { ...newPlayer('Priya'), name: 'Priya Sharma' };
      await registerFunded(stage.server, priya, 2500);
      const { context, page } = await stage.freshPage();
      await page.setViewportSize({ width, height: 720 });

      await expectOneLine(page.locator('.auth-enter .gold-button__content > span'));
      await signIn(page, priya.phone, priya.password);
      await page.getByRole('button', { name: 'Skip for now' }).click();
      const greeting = page.locator('.lobby-header__greeting');
      await page.getByText('2,500').first().waitFor();
      expect(await greeting.textContent()).toBe('Hi, Priya Sharma');
      await expectOneLine(greeting);

      // A payout, so the withdrawal history and the transactions have a withdrawal row.
      await page.getByRole('button', { name: 'Menu' }).click();
      await page.getByRole('button', { name: 'Banking', exact: true }).click();
      await addBankAccount(page, priya.name);
      await page.getByRole('button', { name: 'Back' }).first().click();
      await page.getByRole('button', { name: 'Withdraw', exact: true }).click();
      await page.getByLabel('Amount').fill('1000');
      await page.getByRole('button', { name: 'WITHDRAW', exact: true }).click();
      await page.getByText(/^Withdrawal requested — Order \S+/).waitFor();
      await page.getByRole('button', { name: 'Withdraw', exact: true }).click();
      const withdrawal = page.locator('.records-card .records-card__title').first();
      await withdrawal.waitFor();
      await expectOneLine(withdrawal);
      await page.getByRole('button', { name: 'Back' }).first().click();

      await page.getByRole('button', { name: 'Transactions', exact: true }).click();
      const title = page.getByRole('heading', { name: 'TRANSACTIONS (24H)' });
      await expectOneLine(title);
      expect
        .soft(await rightEdge(title), 'title clear of Refresh')
        .toBeLessThanOrEqual(await leftEdge(page.getByRole('button', { name: 'Refresh' })));
      const details = page.locator('.records-card__detail');
      await details.nth(1).waitFor();
      for (const detail of await details.all()) {
        const order = ((await detail.textContent()) ?? '').split(' ')[0];
        await expectOneLine(detail, order);
      }
      await page.getByRole('button', { name: 'Back' }).first().click();

      await page
        .getByRole('navigation', { name: 'Menu' })
        .getByRole('button', { name: 'Deposit' })
        .click();
      await page.getByLabel('Amount').fill('1000');
      await page.getByRole('button', { name: 'GET PAYMENT DETAILS' }).click();
      await expectOneLine(page.locator('.deposit-summary__order .deposit-payto__value'));
      await expectOneLine(page.locator('.deposit-row__order').first());
      await page.getByRole('button', { name: 'Back' }).first().click();

      // The practice table: both names in the dock.
      await page.getByRole('button', { name: 'Switch to Demo account', exact: true }).click();
      await page.getByText('DEMO ACCOUNT').waitFor();
      await expectOneLine(greeting);
      await chooseTable(page, '₹ 100');
      await page.getByRole('button', { name: 'TAKE A SEAT' }).click();
      const names = page.locator('.player-card__name');
      await page.getByText('Practice Bot').first().waitFor({ timeout: 15_000 });
      expect(await names.allTextContents()).toEqual(['Priya Sharma', 'Practice Bot']);
      await expectReadable(names.first());
      await expectReadable(names.last());
      await context.close();
    }, 90_000);
  }
});
