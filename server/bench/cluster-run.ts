/*
 * The cluster benchmark (not a test): the match-load bots play through HAProxy against 1, 2 and 4
 * instances sharing one throw-away PostgreSQL (default durability) and one Redis. Each instance
 * gets a core of its own, the generators, PostgreSQL and Redis the others. Prints matches/s per
 * instance count and the ratios to one instance.
 *
 *   npm run bench:cluster -w server                 100 pairs, 1, 2 and 4 instances, 8 s each
 *   BENCH_PAIRS=200 BENCH_INSTANCES=1,2 BENCH_SECONDS=5 npm run bench:cluster -w server
 */

import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { startHaproxy, startRedis, stopProcess } from '../scripts/local-engines.ts';
import {
  findPostgresBinaries,
  otherDatabase,
  startThrowawayPostgres,
} from '../test/helpers/postgres-cluster.ts';
import { cpuSeconds, pin } from './proc-stats.ts';
import { fixed, percentile } from './stats.ts';
import { runWorker } from './workers.ts';

const benchDir = path.dirname(fileURLToPath(import.meta.url));
const serverDir = path.dirname(benchDir);

function setting(name: string, fallback: string): string {
  const value = process.env[name];
  return value === undefined || value.trim() === '' ? fallback : value;
}

const pairs = Number(setting('BENCH_PAIRS', '100'));
const seconds = Number(setting('BENCH_SECONDS', '8'));
const counts = setting('BENCH_INSTANCES', '1,2,4')
  .split(',')
  .map((entry) => Number(entry.trim()));
if (!Number.isInteger(pairs) || pairs < 1 || pairs > 2000) {
  throw new Error('BENCH_PAIRS must be a whole number from 1 to 2000');
}
if (!Number.isFinite(seconds) || seconds <= 0 || seconds > 120) {
  throw new Error('BENCH_SECONDS must be more than 0 and at most 120');
}
if (counts.some((n) => !Number.isInteger(n) || n < 1 || n > 8)) {
  throw new Error('BENCH_INSTANCES must list whole numbers from 1 to 8');
}

const cores = os.availableParallelism();
const maxInstances = Math.max(...counts);
/** Instances on cores 0…N-1; generators and the engines on the rest. */
const othersCores = cores > maxInstances ? `${maxInstances}-${cores - 1}` : '0';

interface Instance {
  child: ChildProcess;
  port: number;
}

/** A bench server as one instance of the cluster; waits for its {"ready":true,"port":…} line. */
async function startInstance(env: NodeJS.ProcessEnv, players: number, core: number) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ludo-bench-cluster-'));
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      path.join(benchDir, 'bench-server.ts'),
      '--store',
      'postgres',
      '--players',
      String(players),
      '--dir',
      dir,
    ],
    { cwd: serverDir, env, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  if (child.pid !== undefined) pin(child.pid, String(core));
  const port = await new Promise<number>((resolve, reject) => {
    let buffered = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      buffered += chunk.toString();
      const line = buffered.split('\n').find((entry) => entry.includes('"ready"'));
      if (line !== undefined) resolve((JSON.parse(line) as { port: number }).port);
    });
    child.once('exit', (code) => reject(new Error(`an instance exited with ${code}`)));
  });
  return { child, port, dir };
}

async function newDatabase(url: string, name: string): Promise<string> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(`create database ${name}`);
  } finally {
    await client.end();
  }
  return otherDatabase(url, name);
}

interface Result {
  instances: number;
  matchesPerSecond: number;
  rollP99: number;
  instanceCpuPercent: number[];
  errors: number;
}

async function measure(postgresUrl: string, instances: number): Promise<Result> {
  const redis = await startRedis();
  const databaseUrl = await newDatabase(postgresUrl, `bench_cluster_${instances}_${Date.now()}`);
  const env = {
    ...process.env,
    DATABASE_URL: databaseUrl,
    REDIS_URL: redis.url,
    BENCH_PEPPER: randomBytes(32).toString('hex'),
  };
  const started: Array<Instance & { dir: string }> = [];
  let haproxy: Awaited<ReturnType<typeof startHaproxy>> | undefined;
  try {
    // The first instance migrates and seeds the players; the others find them there.
    for (let i = 0; i < instances; i++) {
      started.push(
        await startInstance({ ...env, INSTANCE_ID: `bench-${i + 1}` }, i === 0 ? 2 * pairs : 0, i),
      );
    }
    haproxy = await startHaproxy(
      started.map((instance, i) => ({ name: `bench-${i + 1}`, port: instance.port })),
    );
    const generators = pairs >= 100 ? 4 : pairs >= 10 ? 2 : 1;
    const bots = 2 * pairs;
    const share = Math.ceil(bots / generators);
    const pids = started.map((instance) => instance.child.pid ?? -1);
    let cpuBefore: number[] = [];
    let windowStart = 0;
    const done = await Promise.all(
      Array.from({ length: generators }, (_, g) =>
        runWorker(
          {
            url: `ws://127.0.0.1:${haproxy!.port}/ws`,
            from: g * share,
            to: Math.min(bots, (g + 1) * share),
            warmupMs: 1000 + 20 * pairs,
            durationMs: seconds * 1000,
          },
          othersCores,
          () => {
            if (windowStart !== 0) return;
            windowStart = performance.now();
            cpuBefore = pids.map(cpuSeconds);
          },
        ),
      ),
    );
    const wall = (performance.now() - windowStart) / 1000;
    const measured = Math.max(...done.map((r) => r.measuredMs)) / 1000;
    const finished = done.reduce((sum, r) => sum + r.finished, 0);
    return {
      instances,
      matchesPerSecond: finished / 2 / measured,
      rollP99: percentile(
        done.flatMap((r) => r.rollMs),
        0.99,
      ),
      instanceCpuPercent: pids.map((pid, i) => (100 * (cpuSeconds(pid) - cpuBefore[i]!)) / wall),
      errors: done.reduce((sum, r) => sum + r.errors, 0),
    };
  } finally {
    await haproxy?.stop();
    for (const instance of started) {
      await stopProcess(instance.child, 'SIGTERM');
      fs.rmSync(instance.dir, { recursive: true, force: true });
    }
    await redis.stop();
  }
}

async function main(): Promise<void> {
  const binaries = findPostgresBinaries();
  if (!binaries.ok) {
    console.log(`Cluster benchmark skipped: ${binaries.reason}.`);
    return;
  }
  const postgres = await startThrowawayPostgres(binaries.bin, { durable: true });
  pin(process.pid, othersCores);
  try {
    console.log(
      `Cluster load: ${pairs} pairs through HAProxy, ${seconds} s after a warm-up; instances on cores 0-${maxInstances - 1}, generators and engines on ${othersCores} (${cores} cores).`,
    );
    const results: Result[] = [];
    for (const instances of counts) {
      const result = await measure(postgres.url, instances);
      results.push(result);
      console.log(
        `${String(instances).padStart(2)} instance${instances === 1 ? ' ' : 's'}  ${fixed(result.matchesPerSecond).padStart(8)} matches/s  roll p99 ${fixed(result.rollP99)} ms  instance CPU ${result.instanceCpuPercent.map((c) => `${fixed(c, 0)} %`).join(', ')}  errors ${result.errors}`,
      );
    }
    const one = results.find((r) => r.instances === 1);
    for (const result of results) {
      if (one === undefined || result.instances === 1) continue;
      const goal = result.instances === 2 ? 1.7 : result.instances === 4 ? 3 : undefined;
      const ratio = result.matchesPerSecond / one.matchesPerSecond;
      console.log(
        `   ${result.instances} ÷ 1 instance: ${fixed(ratio)}${goal === undefined ? '' : `  (goal ≥ ${goal})  ${ratio >= goal ? 'PASS' : 'FAIL'}`}`,
      );
    }
    console.log(JSON.stringify({ benchmark: 'cluster-load', pairs, seconds, results }));
  } finally {
    await postgres.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
