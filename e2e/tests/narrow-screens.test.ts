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

// What an order number may be made of: "D" or "W", then eleven of the rest. The widest one is
// laid out beside each real one, so a layout that fits only typical numbers fails every run.
const orderIdStart = 'DW';
const orderIdRest = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const orderIdRestLength = 11;

interface Measuring {
  /** The part of the element's text to look at; by default all of it. */
  part?: string;
  /** Look instead at the widest order number, put in place of `part` in a copy of the row. */
  widestOrderId?: boolean;
}

/**
 * How `part` sits in the element: on how many lines, and whether an ellipsis, a scroll or a
 * clipping ancestor hides any of it.
 */
async function measure(target: Locator, options: Measuring = {}): Promise<Placement> {
  const order = { start: orderIdStart, rest: orderIdRest, restLength: orderIdRestLength };
  return target.evaluate(
    (el, { part, widestOrderId, order }) => {
      const locate = (root: Element, wanted: string) => {
        const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
        let node = walker.nextNode();
        while (node && !(node.textContent ?? '').includes(wanted)) node = walker.nextNode();
        if (!node) throw new Error(`"${wanted}" is not one text in "${root.textContent}"`);
        return { node, start: (node.textContent ?? '').indexOf(wanted) };
      };
      const span = (node: Node, from: number, to: number) => {
        const range = document.createRange();
        range.setStart(node, from);
        range.setEnd(node, to);
        const rects = Array.from(range.getClientRects()).filter((r) => r.width > 0);
        return { range, lines: new Set(rects.map((r) => Math.round(r.top))).size };
      };
      const place = (at: Element, wanted: string) => {
        const text = at.textContent ?? '';
        const { node, start } = locate(at, wanted);
        const { range, lines } = span(node, start, start + wanted.length);
        let brokenWord = false;
        for (const word of wanted.matchAll(/\S+/g)) {
          const from = start + word.index;
          if (span(node, from, from + word[0].length).lines > 1) brokenWord = true;
        }
        const box = range.getBoundingClientRect();
        let cut = at.scrollWidth > at.clientWidth;
        for (let up: Element | null = at; up && !cut; up = up.parentElement) {
          const style = getComputedStyle(up);
          if (up !== at && style.overflowX === 'visible') continue;
          const edge = up.getBoundingClientRect();
          cut = box.left < edge.left - 0.5 || box.right > edge.right + 0.5;
        }
        return { text, lines, cut, brokenWord };
      };

      const shown = part ?? el.textContent ?? '';
      if (!widestOrderId) return place(el, shown);
      // A copy of the whole row goes right after it, so the stand-in gets the same width, font
      // and neighbours as the real number; it is gone again before anything repaints.
      el.setAttribute('data-probe', '');
      const row = el.closest('li') ?? el.parentElement ?? el;
      const copy = row.cloneNode(true) as Element;
      el.removeAttribute('data-probe');
      const probe = copy.matches('[data-probe]') ? copy : copy.querySelector('[data-probe]');
      if (!probe) throw new Error('the copied row lost the element');
      row.after(copy);
      try {
        const { node, start } = locate(probe, shown);
        const whole = node.textContent ?? '';
        // One glyph at a time, so a wrap cannot hide how wide a letter is.
        const widest = (letters: string) => {
          let best = { letter: '', width: -1 };
          for (const letter of letters) {
            node.textContent = whole.slice(0, start) + letter;
            const width = span(node, start, start + 1).range.getBoundingClientRect().width;
            if (width > best.width) best = { letter, width };
          }
          return best.letter;
        };
        const id = widest(order.start) + widest(order.rest).repeat(order.restLength);
        node.textContent = whole.slice(0, start) + id + whole.slice(start + shown.length);
        return { ...place(probe, id), text: id };
      } finally {
        copy.remove();
      }
    },
    { part: options.part, widestOrderId: options.widestOrderId ?? false, order },
  );
}

/** On one line and all of it in view. */
async function expectOneLine(target: Locator, part?: string): Promise<string> {
  await target.waitFor({ state: 'attached' });
  const seen = await measure(target, { part });
  const shown = part ?? seen.text;
  expect.soft(seen, `${shown} on one line`).toMatchObject({ lines: 1, cut: false });
  return shown;
}

/**
 * The order number shown, and the widest one the server could make in its place, each on one
 * line and all of it in view.
 */
async function expectOrderIdOneLine(target: Locator, part?: string) {
  const shown = await expectOneLine(target, part);
  const widest = await measure(target, { part, widestOrderId: true });
  expect
    .soft(widest, `${widest.text} in place of ${shown} on one line`)
    .toMatchObject({ lines: 1, cut: false });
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
      await expectOrderIdOneLine(withdrawal);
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
        await expectOrderIdOneLine(detail, order);
      }
      await page.getByRole('button', { name: 'Back' }).first().click();

      await page
        .getByRole('navigation', { name: 'Menu' })
        .getByRole('button', { name: 'Deposit' })
        .click();
      await page.getByLabel('Amount').fill('1000');
      await page.getByRole('button', { name: 'GET PAYMENT DETAILS' }).click();
      await expectOrderIdOneLine(page.locator('.deposit-summary__order .deposit-payto__value'));
      await expectOrderIdOneLine(page.locator('.deposit-row__order').first());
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
