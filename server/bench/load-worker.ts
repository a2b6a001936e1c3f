/*
 * One load-generator process: it signs in its share of the bench players, lets them play for the
 * warm-up and the measured window, reports what they measured to its parent and exits.
 */

import { performance } from 'node:perf_hooks';
import { benchBet, benchPassword, benchPhone } from './bench-players.ts';
import { BenchBot, type LoadCounters } from './bot-client.ts';

export interface WorkerConfig {
  url: string;
  /** Player indexes [from, to). */
  from: number;
  to: number;
  warmupMs: number;
  durationMs: number;
  /** Players think a random time in [min, max) ms before each action; absent: no thinking. */
  thinkMs?: [number, number] | undefined;
}

export interface WorkerReport extends LoadCounters {
  /** CPU seconds this generator used during the measured window. */
  cpuSeconds: number;
  measuredMs: number;
}

/** Signing every bot in may take this long under load; the window starts after it. */
const connectTimeoutMs = 120_000;
/** Connections opened at once, so thousands of players do not overflow the listen queue. */
const connectBatch = 200;
/** However the run goes, the process ends this long after its window. */
const hardStopGraceMs = 30_000;

/**
 * The talk between a generator and its parent: the config, then `connected` once every player
 * is signed in; when all generators are, `go` starts the warm-up and the window of each at
 * once, and the report ends it.
 */
export type WorkerMessage = { kind: 'connected' } | { kind: 'report'; report: WorkerReport };
export type ParentMessage = { kind: 'go' };

function isLoopback(url: string): boolean {
  const host = new URL(url).hostname;
  return host === 'localhost' || host === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(host);
}

const go = new Promise<void>((resolve) => {
  process.on('message', (message: WorkerConfig | ParentMessage) => {
    if ('kind' in message && message.kind === 'go') resolve();
  });
});

async function run(config: WorkerConfig): Promise<WorkerReport> {
  if (!isLoopback(config.url)) throw new Error(`refusing a load on ${config.url}: loopback only`);
  const counters: LoadCounters = {
    rollMs: [],
    moveMs: [],
    finished: 0,
    errors: 0,
    requests: 0,
    endedMatches: 0,
    endedMatchRequests: 0,
  };
  // Nothing counts until every bot is connected and the warm-up is over.
  let measureFrom = Number.POSITIVE_INFINITY;
  const bots: BenchBot[] = [];
  const think = config.thinkMs;
  const thinkMs =
    think === undefined ? undefined : () => think[0] + Math.random() * (think[1] - think[0]);
  for (let i = config.from; i < config.to; i++) {
    bots.push(
      new BenchBot({
        url: config.url,
        identifier: benchPhone(i),
        password: benchPassword,
        bet: benchBet,
        counters,
        measureFrom: () => measureFrom,
        thinkMs,
      }),
    );
  }
  for (let i = 0; i < bots.length; i += connectBatch) {
    await Promise.all(bots.slice(i, i + connectBatch).map((bot) => bot.start()));
  }
  tell({ kind: 'connected' });
  await go;
  measureFrom = performance.now() + config.warmupMs;
  const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)));
  await wait(config.warmupMs);
  const cpuBefore = process.cpuUsage();
  await wait(config.durationMs);
  const cpu = process.cpuUsage(cpuBefore);
  for (const bot of bots) bot.stop();
  return {
    ...counters,
    cpuSeconds: (cpu.user + cpu.system) / 1e6,
    measuredMs: performance.now() - measureFrom,
  };
}

function tell(message: WorkerMessage, then: () => void = () => {}): void {
  process.send?.(message, undefined, undefined, then);
}

process.once('message', (config: WorkerConfig) => {
  const limit = connectTimeoutMs + config.warmupMs + config.durationMs + hardStopGraceMs;
  setTimeout(() => process.exit(2), limit).unref();
  run(config)
    .then((report) => tell({ kind: 'report', report }, () => process.exit(0)))
    .catch((error: unknown) => {
      console.error(error);
      process.exit(1);
    });
});
