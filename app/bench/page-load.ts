/**
 * The first load as a phone sees it: the app and the React hello-world, each served by the real
 * game server (so compressed as in production), opened cold in a fresh phone-sized context at
 * 4× CPU slowdown. Reads LCP and the bytes that came over the wire, by resource timing.
 */
import type { Browser } from 'playwright-core';
import { phoneContext } from '../../e2e/lib/browser.ts';
import { startServer } from '../../e2e/lib/server.ts';

export interface LoadFigures {
  lcpMs: number;
  /**
   * When the sign-in form was first drawn (the frame after it entered the page): the player can
   * start typing. NaN for a page without one.
   */
  formMs: number;
  /** Compressed bodies of the JavaScript fetched, as they came over the wire. */
  jsWireBytes: number;
  /** Every response body of the load, compressed as sent. */
  allWireBytes: number;
  /** The Content-Encoding the scripts came with. */
  encodings: string[];
}

const slowdown = 4;
/** The page's largest paint can come after `load` (the app draws once its socket is open). */
const settleMs = 1500;

/**
 * Runs in the page. Kept as text: the bench runs through a TypeScript loader whose helpers
 * would not exist on the page.
 */
const readFigures = `new Promise((resolve) => {
  const report = (entries) => {
    const resources = performance.getEntriesByType('resource');
    const [navigation] = performance.getEntriesByType('navigation');
    const sum = (rs) => rs.reduce((total, r) => total + r.encodedBodySize, 0);
    resolve({
      lcpMs: entries.length > 0 ? entries[entries.length - 1].startTime : Number.NaN,
      jsWireBytes: sum(resources.filter((r) => new URL(r.name).pathname.endsWith('.js'))),
      allWireBytes: sum(resources) + (navigation ? navigation.encodedBodySize : 0),
    });
  };
  new PerformanceObserver((list) => report(list.getEntries())).observe({
    type: 'largest-contentful-paint',
    buffered: true,
  });
  // A page that painted nothing large enough has no entry; it must not hang the run.
  setTimeout(() => report([]), 3000);
})`;

/**
 * Runs in the page before its own scripts: notes the first frame with the sign-in form in it.
 * The observer stops at the first sighting, so it costs the load next to nothing.
 */
const watchForForm = `(() => {
  window.__formMs = Number.NaN;
  new MutationObserver((records, observer) => {
    if (!document.querySelector('form.auth-card')) return;
    observer.disconnect();
    requestAnimationFrame((frame) => { window.__formMs = frame; });
  }).observe(document, { childList: true, subtree: true });
})()`;

async function loadOnce(browser: Browser, url: string): Promise<LoadFigures> {
  // No service worker: every load is a first one.
  const context = await phoneContext(browser, { serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    const encodings = new Set<string>();
    page.on('response', (response) => {
      if (!response.url().endsWith('.js')) return;
      encodings.add(response.headers()['content-encoding'] ?? 'none');
    });
    await page.addInitScript(watchForForm);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
    await page.goto(url, { waitUntil: 'load' });
    await page.waitForTimeout(settleMs);
    const figures = (await page.evaluate(readFigures)) as Omit<LoadFigures, 'encodings' | 'formMs'>;
    const formMs = (await page.evaluate('window.__formMs')) as number | null;
    return { ...figures, formMs: formMs ?? Number.NaN, encodings: [...encodings] };
  } finally {
    await context.close();
  }
}

const median = (values: readonly number[]) => {
  const sorted = values.filter((v) => !Number.isNaN(v)).sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};

/** `loads` cold loads of each page, taking turns; the median of each figure. */
export async function measureFirstLoads(
  browser: Browser,
  pages: { appDir: string; helloDir: string },
  loads = 5,
): Promise<{ app: LoadFigures; hello: LoadFigures }> {
  const app = await startServer({ STATIC_DIR: pages.appDir });
  const hello = await startServer({ STATIC_DIR: pages.helloDir });
  try {
    const runs = { app: [] as LoadFigures[], hello: [] as LoadFigures[] };
    // One load of each to warm the servers' file caches, not counted.
    await loadOnce(browser, app.url);
    await loadOnce(browser, hello.url);
    for (let i = 0; i < loads; i++) {
      runs.app.push(await loadOnce(browser, app.url));
      runs.hello.push(await loadOnce(browser, hello.url));
    }
    const summary = (rs: readonly LoadFigures[]): LoadFigures => ({
      lcpMs: median(rs.map((r) => r.lcpMs)),
      formMs: median(rs.map((r) => r.formMs)),
      jsWireBytes: median(rs.map((r) => r.jsWireBytes)),
      allWireBytes: median(rs.map((r) => r.allWireBytes)),
      encodings: [...new Set(rs.flatMap((r) => r.encodings))],
    });
    return { app: summary(runs.app), hello: summary(runs.hello) };
  } finally {
    await app.dispose();
    await hello.dispose();
  }
}
