/*
 * Starting, watching and stopping the processes of a benchmark: the server under test (ours or
 * the mock) and the load generators.
 */

import { type ChildProcess, fork, spawn } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { serverNodeFlags } from '../src/runtime-flags.ts';
import type { GcAnswer, GcFigures, GcRequest } from './gc-watch.ts';
import type { ParentMessage, WorkerConfig, WorkerMessage, WorkerReport } from './load-worker.ts';
import { pin } from './proc-stats.ts';

export type Target = 'mock' | 'sqlite' | 'postgres' | 'memory';

const benchDir = path.dirname(fileURLToPath(import.meta.url));
const serverDir = path.dirname(benchDir);
/** Seeding thousands of players and their money takes a while before the server listens. */
const readyTimeoutMs = 300_000;

const cores = os.availableParallelism();
/** Cores as taskset reads them ("3" or "4-7"); on a shared machine, ones other runs leave free. */
const coreSetting = (name: string, fallback: string): string => {
  const value = process.env[name]?.trim() || fallback;
  if (!/^\d+(-\d+)?(,\d+(-\d+)?)*$/.test(value)) {
    throw new Error(`${name} must list cores as taskset reads them, for example 3 or 4-7`);
  }
  return value;
};
export const serverCore = coreSetting('BENCH_SERVER_CORE', '0');
export const generatorCores = coreSetting(
  'BENCH_GENERATOR_CORES',
  cores > 1 ? `1-${Math.min(cores - 1, 8)}` : '0',
);
/** PostgreSQL's processes get the cores left over, or share the generators' on a small machine. */
export const postgresCores = cores > 10 ? `9-${cores - 1}` : generatorCores;
export const coreCount = cores;

export interface ServerOptions {
  target: Target;
  players: number;
  /** Scratch folder for our server's database and files. */
  dir: string;
  passPauseMs: number;
  /** The server's environment (a DATABASE_URL for PostgreSQL); this process's own by default. */
  env?: NodeJS.ProcessEnv | undefined;
}

export interface RunningServer {
  child: ChildProcess;
  port: number;
}

/** Starts a server process and waits for its {"ready":true,"port":…} line. */
export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const { target } = options;
  const pause = ['--pass-pause-ms', String(options.passPauseMs)];
  const script =
    target === 'mock'
      ? [path.join(benchDir, 'mock-server.ts'), ...pause]
      : [
          path.join(benchDir, 'bench-server.ts'),
          '--store',
          target,
          '--players',
          String(options.players),
          '--dir',
          options.dir,
          ...pause,
        ];
  // BENCH_PROFILE=<folder> leaves a CPU profile of each server there, for a look at hot paths.
  const profile = process.env.BENCH_PROFILE;
  const profiling = profile ? ['--cpu-prof', '--cpu-prof-dir', path.resolve(profile)] : [];
  // The mock runs with the same runtime flags: the comparison is of servers, not of settings.
  const flags = [...serverNodeFlags, ...profiling, '--import', 'tsx', ...script];
  const child = spawn(process.execPath, flags, {
    cwd: serverDir,
    env: options.env ?? process.env,
    stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
  });
  const port = await new Promise<number>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`${target} server did not start`)),
      readyTimeoutMs,
    );
    let buffered = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      buffered += chunk.toString();
      const line = buffered.split('\n').find((entry) => entry.includes('"ready"'));
      if (line === undefined) return;
      clearTimeout(timer);
      resolve((JSON.parse(line) as { port: number }).port);
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`${target} server exited with ${code}`));
    });
  });
  return { child, port };
}

export function startGcWindow(server: RunningServer): void {
  server.child.send({ kind: 'gc-start' } satisfies GcRequest);
}

/** The server's GC pauses since `startGcWindow`; NaN figures when it does not answer. */
export function gcReport(server: RunningServer): Promise<GcFigures> {
  return new Promise((resolve) => {
    const none = { count: Number.NaN, totalMs: Number.NaN, maxMs: Number.NaN };
    const timer = setTimeout(() => resolve(none), 5000);
    server.child.once('message', (message: GcAnswer) => {
      clearTimeout(timer);
      resolve(message.figures);
    });
    server.child.send({ kind: 'gc-report' } satisfies GcRequest);
  });
}

export async function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
  await exited;
  clearTimeout(timer);
}

export interface Generator {
  /** Every player of this generator is connected. */
  connected: Promise<void>;
  /** Starts its warm-up and window. */
  go(): void;
  report: Promise<WorkerReport>;
  /** Ends the generator at once (after another one failed). */
  kill(): void;
}

/** Starts one load generator pinned to `cores` (the generator cores unless said). */
export function startGenerator(config: WorkerConfig, cores = generatorCores): Generator {
  const worker = fork(path.join(benchDir, 'load-worker.ts'), [], {
    cwd: serverDir,
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  if (worker.pid !== undefined) pin(worker.pid, cores);
  let connected: () => void = () => {};
  let failed: (error: Error) => void = () => {};
  const connectedPromise = new Promise<void>((resolve, reject) => {
    connected = resolve;
    failed = reject;
  });
  const report = new Promise<WorkerReport>((resolve, reject) => {
    worker.on('message', (message: WorkerMessage) => {
      if (message.kind === 'connected') connected();
      else resolve(message.report);
    });
    worker.once('exit', (code) => {
      if (code === 0) return;
      const error = new Error(`a load generator exited with ${code}`);
      failed(error);
      reject(error);
    });
  });
  // Awaited through `connected` first; a failure then must not also count as unhandled here.
  report.catch(() => {});
  worker.send(config);
  return {
    connected: connectedPromise,
    go: () => worker.send({ kind: 'go' } satisfies ParentMessage),
    report,
    kill: () => {
      if (worker.exitCode === null) worker.kill('SIGKILL');
    },
  };
}

/**
 * Runs generators over the players [0, players) against `url`: all connect, then all start
 * their warm-up together. `onWindow` runs as the measured window begins.
 */
export async function runGenerators(
  count: number,
  players: number,
  config: Omit<WorkerConfig, 'from' | 'to'>,
  onWindow: () => void,
): Promise<WorkerReport[]> {
  const share = Math.ceil(players / count);
  const generators = Array.from({ length: count }, (_, g) =>
    startGenerator({ ...config, from: g * share, to: Math.min(players, (g + 1) * share) }),
  );
  let windowTimer: ReturnType<typeof setTimeout> | undefined;
  try {
    await Promise.all(generators.map((g) => g.connected));
    for (const g of generators) g.go();
    windowTimer = setTimeout(onWindow, config.warmupMs);
    return await Promise.all(generators.map((g) => g.report));
  } catch (error) {
    for (const g of generators) g.kill();
    throw error;
  } finally {
    clearTimeout(windowTimer);
  }
}
