/*
 * The match-load benchmark (not a test): bot pairs play whole matches at full speed over loopback
 * against our server with SQLite in a scratch folder, with PostgreSQL (a throw-away local
 * cluster at its default durability, a new database per level), against a protocol-shaped mock with no rules
 * and no storage, and against our server with SQLite in memory, at each concurrency level. Each
 * server is pinned to one core, the generators and PostgreSQL to others. Prints the figures and ratios.
 *
 *   npm run bench -w server                       1, 10, 100 and 500 pairs, 8 s each
 *   BENCH_PAIRS=10,100 BENCH_SECONDS=5 BENCH_ROUNDS=3 npm run bench -w server   (medians of 3)
 */

import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import {
  findPostgresBinaries,
  otherDatabase,
  startThrowawayPostgres,
  type ThrowawayPostgres,
} from '../test/helpers/postgres-cluster.ts';
import { cpuSeconds, pin, rssMiB } from './proc-stats.ts';
import { fixed, percentile } from './stats.ts';
import { runWorker } from './workers.ts';

type Target = 'mock' | 'sqlite' | 'postgres' | 'memory';

interface LevelResult {
  target: Target;
  pairs: number;
  matchesPerSecond: number;
  roll: { p50: number; p99: number; samples: number };
  move: { p50: number; p99: number; samples: number };
  serverCpuPercent: number;
  serverRssMiB: number;
  generatorCpuPercent: number;
  errors: number;
}

const benchDir = path.dirname(fileURLToPath(import.meta.url));
const serverDir = path.dirname(benchDir);
const maxPairs = 5000;
const maxSeconds = 120;
/**
 * Pairs all sit down at once, so their first matches end together; the warm-up lasts until
 * matches start and end at random times (about one match at that concurrency).
 */
const warmupFor = (pairs: number): number => 1000 + 20 * pairs;
const readyTimeoutMs = 120_000;

function setting(name: string, fallback: string): string {
  const value = process.env[name];
  return value === undefined || value.trim() === '' ? fallback : value;
}

const levels = setting('BENCH_PAIRS', '1,10,100,500')
  .split(',')
  .map((entry) => Number(entry.trim()));
const seconds = Number(setting('BENCH_SECONDS', '8'));
const rounds = Number(setting('BENCH_ROUNDS', '1'));
if (levels.some((n) => !Number.isInteger(n) || n < 1 || n > maxPairs)) {
  throw new Error(`BENCH_PAIRS must list whole numbers from 1 to ${maxPairs}`);
}
if (!Number.isInteger(rounds) || rounds < 1 || rounds > 5) {
  throw new Error('BENCH_ROUNDS must be a whole number from 1 to 5');
}
if (!Number.isFinite(seconds) || seconds <= 0 || seconds > maxSeconds) {
  throw new Error(`BENCH_SECONDS must be more than 0 and at most ${maxSeconds}`);
}

const cores = os.availableParallelism();
const serverCore = '0';
const generatorCores = cores > 1 ? `1-${Math.min(cores - 1, 8)}` : '0';
/** PostgreSQL's processes get the cores left over, or share the generators' on a small machine. */
const postgresCores = cores > 10 ? `9-${cores - 1}` : generatorCores;

let postgres: ThrowawayPostgres | undefined;
let databases = 0;

/** A new, empty database in the benchmark's cluster; its address. */
async function postgresDatabase(): Promise<string> {
  if (postgres === undefined) throw new Error('no PostgreSQL for this run');
  databases += 1;
  const name = `bench_${databases}`;
  const client = new pg.Client({ connectionString: postgres.url });
  await client.connect();
  try {
    await client.query(`create database ${name}`);
  } finally {
    await client.end();
  }
  return otherDatabase(postgres.url, name);
}

/** Starts a server process and waits for its {"ready":true,"port":…} line. */
async function startServer(
  target: Target,
  players: number,
  dir: string,
): Promise<{ child: ChildProcess; port: number }> {
  const script =
    target === 'mock'
      ? [path.join(benchDir, 'mock-server.ts')]
      : [
          path.join(benchDir, 'bench-server.ts'),
          '--store',
          target,
          '--players',
          String(players),
          '--dir',
          dir,
        ];
  const env =
    target === 'postgres'
      ? { ...process.env, DATABASE_URL: await postgresDatabase() }
      : process.env;
  const child = spawn(process.execPath, ['--import', 'tsx', ...script], {
    cwd: serverDir,
    env,
    stdio: ['ignore', 'pipe', 'inherit'],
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

async function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
  await exited;
  clearTimeout(timer);
}

async function measure(target: Target, pairs: number): Promise<LevelResult> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `ludo-bench-${target}-`));
  const server = await startServer(target, 2 * pairs, dir);
  try {
    const pid = server.child.pid ?? -1;
    pin(pid, serverCore);
    const durationMs = seconds * 1000;
    const generators = pairs >= 100 ? 4 : pairs >= 10 ? 2 : 1;
    const bots = 2 * pairs;
    const share = Math.ceil(bots / generators);
    const url = `ws://127.0.0.1:${server.port}/ws`;
    // Server CPU is read over the window: from the first generator's start to the last report.
    let cpuBefore = Number.NaN;
    let started = 0;
    const onMeasuring = () => {
      if (started !== 0) return;
      started = performance.now();
      cpuBefore = cpuSeconds(pid);
    };
    const done = await Promise.all(
      Array.from({ length: generators }, (_, g) =>
        runWorker(
          {
            url,
            from: g * share,
            to: Math.min(bots, (g + 1) * share),
            warmupMs: warmupFor(pairs),
            durationMs,
          },
          generatorCores,
          onMeasuring,
        ),
      ),
    );
    const cpuUsed = cpuSeconds(pid) - cpuBefore;
    const wallSeconds = (performance.now() - started) / 1000;
    const rss = rssMiB(pid);
    const rolls = done.flatMap((r) => r.rollMs);
    const moves = done.flatMap((r) => r.moveMs);
    const measuredSeconds = Math.max(...done.map((r) => r.measuredMs)) / 1000;
    const finished = done.reduce((sum, r) => sum + r.finished, 0);
    return {
      target,
      pairs,
      matchesPerSecond: finished / 2 / measuredSeconds,
      roll: { p50: percentile(rolls, 0.5), p99: percentile(rolls, 0.99), samples: rolls.length },
      move: { p50: percentile(moves, 0.5), p99: percentile(moves, 0.99), samples: moves.length },
      serverCpuPercent: (100 * cpuUsed) / wallSeconds,
      serverRssMiB: rss,
      generatorCpuPercent: (100 * done.reduce((sum, r) => sum + r.cpuSeconds, 0)) / measuredSeconds,
      errors: done.reduce((sum, r) => sum + r.errors, 0),
    };
  } finally {
    await stopProcess(server.child);
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** Each figure's median over the rounds of one target and level. */
function median(runs: readonly LevelResult[]): LevelResult {
  const mid = (pick: (r: LevelResult) => number) => percentile(runs.map(pick), 0.5);
  const first = runs[0]!;
  return {
    target: first.target,
    pairs: first.pairs,
    matchesPerSecond: mid((r) => r.matchesPerSecond),
    roll: {
      p50: mid((r) => r.roll.p50),
      p99: mid((r) => r.roll.p99),
      samples: mid((r) => r.roll.samples),
    },
    move: {
      p50: mid((r) => r.move.p50),
      p99: mid((r) => r.move.p99),
      samples: mid((r) => r.move.samples),
    },
    serverCpuPercent: mid((r) => r.serverCpuPercent),
    serverRssMiB: mid((r) => r.serverRssMiB),
    generatorCpuPercent: mid((r) => r.generatorCpuPercent),
    errors: runs.reduce((sum, r) => sum + r.errors, 0),
  };
}

function row(r: LevelResult): string {
  return [
    String(r.pairs).padStart(5),
    r.target.padEnd(8),
    fixed(r.matchesPerSecond).padStart(9),
    `${fixed(r.roll.p50)} / ${fixed(r.roll.p99)}`.padStart(15),
    `${fixed(r.move.p50)} / ${fixed(r.move.p99)}`.padStart(15),
    `${fixed(r.serverCpuPercent, 0)} %`.padStart(8),
    fixed(r.serverRssMiB, 0).padStart(7),
    `${fixed(r.generatorCpuPercent, 0)} %`.padStart(9),
    String(r.errors).padStart(6),
  ].join('  ');
}

const verdict = (pass: boolean) => (pass ? 'PASS' : 'FAIL');

function ratios(results: readonly LevelResult[]): string[] {
  const by = (target: Target) => results.find((r) => r.target === target);
  const mock = by('mock');
  const sqlite = by('sqlite');
  const memory = by('memory');
  const onPostgres = by('postgres');
  if (mock === undefined || sqlite === undefined || memory === undefined) return [];
  const vsMock = sqlite.matchesPerSecond / mock.matchesPerSecond;
  const rollLimit = 2 * mock.roll.p99 + 1;
  const vsMemory = sqlite.matchesPerSecond / memory.matchesPerSecond;
  const postgresLines =
    onPostgres === undefined
      ? []
      : [
          `        matches/s postgres ÷ sqlite ${fixed(onPostgres.matchesPerSecond / sqlite.matchesPerSecond)}  (goal ≥ 0.70)  ${verdict(onPostgres.matchesPerSecond >= 0.7 * sqlite.matchesPerSecond)}`,
          `        roll→rolled p99 postgres  ${fixed(onPostgres.roll.p99)} ms  (sqlite ${fixed(sqlite.roll.p99)} ms)`,
        ];
  return [
    ...postgresLines,
    `        matches/s sqlite ÷ mock   ${fixed(vsMock)}  (goal ≥ 0.50)  ${verdict(vsMock >= 0.5)}`,
    `        roll→rolled p99 sqlite    ${fixed(sqlite.roll.p99)} ms  (goal ≤ 2 × ${fixed(mock.roll.p99)} + 1 = ${fixed(rollLimit)} ms)  ${verdict(sqlite.roll.p99 <= rollLimit)}`,
    `        matches/s sqlite ÷ memory ${fixed(vsMemory)}  (goal ≥ 0.80)  ${verdict(vsMemory >= 0.8)}`,
  ];
}

/** The cluster for the PostgreSQL rows, or undefined (said so) where PostgreSQL is not installed. */
async function startPostgres(): Promise<ThrowawayPostgres | undefined> {
  const binaries = findPostgresBinaries();
  if (!binaries.ok) {
    console.log(`PostgreSQL rows skipped: ${binaries.reason}.`);
    return undefined;
  }
  // Real durability: commits wait for the disk, as SQLite's full sync does.
  const cluster = await startThrowawayPostgres(binaries.bin, { durable: true });
  const postmaster = await postmasterPid(cluster.url);
  if (postmaster !== undefined) pin(postmaster, postgresCores);
  return cluster;
}

async function postmasterPid(url: string): Promise<number | undefined> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ dir: string }>(
      "select setting as dir from pg_settings where name = 'data_directory'",
    );
    const dataDir = rows[0]?.dir;
    if (dataDir === undefined) return undefined;
    const first = fs.readFileSync(path.join(dataDir, 'postmaster.pid'), 'utf8').split('\n')[0];
    return first === undefined ? undefined : Number(first);
  } finally {
    await client.end();
  }
}

async function main(): Promise<void> {
  postgres = await startPostgres();
  const targets: readonly Target[] =
    postgres === undefined
      ? ['mock', 'sqlite', 'memory']
      : ['mock', 'sqlite', 'postgres', 'memory'];
  const pinned = pin(process.pid, generatorCores);
  console.log(
    `Match load: ${levels.join(', ')} pairs, ${seconds} s each after a warm-up of 1 s + 20 ms per pair; ` +
      (pinned
        ? `server on core ${serverCore}, generators on cores ${generatorCores} (${cores} cores).`
        : 'taskset not available: processes are not pinned.'),
  );
  console.log(
    'Live tables at 50 with players funded through the ledger; no pause before a pass; bots answer at once.',
  );
  console.log(
    `${'pairs'.padStart(5)}  ${'target'.padEnd(8)}  ${'matches/s'.padStart(9)}  ${'roll p50/p99 ms'.padStart(15)}  ${'move p50/p99 ms'.padStart(15)}  ${'srv CPU'.padStart(8)}  ${'RSS MiB'.padStart(7)}  ${'gen CPU'.padStart(9)}  ${'errors'.padStart(6)}`,
  );
  const all: LevelResult[] = [];
  for (const pairs of levels) {
    const runs: LevelResult[] = [];
    // The targets take turns, so a machine that slows down mid-run affects them alike.
    for (let round = 0; round < rounds; round++) {
      for (const target of targets) {
        const result = await measure(target, pairs);
        runs.push(result);
        if (rounds > 1) console.log(`${row(result)}  (round ${round + 1})`);
      }
    }
    const results = targets.map((target) => median(runs.filter((r) => r.target === target)));
    for (const result of results) console.log(row(result));
    for (const line of ratios(results)) console.log(line);
    all.push(...results);
  }
  console.log(JSON.stringify({ benchmark: 'match-load', seconds, rounds, results: all }));
}

main()
  .catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  })
  .finally(() => postgres?.stop());
