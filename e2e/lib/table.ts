import type { Page } from 'playwright-core';

/** Picks the stake in the lobby's table list, e.g. "₹ 100". */
export async function chooseTable(page: Page, label: string) {
  await page.getByRole('combobox').selectOption({ label });
}

export interface PlayOptions {
  /** Asked before each roll: true stops the play there. */
  until?: () => Promise<boolean>;
  withinMs?: number;
}

/**
 * Plays the local player's turns through the real controls: taps the die whenever it may be
 * rolled and then the first token it may move. Returns once `rolls` dice have been rolled,
 * once `until` says so, or when the match is over.
 */
export async function playTurns(
  page: Page,
  rolls: number,
  { until, withinMs = 120_000 }: PlayOptions = {},
): Promise<void> {
  const die = page.getByRole('button', { name: 'Roll the die' });
  const token = page.getByRole('button', { name: /^Move token \d$/ });
  const over = page.getByRole('button', { name: 'BACK TO LOBBY' });
  let rolled = 0;
  const deadline = Date.now() + withinMs;
  while (Date.now() < deadline) {
    if (await over.isVisible()) return;
    if (await token.first().isVisible()) {
      // The buttons serve the keyboard; a finger lands on the canvas under them, whose hit
      // test picks the token at that spot.
      await token
        .first()
        .click({ force: true, timeout: 2_000 })
        .catch(() => {});
      continue;
    }
    if (rolled >= rolls) return;
    if (await die.isVisible()) {
      if (until && (await until())) return;
      // The match may end between the check and the tap; the loop then sees the result.
      const tapped = await die.click({ timeout: 2_000 }).then(
        () => true,
        () => false,
      );
      if (tapped) rolled += 1;
      continue;
    }
    await page.waitForTimeout(150);
  }
  throw new Error(`played only ${rolled} of ${rolls} rolls within ${withinMs / 1000} s`);
}
