/*
 * The match-load benchmark (not a test): bot pairs play whole matches at full speed over loopback
 * against our server with SQLite in a scratch folder, with PostgreSQL (a throw-away local
 * cluster at its default durability, a new database per level; skipped where it is not
 * installed), against a mock that speaks the protocol and plays by the same rules module but
 * stores nothing, and against our server with SQLite in memory, at each concurrency level. Each server is pinned to one core and the generators to
 * others. Targets take turns within each round, every other round in reverse order; each
 * figure is shown per round, then as min / median / max, and every verdict is on the medians.
 *
 *   npm run bench -w server                        1, 10, 100 and 500 pairs, 3 rounds of 15 s
 *   BENCH_PAIRS=10,100 BENCH_SECONDS=20 BENCH_ROUNDS=5 npm run bench -w server
 *   BENCH_PROFILE=<folder>                         also writes each server's CPU profile there
 *   BENCH_EXTRA=memory                             which of postgres and memory also run beside the
 *                                                  mock and SQLite (default postgres,memory; none)
 */

import fs from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import { serverNodeFlags } from '../src/runtime-flags.ts';
import {
  findPostgresBinaries,
  otherDatabase,
  startThrowawayPostgres,
  type ThrowawayPostgres,
} from '../test/helpers/postgres-cluster.ts';
import type { GcFigures } from './gc-watch.ts';
import {
  measureServerWindow,
  pinGenerators,
  roundsSetting,
  runRounds,
  setting,
  withScratchServer,
} from './level-rounds.ts';
import { pin, rssMiB } from './proc-stats.ts';
import { postgresCores, type Target } from './processes.ts';
import { fixed, percentile, spread } from './stats.ts';

interface LevelResult {
  target: Target;
  pairs: number;
  requestsPerSecond: number;
  rollsPerSecond: number;
  matchesPerSecond: number;
  roll: { p50: number; p99: number };
  move: { p50: number; p99: number };
  serverCpuPercent: number;
  serverRssMiB: number;
  gc: GcFigures;
  generatorCpuPercent: number;
  errors: number;
}

const maxPairs = 5000;
const maxSeconds = 120;
/** Shorter windows give figures, but no verdict. */
const verdictSeconds = 15;
/**
 * Pairs all sit down at once, so their first matches end together; the warm-up lasts until
 * matches start and end at random times (about one match at that concurrency).
 */
const warmupFor = (pairs: number): number => 1000 + 20 * pairs;
let targets: readonly Target[] = ['mock', 'sqlite', 'memory'];
const extras: readonly Target[] = ['postgres', 'memory'];
const extraChoice = setting('BENCH_EXTRA', extras.join(','))
  .split(',')
  .map((entry) => entry.trim())
  .filter((entry) => entry !== 'none');
if (extraChoice.some((entry) => !extras.includes(entry as Target))) {
  throw new Error(`BENCH_EXTRA must list some of ${extras.join(', ')}, or none`);
}
/** The verdicts compare SQLite with the mock, so those two always run. */
const wanted = (target: Target): boolean =>
  !extras.includes(target) || extraChoice.includes(target);

const levels = setting('BENCH_PAIRS', '1,10,100,500')
  .split(',')
  .map((entry) => Number(entry.trim()));
const seconds = Number(setting('BENCH_SECONDS', String(verdictSeconds)));
if (levels.some((n) => !Number.isInteger(n) || n < 1 || n > maxPairs)) {
  throw new Error(`BENCH_PAIRS must list whole numbers from 1 to ${maxPairs}`);
}
const rounds = roundsSetting('BENCH_ROUNDS');
if (!Number.isFinite(seconds) || seconds <= 0 || seconds > maxSeconds) {
  throw new Error(`BENCH_SECONDS must be more than 0 and at most ${maxSeconds}`);
}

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

async function measure(target: Target, pairs: number): Promise<LevelResult> {
  const env =
    target === 'postgres'
      ? { ...process.env, DATABASE_URL: await postgresDatabase() }
      : process.env;
  const options = { target, players: 2 * pairs, passPauseMs: 0, env };
  return withScratchServer(`ludo-bench-${target}-`, options, async (server) => {
    const pid = server.child.pid ?? -1;
    const generators = pairs >= 100 ? 4 : pairs >= 10 ? 2 : 1;
    const {
      reports: done,
      serverCpuPercent,
      gc,
    } = await measureServerWindow(server, generators, 2 * pairs, {
      warmupMs: warmupFor(pairs),
      durationMs: seconds * 1000,
    });
    const rss = rssMiB(pid);
    const rolls = done.flatMap((r) => r.rollMs);
    const moves = done.flatMap((r) => r.moveMs);
    const measuredSeconds = Math.max(...done.map((r) => r.measuredMs)) / 1000;
    const finished = done.reduce((sum, r) => sum + r.finished, 0);
    return {
      target,
      pairs,
      requestsPerSecond: (rolls.length + moves.length) / measuredSeconds,
      rollsPerSecond: rolls.length / measuredSeconds,
      matchesPerSecond: finished / 2 / measuredSeconds,
      roll: { p50: percentile(rolls, 0.5), p99: percentile(rolls, 0.99) },
      move: { p50: percentile(moves, 0.5), p99: percentile(moves, 0.99) },
      serverCpuPercent,
      serverRssMiB: rss,
      gc,
      generatorCpuPercent: (100 * done.reduce((sum, r) => sum + r.cpuSeconds, 0)) / measuredSeconds,
      errors: done.reduce((sum, r) => sum + r.errors, 0),
    };
  });
}

const header = [
  'pairs'.padStart(5),
  'target'.padEnd(8),
  'req/s'.padStart(8),
  'rolls/s'.padStart(8),
  'match/s'.padStart(7),
  'roll p50/p99 ms'.padStart(15),
  'move p50/p99 ms'.padStart(15),
  'srv CPU'.padStart(7),
  'RSS MiB'.padStart(7),
  'GC ms/s max'.padStart(11),
  'gen CPU'.padStart(7),
  'errors'.padStart(6),
].join('  ');

function row(r: LevelResult): string {
  return [
    String(r.pairs).padStart(5),
    r.target.padEnd(8),
    fixed(r.requestsPerSecond, 0).padStart(8),
    fixed(r.rollsPerSecond, 0).padStart(8),
    fixed(r.matchesPerSecond).padStart(7),
    `${fixed(r.roll.p50)} / ${fixed(r.roll.p99)}`.padStart(15),
    `${fixed(r.move.p50)} / ${fixed(r.move.p99)}`.padStart(15),
    `${fixed(r.serverCpuPercent, 0)} %`.padStart(7),
    fixed(r.serverRssMiB, 0).padStart(7),
    `${fixed(r.gc.totalMs / seconds, 1)} ${fixed(r.gc.maxMs, 1)}`.padStart(11),
    `${fixed(r.generatorCpuPercent, 0)} %`.padStart(7),
    String(r.errors).padStart(6),
  ].join('  ');
}

const verdict = (pass: boolean) => (pass ? 'PASS' : 'FAIL');

function summary(pairs: number, runs: readonly LevelResult[]): string[] {
  const of = (target: Target) => runs.filter((r) => r.target === target);
  const mid = (target: Target, pick: (r: LevelResult) => number) =>
    percentile(of(target).map(pick), 0.5);
  const lines = ['        min / median / max over the rounds:'];
  for (const target of targets) {
    const rs = of(target);
    lines.push(
      `        ${target.padEnd(8)} req/s ${spread(
        rs.map((r) => r.requestsPerSecond),
        0,
      )}` +
        `   rolls/s ${spread(
          rs.map((r) => r.rollsPerSecond),
          0,
        )}` +
        `   roll p99 ${spread(rs.map((r) => r.roll.p99))} ms`,
    );
  }
  const requests =
    mid('sqlite', (r) => r.requestsPerSecond) / mid('mock', (r) => r.requestsPerSecond);
  const mockP99 = mid('mock', (r) => r.roll.p99);
  const rollLimit = 2 * mockP99 + 1;
  const sqliteP99 = mid('sqlite', (r) => r.roll.p99);
  const judged = seconds >= verdictSeconds;
  const mark = (pass: boolean) => (judged ? verdict(pass) : 'no verdict');
  if (of('postgres').length > 0) {
    const vsSqlite =
      mid('postgres', (r) => r.matchesPerSecond) / mid('sqlite', (r) => r.matchesPerSecond);
    lines.push(
      `        matches/s postgres ÷ sqlite ${fixed(vsSqlite)}  (goal ≥ 0.70)  ${mark(vsSqlite >= 0.7)}`,
      `        roll→rolled p99 postgres  ${fixed(mid('postgres', (r) => r.roll.p99))} ms  (sqlite ${fixed(sqliteP99)} ms)`,
    );
  }
  lines.push(
    `  ${String(pairs).padStart(5)} medians: requests/s sqlite ÷ mock ${fixed(requests)}  (goal ≥ 0.70)  ${mark(requests >= 0.7)}`,
    `        roll→rolled p99 sqlite ${fixed(sqliteP99)} ms  (goal ≤ 2 × ${fixed(mockP99)} + 1 = ${fixed(rollLimit)} ms)  ${mark(sqliteP99 <= rollLimit)}`,
  );
  if (of('memory').length > 0) {
    const vsMemory =
      mid('sqlite', (r) => r.matchesPerSecond) / mid('memory', (r) => r.matchesPerSecond);
    lines.push(
      `        matches/s sqlite ÷ memory ${fixed(vsMemory)}  (goal ≥ 0.80)  ${mark(vsMemory >= 0.8)}`,
    );
  }
  if (!judged) lines.push(`        windows under ${verdictSeconds} s: figures only, no verdict`);
  return lines;
}

async function main(): Promise<void> {
  if (wanted('postgres')) postgres = await startPostgres();
  if (postgres !== undefined) targets = ['mock', 'sqlite', 'postgres', 'memory'];
  targets = targets.filter(wanted);
  const pinning = pinGenerators();
  console.log(
    `Match load: ${levels.join(', ')} pairs, ${rounds} round(s) of ${seconds} s after a warm-up of 1 s + 20 ms per pair; ` +
      pinning,
  );
  console.log(
    'Live tables at 50 with players funded through the ledger; no pause before a pass; bots answer at once.',
  );
  console.log(`Every server runs with the Node flags of npm start: ${serverNodeFlags.join(' ')}.`);
  console.log(
    'req/s: roll and move requests answered per second; GC: pause ms per second of window, longest pause.',
  );
  console.log(header);
  const all = await runRounds({ levels, rounds, targets, measure, row, summary });
  console.log(JSON.stringify({ benchmark: 'match-load', seconds, rounds, results: all }));
}

main()
  .catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  })
  .finally(() => postgres?.stop());
