import type { Page } from 'playwright-core';

// The board canvas describes for screen readers where every token is, and the description
// follows the shown tokens: a move walked cell by cell changes it once per hop. Recording the
// changes tells whether a player saw a move walked rather than jumped.

declare global {
  interface Window {
    boardLabels?: [string, string][];
  }
}

/** Starts recording every change of the board's description on this page. */
export async function watchBoard(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: [string, string][] = [];
    window.boardLabels = seen;
    new MutationObserver((records) => {
      for (const record of records) {
        const target = record.target as Element;
        if (!target.classList.contains('ludo-board__canvas') || record.oldValue === null) continue;
        seen.push([record.oldValue, target.getAttribute('aria-label') ?? '']);
      }
    }).observe(document.documentElement, {
      subtree: true,
      attributes: true,
      attributeFilter: ['aria-label'],
      attributeOldValue: true,
    });
  });
}

const finished = 56;

function numbers(list: string): number[] {
  return list.split(/, | and /).map(Number);
}

/** The opponent's token progresses in a description, sorted: -1 in the yard, 56 finished. */
export function opponentProgresses(label: string): number[] {
  const part = /opponent's tokens — (.*?)\. /.exec(label)?.[1] ?? '';
  const out: number[] = [];
  const yard = /(\d+) in the yard/.exec(part);
  const track = /on the track \(steps? ([^)]*)\)/.exec(part);
  const home = /in the home column \(([^)]*) steps? to go\)/.exec(part);
  const done = /(\d+) finished/.exec(part);
  for (let i = 0; i < Number(yard?.[1] ?? 0); i++) out.push(-1);
  if (track) out.push(...numbers(track[1]).map((step) => step - 1));
  if (home) out.push(...numbers(home[1]).map((toGo) => finished - toGo));
  for (let i = 0; i < Number(done?.[1] ?? 0); i++) out.push(finished);
  return out.sort((a, b) => a - b);
}

/** The one token that moved a single cell forward from `before` to `after`, or null. */
function hop(before: number[], after: number[]): { from: number; to: number } | null {
  const left = [...after];
  const gone: number[] = [];
  for (const p of before) {
    const at = left.indexOf(p);
    if (at >= 0) left.splice(at, 1);
    else gone.push(p);
  }
  if (gone.length !== 1 || left.length !== 1 || gone[0] < 0) return null;
  return left[0] === gone[0] + 1 ? { from: gone[0], to: left[0] } : null;
}

/**
 * Whether the page showed an opponent's token walked: at least two single-cell hops in a row
 * of the same token, each its own change of the board.
 */
export async function sawOpponentWalk(page: Page): Promise<boolean> {
  const changes = await page.evaluate(() => window.boardLabels ?? []);
  let last: { to: number } | null = null;
  for (const [before, after] of changes) {
    const from = opponentProgresses(before);
    const to = opponentProgresses(after);
    // A change of whose turn it is, or of the local tokens, leaves a walk in progress.
    if (from.join() === to.join()) continue;
    const step = hop(from, to);
    if (step && last && step.from === last.to) return true;
    last = step;
  }
  return false;
}
