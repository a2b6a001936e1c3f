/*
 * What the match-load and human-pace benchmarks share: their settings from the environment, the
 * measured window of one server under the load generators, and the rounds over levels and
 * targets with a row per run and a summary per level.
 */

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { GcFigures } from './gc-watch.ts';
import type { WorkerConfig, WorkerReport } from './load-worker.ts';
import { cpuSeconds, pin } from './proc-stats.ts';
import {
  coreCount,
  gcReport,
  generatorCores,
  type RunningServer,
  runGenerators,
  type ServerOptions,
  serverCore,
  startGcWindow,
  startServer,
  stopProcess,
} from './processes.ts';

/** An environment setting, or `fallback` where it is unset or blank. */
export function setting(name: string, fallback: string): string {
  const value = process.env[name];
  return value === undefined || value.trim() === '' ? fallback : value;
}

/** The number of rounds from the setting `name` (default 3), 1 to 9. */
export function roundsSetting(name: string): number {
  const rounds = Number(setting(name, '3'));
  if (!Number.isInteger(rounds) || rounds < 1 || rounds > 9) {
    throw new Error(`${name} must be a whole number from 1 to 9`);
  }
  return rounds;
}

/** Pins this process to the generator cores; the sentence that says where everything runs. */
export function pinGenerators(): string {
  return pin(process.pid, generatorCores)
    ? `server on core ${serverCore}, generators on cores ${generatorCores} (${coreCount} cores).`
    : 'taskset not available: processes are not pinned.';
}

/**
 * Starts a server on a new scratch folder (named from `prefix`) for `work`; stops it and removes
 * the folder after.
 */
export async function withScratchServer<R>(
  prefix: string,
  options: Omit<ServerOptions, 'dir'>,
  work: (server: RunningServer) => Promise<R>,
): Promise<R> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  const server = await startServer({ ...options, dir });
  try {
    return await work(server);
  } finally {
    await stopProcess(server.child);
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

export interface ServerWindow {
  reports: WorkerReport[];
  /** The server's CPU over the window, from its start to the last report. */
  serverCpuPercent: number;
  gc: GcFigures;
}

/**
 * Pins the server to its core and runs `generators` load generators over `players` against it;
 * the server's CPU and GC pauses are read over the measured window.
 */
export async function measureServerWindow(
  server: RunningServer,
  generators: number,
  players: number,
  config: Omit<WorkerConfig, 'from' | 'to' | 'url'>,
): Promise<ServerWindow> {
  const pid = server.child.pid ?? -1;
  pin(pid, serverCore);
  let cpuBefore = Number.NaN;
  let started = 0;
  const reports = await runGenerators(
    generators,
    players,
    { url: `ws://127.0.0.1:${server.port}/ws`, ...config },
    () => {
      started = performance.now();
      cpuBefore = cpuSeconds(pid);
      startGcWindow(server);
    },
  );
  const cpuUsed = cpuSeconds(pid) - cpuBefore;
  const wallSeconds = (performance.now() - started) / 1000;
  const gc = await gcReport(server);
  return { reports, serverCpuPercent: (100 * cpuUsed) / wallSeconds, gc };
}

/**
 * Each level, `rounds` times over the targets: the targets take turns, so a machine that slows
 * down mid-run affects them alike, and every other round takes them in the opposite order, so a
 * machine that drifts one way within a round does not always favour the target measured first.
 * Prints a row per run and the level's summary; all results.
 */
export async function runRounds<T extends string, R>(options: {
  levels: readonly number[];
  rounds: number;
  targets: readonly T[];
  measure: (target: T, level: number) => Promise<R>;
  row: (result: R) => string;
  summary: (level: number, runs: readonly R[]) => string[];
}): Promise<R[]> {
  const all: R[] = [];
  for (const level of options.levels) {
    const runs: R[] = [];
    for (let round = 0; round < options.rounds; round++) {
      for (const target of inTurn(options.targets, round)) {
        const result = await options.measure(target, level);
        runs.push(result);
        console.log(`${options.row(result)}  (round ${round + 1})`);
      }
    }
    for (const line of options.summary(level, runs)) console.log(line);
    all.push(...runs);
  }
  return all;
}

/** The order of round `round` (from 0): as given, then the other way round, and so on. */
export function inTurn<T>(items: readonly T[], round: number): readonly T[] {
  return round % 2 === 0 ? items : [...items].reverse();
}
