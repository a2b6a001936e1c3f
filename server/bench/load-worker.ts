/*
 * One load-generator process: it signs in its share of the bench players, lets them play for the
 * warm-up and the measured window, reports what they measured to its parent and exits.
 */

import { performance } from 'node:perf_hooks';
import { BenchBot, type LoadCounters } from './bot-client.ts';
import { benchBet, benchPassword, benchPhone } from './bench-players.ts';

export interface WorkerConfig {
  url: string;
  /** Player indexes [from, to). */
  from: number;
  to: number;
  warmupMs: number;
  durationMs: number;
}

export interface WorkerReport extends LoadCounters {
  /** CPU seconds this generator used during the measured window. */
  cpuSeconds: number;
  measuredMs: number;
}

/** However the run goes, the process ends this long after its window. */
const hardStopGraceMs = 30_000;

function isLoopback(url: string): boolean {
  const host = new URL(url).hostname;
  return host === 'localhost' || host === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(host);
}

async function run(config: WorkerConfig): Promise<WorkerReport> {
  if (!isLoopback(config.url)) throw new Error(`refusing a load on ${config.url}: loopback only`);
  const counters: LoadCounters = { rollMs: [], moveMs: [], finished: 0, errors: 0 };
  const startedAt = performance.now();
  const measureFrom = startedAt + config.warmupMs;
  const bots: BenchBot[] = [];
  for (let i = config.from; i < config.to; i++) {
    bots.push(
      new BenchBot({
        url: config.url,
        identifier: benchPhone(i),
        password: benchPassword,
        bet: benchBet,
        counters,
        measureFrom: () => measureFrom,
      }),
    );
  }
  await Promise.all(bots.map((bot) => bot.start()));
  const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)));
  await wait(measureFrom - performance.now());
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

process.once('message', (config: WorkerConfig) => {
  setTimeout(() => process.exit(2), config.warmupMs + config.durationMs + hardStopGraceMs).unref();
  run(config)
    .then((report) => process.send?.(report, () => process.exit(0)))
    .catch((error: unknown) => {
      console.error(error);
      process.exit(1);
    });
});
