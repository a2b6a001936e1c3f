/**
 * The board's frame cost in headless Chromium, beside the literal drawing in the same run:
 * main-thread time per frame (by the renderer's task counter, and frame by frame from a
 * Chromium trace), paint time, late frames, long tasks and 30 taps' delay while the board
 * animates, at two pixel ratios and three CPU speeds; then the pixel match, the painter's bitmap
 * memory, heap growth over board mounts and over real matches of the built app against the
 * game server, and the first load (bundle size, bytes on the wire, LCP against a React
 * hello-world). Prints figures and never fails on a number.
 *
 * Parts can be picked by name: `npm run bench -w app -- heap bundle` (frames, pixels, heap,
 * bundle); with no names every part runs.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { build } from 'vite';
// The browser tests already know how to find and start this machine's Chromium.
import { launchBrowser } from '../../e2e/lib/browser.ts';
import { appHeapCycles, heapAfterGc } from './app-cycles.ts';
import { benchSide, pixelPulses, type SceneName } from './bench-scenes.ts';
import type { FrameSample } from './board-page.tsx';
import { type BuiltPages, withBuiltPages } from './bundle-size.ts';
import { grown, type HeapCensus, heapCensus } from './heap-snapshot.ts';
import { measureFirstLoads } from './page-load.ts';
import { serveStatic } from './static-server.ts';
import { mainThreadPerFrame, traceWhile } from './trace.ts';

const here = dirname(fileURLToPath(import.meta.url));
const pixelRatios = [1.75, 2];
const slowdowns = [1, 4, 6];
const framesPerRun = 120;
/** Keeps the slow literal painter's runs short; the whole benchmark stays near 3 minutes. */
const runLimitMs = 5000;
const warmupFrames = 20;
const taps = 30;
const tapGapMs = 100;
const lateMs = 25;
const memoryBudget = 16 * 1024 * 1024;
const heapCycles = 20;
/** Each real match lasts some 20 s: three turns played, three forfeited on a 5 s clock. */
const appCycles = 5;
const heapFramesEach = 10;
const heapBudget = 1024 * 1024;
const bundleBudget = 150 * 1024;
const wireBudget = 130 * 1024;
const lcpBudget = 1.8;
const parts = ['frames', 'pixels', 'heap', 'bundle'] as const;
type Part = (typeof parts)[number];

type Painter = 'reference' | 'ours' | 'blit';

interface Figures {
  frames: number;
  taskMs: number;
  paintP50: number;
  paintP95: number;
  late: number;
  longTasks: number;
  /** 0 when every tap took under 16 ms, the least Event Timing reports. */
  worstTapMs: number;
  /** The 95th percentile of the taps, 0 likewise. */
  tapP95: number;
  /** Main-thread milliseconds per frame, read from a Chromium trace of a second stretch. */
  mainP50: number;
  mainP95: number;
  tracedFrames: number;
}

async function buildPage(outDir: string) {
  await build({
    configFile: false,
    root: here,
    base: './',
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir, emptyOutDir: true, reportCompressedSize: false },
  });
}

function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))];
}

async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
}

/** Every tap's duration; those under 16 ms, which leave no entry, count as 0. */
async function tapWhileAnimating(page: Page): Promise<number[]> {
  const stop = await page.evaluateHandle(() => window.boardBench.watchTaps());
  const targets = await page.evaluate(() => window.boardBench.tapTargets('picking'));
  for (let i = 0; i < taps; i++) {
    const { x, y } = targets[i % targets.length];
    await page.mouse.click(x, y);
    await page.waitForTimeout(tapGapMs);
  }
  await page.waitForTimeout(400);
  const seen = await stop.evaluate((finish) => finish());
  return [...seen, ...new Array<number>(Math.max(0, taps - seen.length)).fill(0)];
}

/**
 * Another stretch of frames under a trace: the main thread's busy time between one frame's
 * start and the next, whatever ran in it (script, style, layout, paint, raster hand-off, GC).
 */
async function tracedFrames(page: Page, cdp: CDPSession): Promise<number[]> {
  const events = await traceWhile(cdp, async () => {
    await page.evaluate(
      ([n, limit]) => window.boardBench.sample(n, limit, false),
      [framesPerRun, runLimitMs],
    );
  });
  // The first frame's slice holds the call that started the stretch.
  return mainThreadPerFrame(events).slice(1);
}

async function measure(page: Page, cdp: CDPSession, slowdown: number): Promise<Figures> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  await page.evaluate((n) => window.boardBench.sample(n, 3000), warmupFrames);
  const before = await taskSeconds(cdp);
  const sample: FrameSample = await page.evaluate(
    ([n, limit]) => window.boardBench.sample(n, limit),
    [framesPerRun, runLimitMs],
  );
  const after = await taskSeconds(cdp);
  const perFrame = await tracedFrames(page, cdp);
  const tapMs = await tapWhileAnimating(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const frames = Math.max(1, sample.frames);
  return {
    worstTapMs: Math.max(0, ...tapMs),
    tapP95: percentile(tapMs, 0.95),
    mainP50: percentile(perFrame, 0.5),
    mainP95: percentile(perFrame, 0.95),
    tracedFrames: perFrame.length,
    frames: sample.frames,
    taskMs: ((after - before) * 1000) / frames,
    paintP50: percentile(sample.paintMs, 0.5),
    paintP95: percentile(sample.paintMs, 0.95),
    late:
      sample.intervalsMs.filter((ms) => ms > lateMs).length /
      Math.max(1, sample.intervalsMs.length),
    longTasks: sample.longTasks,
  };
}

const ms = (v: number) => (Number.isFinite(v) ? v.toFixed(1).padStart(7) : '      –');
const pct = (v: number) => `${(100 * v).toFixed(1)} %`.padStart(8);
const tap = (v: number) => (v > 0 ? `${v.toFixed(0)} ms` : '< 16 ms').padStart(8);
const mark = (ok: boolean) => (ok ? 'met' : 'MISSED');
const signed = (v: number) => `${v >= 0 ? '+' : ''}${v.toFixed(1)}`;

function row(slowdown: number, painter: Painter, f: Figures): string {
  return [
    `${slowdown}x`.padEnd(4),
    painter.padEnd(10),
    ms(f.taskMs),
    ms(f.paintP50),
    ms(f.paintP95),
    ms(f.mainP50),
    ms(f.mainP95),
    pct(f.late),
    String(f.longTasks).padStart(6),
    tap(f.tapP95),
    tap(f.worstTapMs),
    `${f.frames}/${f.tracedFrames}`.padStart(9),
  ].join('  ');
}

function goals(slowdown: number, ours: Figures, ref: Figures, blit: Figures): string {
  const ratio = ref.taskMs / ours.taskMs;
  const traceRatio = ref.mainP95 / ours.mainP95;
  const tapRatio = ref.worstTapMs > 0 ? ours.worstTapMs / ref.worstTapMs : 0;
  const lines = [
    `      task/frame ${ratio.toFixed(1)}x less than the reference` +
      (slowdown === 4 ? ` (goal ≥ 5x: ${mark(ratio >= 5)})` : '') +
      `; traced main-thread p95 ${traceRatio.toFixed(1)}x less` +
      (slowdown === 4 ? ` (goal ≥ 5x: ${mark(traceRatio >= 5)})` : ''),
    `      worst tap ${tapRatio.toFixed(2)} of the reference's` +
      (slowdown === 4
        ? ` (goal ≤ 0.5 and ≤ 100 ms: ${mark(tapRatio <= 0.5 && ours.worstTapMs <= 100)})`
        : ''),
  ];
  if (slowdown === 4) {
    lines.push(
      `      paint p95 ≤ 10 ms: ${mark(ours.paintP95 <= 10)}; no long tasks: ` +
        `${mark(ours.longTasks === 0)}; late ≤ 5 %: ${mark(ours.late <= 0.05)}`,
    );
    // The trace counts everything the thread does in a frame, the harness and the tracing
    // included, so even one blit a frame is over 10 ms here: the floor is the fair yardstick.
    lines.push(
      `      traced main-thread p95 ${ours.mainP95.toFixed(1)} ms against the one-blit floor's ` +
        `${blit.mainP95.toFixed(1)} ms (${signed(ours.mainP95 - blit.mainP95)} ms; within a ` +
        'millisecond or two is noise)',
    );
  }
  if (slowdown === 6) lines.push(`      late ≤ 25 %: ${mark(ours.late <= 0.25)}`);
  return lines.join('\n');
}

async function openBoard(browser: Browser, url: string, ratio: number) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: ratio,
  });
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction(() => 'boardBench' in window);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  return { context, page, cdp };
}

async function framesAt(browser: Browser, url: string, ratio: number) {
  console.log(
    `\nDPR ${ratio}, board ${benchSide} CSS px, picking state (4 movable tokens on 3 lit pins)`,
  );
  console.log(
    'cpu   painter     task ms  paint50  paint95   main50   main95   late>25  long   tap p95  worst tap  frames/traced',
  );
  const { context, page, cdp } = await openBoard(browser, url, ratio);
  const setup: string[] = [];
  for (const slowdown of slowdowns) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
    const times: number[] = [];
    for (let i = 0; i < 3; i++) times.push(await page.evaluate(() => window.boardBench.setupMs()));
    setup.push(`${slowdown}x ${percentile(times, 0.5).toFixed(0)} ms`);
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const results = new Map<string, Figures>();
  // Painters take turns at each speed, so that a machine growing busier mid-run shifts all
  // three figures of a row alike and the ratios stay fair.
  for (const slowdown of slowdowns) {
    for (const painter of ['reference', 'ours', 'blit'] as const) {
      await page.evaluate((p) => window.boardBench.show(p, 'picking'), painter);
      results.set(`${painter}${slowdown}`, await measure(page, cdp, slowdown));
    }
  }
  console.log(`      sprite set-up when the board appears (once): ${setup.join(', ')}`);
  for (const slowdown of slowdowns) {
    const ref = results.get(`reference${slowdown}`)!;
    const ours = results.get(`ours${slowdown}`)!;
    console.log(row(slowdown, 'reference', ref));
    console.log(row(slowdown, 'ours', ours));
    console.log(row(slowdown, 'blit', results.get(`blit${slowdown}`)!));
    console.log(goals(slowdown, ours, ref, results.get(`blit${slowdown}`)!));
  }
  await context.close();
}

async function pixelsAndMemory(browser: Browser, url: string) {
  console.log(
    '\nPixel match against the literal drawing (goal: ≤ 3 % off by > 8/255, ≤ 0.5 % by > 32/255)',
  );
  for (const ratio of pixelRatios) {
    const { context, page } = await openBoard(browser, url, ratio);
    for (const name of ['picking', 'hopping'] as SceneName[]) {
      const cells: string[] = [];
      let worst = 0;
      let worst32 = 0;
      for (const pulse of pixelPulses) {
        const m = await page.evaluate(([n, p]) => window.boardBench.match(n, p), [
          name,
          pulse,
        ] as const);
        worst = Math.max(worst, m.over8);
        worst32 = Math.max(worst32, m.over32);
        cells.push(`${pulse}: ${(100 * m.over8).toFixed(2)} / ${(100 * m.over32).toFixed(2)} %`);
      }
      console.log(
        `  DPR ${ratio} ${name.padEnd(8)} ${cells.join('   ')}   ${mark(worst <= 0.03 && worst32 <= 0.005)}`,
      );
    }
    if (ratio === 2) {
      await page.evaluate(() => window.boardBench.show('ours', 'picking'));
      const bytes = await page.evaluate(() => window.boardBench.spriteBytes());
      const canvasBytes = Math.round(benchSide * ratio) ** 2 * 4;
      console.log(
        `\nPainter bitmaps at DPR 2: ${(bytes / 2 ** 20).toFixed(1)} MB (goal ≤ 16 MB: ${mark(bytes <= memoryBudget)}); ` +
          `the on-screen canvas adds ${(canvasBytes / 2 ** 20).toFixed(1)} MB`,
      );
    }
    await context.close();
  }
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;

/** The census lines: compiled code apart, then what else grew most. */
function censusLines(before: HeapCensus, after: HeapCensus): string {
  const byType = grown(before.byType, after.byType);
  const code = byType.find(([type]) => type === 'code')?.[1] ?? 0;
  const others = grown(before.byName, after.byName)
    .filter(([name]) => !name.startsWith('code '))
    .slice(0, 4);
  return (
    `      by heap snapshot: compiled code and its feedback ${kib(code)}; the most grown of ` +
    `the rest: ${others.map(([name, bytes]) => `${name} ${kib(bytes)}`).join(', ')}`
  );
}

async function heapGrowth(browser: Browser, url: string) {
  const { context, page, cdp } = await openBoard(browser, url, 2);
  await page.evaluate(() => window.boardBench.clear());
  await cdp.send('HeapProfiler.enable');
  const cold = await heapAfterGc(cdp);
  // The first match compiles the board's code and fills the engine's caches; a leak shows in
  // what the cycles after it keep.
  await page.evaluate(([n, f]) => window.boardBench.cycles(n, f), [1, heapFramesEach]);
  const before = await heapAfterGc(cdp);
  const censusBefore = await heapCensus(cdp);
  await page.evaluate(([n, f]) => window.boardBench.cycles(n, f), [heapCycles, heapFramesEach]);
  const after = await heapAfterGc(cdp);
  const censusAfter = await heapCensus(cdp);
  const held = await page.evaluate(() => window.boardBench.spriteBytes());
  const growth = after - before;
  console.log(
    `
Board heap growth over ${heapCycles} mount → animate → unmount cycles in the bench page after a ` +
      `first one (DPR 2): ${kib(growth)} (goal < 1 MB: ${mark(growth < heapBudget)})`,
  );
  console.log(censusLines(censusBefore, censusAfter));
  console.log(
    `      from a cold page, with the first match: ${kib(after - cold)} ` +
      `(${kib(before - cold)} of it in the first); painter bitmaps still held after the last ` +
      `unmount: ${kib(held)}`,
  );
  await context.close();
}

async function appHeap(browser: Browser, pages: BuiltPages) {
  const f = await appHeapCycles(browser, pages.appDir, appCycles);
  const growth = f.afterBytes - f.beforeBytes;
  const seconds = f.cycleSeconds.map((s) => s.toFixed(0)).join(', ');
  console.log(
    `
App heap growth over ${f.cycles} real lobby → match → result → lobby cycles after a first one ` +
      `(built app, real server, demo player against the practice bot over the socket): ` +
      `${kib(growth)} (goal < 1 MB: ${mark(growth < heapBudget)})`,
  );
  console.log(censusLines(f.censusBefore, f.censusAfter));
  console.log(
    `      heap in the first lobby ${kib(f.coldBytes)}, after the first match ` +
      `${kib(f.beforeBytes)}, at the end ${kib(f.afterBytes)}; cycles took ${seconds} s`,
  );
}

async function bundleSizes(browser: Browser, pages: BuiltPages) {
  {
    const { figures } = pages;
    const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
    const lazyOk = figures.lazyChunks.length > 0 && figures.lazyChunks.every((c) => c.lazy);
    console.log(
      `
First screen JS (gzip): app ${kib(figures.appBytes)} in ${figures.appFiles.length} files ` +
        `(goal ≤ 150 KiB: ${mark(figures.appBytes <= bundleBudget)}); React hello-world ` +
        `${kib(figures.helloBytes)}; the app adds ${kib(figures.appBytes - figures.helloBytes)}`,
    );
    console.log(
      `      as the build's brotli copies: app ${kib(figures.appBrotliBytes)}, hello-world ` +
        `${kib(figures.helloBrotliBytes)}`,
    );
    console.log(
      `      profile, wallet, help and game screens in lazy chunks: ${mark(lazyOk)} ` +
        `(${figures.lazyChunks.length} chunks)`,
    );
    for (const chunk of figures.lazyChunks) {
      console.log(
        `      ${chunk.screen.padEnd(28)} ${kib(chunk.gzipBytes).padStart(10)}  ` +
          `${chunk.lazy ? 'lazy' : 'LOADED EAGERLY'}  ${chunk.fileName}`,
      );
    }

    const loads = await measureFirstLoads(browser, pages);
    const ratio = loads.app.lcpMs / loads.hello.lcpMs;
    console.log(
      `
First load from the game server, cold, 4x CPU (median of 5 each): LCP app ` +
        `${loads.app.lcpMs.toFixed(0)} ms, hello-world ${loads.hello.lcpMs.toFixed(0)} ms: ` +
        `${ratio.toFixed(2)}x (goal ≤ ${lcpBudget}x: ${mark(ratio <= lcpBudget)})`,
    );
    console.log(
      `      the sign-in form on screen at ${loads.app.formMs.toFixed(0)} ms ` +
        `(${(loads.app.formMs / loads.hello.lcpMs).toFixed(2)}x the hello-world's LCP)`,
    );
    console.log(
      `      JS on the wire: app ${kib(loads.app.jsWireBytes)} ` +
        `(goal ≤ 130 KiB: ${mark(loads.app.jsWireBytes <= wireBudget)}), hello-world ` +
        `${kib(loads.hello.jsWireBytes)}; scripts came as ${loads.app.encodings.join(', ')}; ` +
        `everything the app's first load fetched: ${kib(loads.app.allWireBytes)}`,
    );
  }
}

function chosenParts(): Set<Part> {
  const asked = process.argv.slice(2);
  const unknown = asked.filter((name) => !(parts as readonly string[]).includes(name));
  if (unknown.length > 0) {
    throw new Error(`Unknown part ${unknown.join(', ')}; choose from ${parts.join(', ')}.`);
  }
  return new Set(asked.length > 0 ? (asked as Part[]) : parts);
}

async function main() {
  const chosen = chosenParts();
  const began = Date.now();
  const outDir = mkdtempSync(join(tmpdir(), 'board-bench-'));
  let browser: Browser | undefined;
  let site: Awaited<ReturnType<typeof serveStatic>> | undefined;
  try {
    await buildPage(outDir);
    site = await serveStatic(outDir);
    browser = await launchBrowser();
    console.log(
      `Board benchmark: ${framesPerRun} frames a run (at most ${runLimitMs / 1000} s), ${taps} taps`,
    );
    if (chosen.has('frames')) {
      for (const ratio of pixelRatios) await framesAt(browser, site.url, ratio);
    }
    if (chosen.has('pixels')) await pixelsAndMemory(browser, site.url);
    if (chosen.has('heap')) await heapGrowth(browser, site.url);
    if (chosen.has('heap') || chosen.has('bundle')) {
      const b = browser;
      await withBuiltPages(dirname(here), async (pages) => {
        if (chosen.has('heap')) await appHeap(b, pages);
        if (chosen.has('bundle')) await bundleSizes(b, pages);
      });
    }
    console.log(`\nDone in ${((Date.now() - began) / 1000).toFixed(0)} s.`);
  } finally {
    await browser?.close();
    await site?.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

await main();
