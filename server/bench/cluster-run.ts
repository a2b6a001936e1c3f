/*
 * The cluster benchmark (not a test): the match-load bots play through HAProxy against 1, 2 and 4
 * instances sharing one throw-away PostgreSQL (default durability) and one Redis. Each instance
 * gets a core of its own, the generators, PostgreSQL and Redis the others. Prints matches/s per
 * instance count and the ratios to one instance. Then the takeover: matches owned by one of two
 * instances, their players signed in on the other, and the time from kill -9 of the owner to
 * the next `turn` frame each player receives from the instance that took the match over.
 *
 * Each round also prints where the time goes: CPU of PostgreSQL (all its backends), Redis and
 * HAProxy, and PostgreSQL commits and Redis commands per finished match.
 *
 *   npm run bench:cluster -w server                 400 pairs, 1, 2 and 4 instances, 45 s each
 *
 * 400 pairs keep even one instance busy: with 100, every configuration waited on its round trips
 * (a fixed number of players, each waiting for its answer), and the ratios measured latency, not
 * how much more several instances carry.
 *   BENCH_PAIRS=200 BENCH_INSTANCES=1,2 BENCH_SECONDS=5 npm run bench:cluster -w server
 *   BENCH_ROUNDS=3 (rounds over all the counts, taken in turn and every other round in reverse;
 *     the verdicts use the medians)
 *   BENCH_TAKEOVER_MATCHES=50 (0 leaves the takeover out)
 *   DATABASE_POOL_SIZE=30 (each instance's PostgreSQL connections; 10 unset)
 *   BENCH_PROFILE=<folder> (also writes each instance's CPU profile there)
 *   BENCH_STATEMENTS=1 (PostgreSQL's statement statistics: the statements that took most of its
 *     time in each window, per match)
 */

import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { createClient } from 'redis';
import WebSocket from 'ws';
import { startHaproxy, startRedis, stopProcess } from '../scripts/local-engines.ts';
import { serverNodeFlags } from '../src/runtime-flags.ts';
import {
  findPostgresBinaries,
  otherDatabase,
  startThrowawayPostgres,
} from '../test/helpers/postgres-cluster.ts';
import { benchBet, benchPassword, benchPhone } from './bench-players.ts';
import { inTurn } from './level-rounds.ts';
import { cpuSeconds, ioCalls, pin, systemCpuSeconds, treeCpuSeconds } from './proc-stats.ts';
import { fixed, percentile, spread } from './stats.ts';
import { runWorker } from './workers.ts';

const benchDir = path.dirname(fileURLToPath(import.meta.url));
const serverDir = path.dirname(benchDir);

function setting(name: string, fallback: string): string {
  const value = process.env[name];
  return value === undefined || value.trim() === '' ? fallback : value;
}

const pairs = Number(setting('BENCH_PAIRS', '400'));
// A match among 400 pairs on one instance lasts about 40 s: a shorter window would count only
// the first wave of matches, or none.
const seconds = Number(setting('BENCH_SECONDS', '45'));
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

const rounds = Number(setting('BENCH_ROUNDS', '3'));
if (!Number.isInteger(rounds) || rounds < 1 || rounds > 9) {
  throw new Error('BENCH_ROUNDS must be a whole number from 1 to 9');
}

const takeoverMatches = Number(setting('BENCH_TAKEOVER_MATCHES', '50'));
if (!Number.isInteger(takeoverMatches) || takeoverMatches < 0 || takeoverMatches > 1000) {
  throw new Error('BENCH_TAKEOVER_MATCHES must be a whole number from 0 to 1000');
}
/** The lease of a match in a cluster; a takeover can start only once it has lapsed. */
const leaseMs = 3000;

const statementStats = setting('BENCH_STATEMENTS', '0') === '1';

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
  // BENCH_PROFILE=<folder> leaves a CPU profile of each instance there.
  const profile = process.env.BENCH_PROFILE;
  const profiling = profile ? ['--cpu-prof', '--cpu-prof-dir', path.resolve(profile)] : [];
  const child = spawn(
    process.execPath,
    [
      ...serverNodeFlags,
      ...profiling,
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
  finished: number;
  /** The moves played in the window per second, over the moves a match takes. */
  matchesPerSecond: number;
  /** Matches that ended in the window, per second: wave-bound, for comparison. */
  endedInWindowPerSecond: number;
  rollP99: number;
  instanceCpuPercent: number[];
  /** The kernel's part of each instance's CPU: socket reads and writes, mostly. */
  instanceSystemCpuPercent: number[];
  instanceCallsPerMatch: { reads: number; writes: number };
  /** Each load generator's CPU over its window: a generator near 100 % caps what is measured. */
  generatorCpuPercent: number[];
  /** PostgreSQL (postmaster and backends), Redis and HAProxy. */
  engineCpuPercent: { postgres: number; redis: number; haproxy: number };
  commitsPerMatch: number;
  /** PostgreSQL checkpoints that fell into the window. */
  checkpoints: number;
  redisCommandsPerMatch: number;
  redisTopCommands: Array<{ name: string; perMatch: number }>;
  /** With BENCH_STATEMENTS=1: PostgreSQL's costliest statements in the window. */
  topStatements: StatementCost[];
  backendWaits: Array<{ wait: string; backends: number }>;
  wal?: { bytesPerMatch: number; fullPagesPerMatch: number; buffersFull: number; hotShare: number };
  errors: number;
}

interface StatementCost {
  query: string;
  calls: number;
  /** Planning and execution together. */
  ms: number;
  rows: number;
}

/** Forgets the statement statistics gathered so far (this database's and every other's). */
async function resetStatements(url: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query('select pg_stat_statements_reset()');
    await client.query("select pg_stat_reset_shared('wal')");
  } finally {
    await client.end();
  }
}

/**
 * Samples what PostgreSQL's busy backends of this database wait on, every 50 ms until `stop`:
 * lock and buffer waits show contention that CPU figures do not.
 */
function sampleWaits(url: string): { stop(): Promise<Map<string, number>> } {
  const counts = new Map<string, number>();
  const client = new pg.Client({ connectionString: url });
  let running = true;
  const done = (async () => {
    await client.connect();
    while (running) {
      const { rows } = await client.query<{ wait: string }>(
        `select coalesce(wait_event_type || ':' || wait_event, 'on CPU') as wait
         from pg_stat_activity
         where datname = current_database() and state = 'active' and pid <> pg_backend_pid()`,
      );
      for (const { wait } of rows) counts.set(wait, (counts.get(wait) ?? 0) + 1);
      counts.set('(samples)', (counts.get('(samples)') ?? 0) + 1);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    await client.end();
  })();
  return {
    async stop() {
      running = false;
      await done;
      return counts;
    },
  };
}

/** PostgreSQL's WAL since the last reset, and how many of the matches' updates were HOT. */
async function walReading(url: string): Promise<WalReading> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<Record<keyof WalReading, string>>(
      `select wal_bytes as bytes, wal_fpi as "fullPages", wal_buffers_full as "buffersFull",
         (select n_tup_upd from pg_stat_user_tables where relname = 'matches') as updates,
         (select n_tup_hot_upd from pg_stat_user_tables where relname = 'matches') as "hotUpdates"
       from pg_stat_wal`,
    );
    const row = rows[0];
    return {
      bytes: Number(row?.bytes),
      fullPages: Number(row?.fullPages),
      buffersFull: Number(row?.buffersFull),
      updates: Number(row?.updates),
      hotUpdates: Number(row?.hotUpdates),
    };
  } finally {
    await client.end();
  }
}

interface WalReading {
  bytes: number;
  fullPages: number;
  /** Times a backend found the WAL buffers full and had to write them out itself. */
  buffersFull: number;
  /** Since the database was made (table statistics are not reset with the WAL's). */
  updates: number;
  hotUpdates: number;
}

async function topStatements(url: string, limit: number): Promise<StatementCost[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ query: string; calls: string; ms: number; rows: string }>(
      `select query, calls, total_plan_time + total_exec_time as ms, rows
       from pg_stat_statements
       where dbid = (select oid from pg_database where datname = current_database())
       order by total_plan_time + total_exec_time desc limit $1`,
      [limit],
    );
    return rows.map((row) => ({
      query: row.query.replace(/\s+/g, ' ').slice(0, 110),
      calls: Number(row.calls),
      ms: Number(row.ms),
      rows: Number(row.rows),
    }));
  } finally {
    await client.end();
  }
}

/**
 * Transactions committed so far in the database `url` names (the statistics lag ~1 s), and the
 * checkpoints the server has made: a checkpoint in a window slows every commit for a while.
 */
async function commitsIn(url: string): Promise<{ commits: number; checkpoints: number }> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ commits: string; checkpoints: string }>(
      `select xact_commit as commits,
         (select checkpoints_timed + checkpoints_req from pg_stat_bgwriter) as checkpoints
       from pg_stat_database where datname = current_database()`,
    );
    return {
      commits: Number(rows[0]?.commits ?? Number.NaN),
      checkpoints: Number(rows[0]?.checkpoints ?? Number.NaN),
    };
  } finally {
    await client.end();
  }
}

/** Commands Redis has processed so far, in all and by command (those run by scripts too). */
async function redisCommands(
  url: string,
): Promise<{ total: number; byCommand: Map<string, number> }> {
  const client = createClient({ url });
  await client.connect();
  try {
    const stats = await client.info('stats');
    const byCommand = new Map<string, number>();
    for (const [, name, calls] of (await client.info('commandstats')).matchAll(
      /cmdstat_([\w|]+):calls=(\d+)/g,
    )) {
      byCommand.set(name!, Number(calls));
    }
    const total = Number(/total_commands_processed:(\d+)/.exec(stats)?.[1] ?? Number.NaN);
    return { total, byCommand };
  } finally {
    client.destroy();
  }
}

/** The postmaster's pid: the parent of the backend that answers. */
async function postmasterPid(url: string): Promise<number> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ pid: number }>('select pg_backend_pid() as pid');
    const stat = fs.readFileSync(`/proc/${rows[0]?.pid}/stat`, 'utf8');
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
  } finally {
    await client.end();
  }
}

interface EngineReading {
  cpu: { postgres: number; redis: number; haproxy: number };
  commits: number;
  checkpoints: number;
  commands: { total: number; byCommand: Map<string, number> };
}

async function readEngines(
  pids: { postgres: number; redis: number; haproxy: number },
  databaseUrl: string,
  redisUrl: string,
): Promise<EngineReading> {
  return {
    cpu: {
      postgres: treeCpuSeconds(pids.postgres),
      redis: cpuSeconds(pids.redis),
      haproxy: cpuSeconds(pids.haproxy),
    },
    ...(await commitsIn(databaseUrl)),
    commands: await redisCommands(redisUrl),
  };
}

async function measure(postgresUrl: string, instances: number): Promise<Result> {
  const redis = await startRedis();
  const databaseUrl = await newDatabase(postgresUrl, `bench_cluster_${instances}_${Date.now()}`);
  if (statementStats) {
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    await client
      .query('create extension if not exists pg_stat_statements')
      .finally(() => client.end());
  }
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
    let systemBefore: number[] = [];
    let callsBefore: Array<{ reads: number; writes: number }> = [];
    let windowStart = 0;
    const enginePids = {
      postgres: await postmasterPid(databaseUrl),
      redis: redis.pid,
      haproxy: haproxy.pid,
    };
    let enginesBefore: Promise<EngineReading> | undefined;
    let waits: ReturnType<typeof sampleWaits> | undefined;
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
            systemBefore = pids.map(systemCpuSeconds);
            callsBefore = pids.map(ioCalls);
            enginesBefore = readEngines(enginePids, databaseUrl, redis.url);
            if (statementStats) {
              void resetStatements(databaseUrl);
              waits = sampleWaits(databaseUrl);
            }
          },
        ),
      ),
    );
    const wall = (performance.now() - windowStart) / 1000;
    const instanceCpu = pids.map((pid, i) => (100 * (cpuSeconds(pid) - cpuBefore[i]!)) / wall);
    const systemCpu = pids.map(
      (pid, i) => (100 * (systemCpuSeconds(pid) - systemBefore[i]!)) / wall,
    );
    const callsAfter = pids.map(ioCalls);
    const engines = await readEngines(enginePids, databaseUrl, redis.url);
    const statements = statementStats ? await topStatements(databaseUrl, 12) : [];
    const wal = statementStats ? await walReading(databaseUrl) : undefined;
    const waitCounts = (await waits?.stop()) ?? new Map<string, number>();
    const samples = waitCounts.get('(samples)') ?? 1;
    waitCounts.delete('(samples)');
    const before = await enginesBefore;
    const measured = Math.max(...done.map((r) => r.measuredMs)) / 1000;
    const total = (pick: (r: (typeof done)[number]) => number) =>
      done.reduce((sum, r) => sum + pick(r), 0);
    const matchesDone = total((r) => r.finished) / 2;
    // All matches start together, so they end in waves: a count of the matches that ended in the
    // window says mostly how many waves fell into it. The moves made in the window, divided by
    // the moves a match takes, do not depend on the waves.
    const requestsPerMatch =
      (2 * total((r) => r.endedMatchRequests)) / total((r) => r.endedMatches);
    const played = total((r) => r.requests) / requestsPerMatch;
    const percentOf = (engine: keyof EngineReading['cpu']) =>
      before === undefined ? Number.NaN : (100 * (engines.cpu[engine] - before.cpu[engine])) / wall;
    return {
      instances,
      finished: matchesDone,
      engineCpuPercent: {
        postgres: percentOf('postgres'),
        redis: percentOf('redis'),
        haproxy: percentOf('haproxy'),
      },
      // Over the window, per match played in it (moves made ÷ moves a match takes).
      checkpoints: before === undefined ? Number.NaN : engines.checkpoints - before.checkpoints,
      commitsPerMatch:
        before === undefined ? Number.NaN : (engines.commits - before.commits) / played,
      redisCommandsPerMatch:
        before === undefined
          ? Number.NaN
          : (engines.commands.total - before.commands.total) / played,
      // Where Redis's commands go: a script call counts once as EVALSHA and once per command in it.
      redisTopCommands:
        before === undefined
          ? []
          : [...engines.commands.byCommand]
              .map(([name, calls]) => ({
                name,
                perMatch: (calls - (before.commands.byCommand.get(name) ?? 0)) / played,
              }))
              .sort((x, y) => y.perMatch - x.perMatch)
              .slice(0, 6),
      topStatements: statements.map((statement) => ({
        ...statement,
        calls: statement.calls / played,
        ms: statement.ms / played,
        rows: statement.rows / played,
      })),
      wal:
        wal === undefined
          ? undefined
          : {
              bytesPerMatch: wal.bytes / played,
              fullPagesPerMatch: wal.fullPages / played,
              buffersFull: wal.buffersFull,
              hotShare: wal.hotUpdates / wal.updates,
            },
      // Busy backends on average, by what they wait on.
      backendWaits: [...waitCounts]
        .map(([wait, count]) => ({ wait, backends: count / samples }))
        .sort((x, y) => y.backends - x.backends)
        .slice(0, 8),
      matchesPerSecond: played / measured,
      endedInWindowPerSecond: matchesDone / measured,
      rollP99: percentile(
        done.flatMap((r) => r.rollMs),
        0.99,
      ),
      instanceCpuPercent: instanceCpu,
      instanceSystemCpuPercent: systemCpu,
      // All instances together, per match played in the window.
      instanceCallsPerMatch: {
        reads: callsAfter.reduce((sum, c, i) => sum + c.reads - callsBefore[i]!.reads, 0) / played,
        writes:
          callsAfter.reduce((sum, c, i) => sum + c.writes - callsBefore[i]!.writes, 0) / played,
      },
      generatorCpuPercent: done.map((r) => (100 * r.cpuSeconds) / (r.measuredMs / 1000)),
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

type Frame = { type?: string; matchId?: string };

/** A signed-in socket whose frames can be awaited by type, including ones already in. */
class Seat {
  private waiters: Array<{ type: string; resolve: (frame: Frame) => void }> = [];
  private inbox: Frame[] = [];

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      const frame = JSON.parse(data.toString()) as Frame;
      const matching = this.waiters.filter((w) => w.type === frame.type);
      if (matching.length === 0) this.inbox.push(frame);
      this.waiters = this.waiters.filter((w) => w.type !== frame.type);
      for (const waiter of matching) waiter.resolve(frame);
    });
    socket.on('error', () => undefined);
  }

  static async signIn(port: number, index: number): Promise<Seat> {
    const socket = new WebSocket(`ws://127.0.0.1:${port}/ws`, { perMessageDeflate: false });
    await new Promise((resolve, reject) => {
      socket.once('open', resolve);
      socket.once('error', reject);
    });
    const seat = new Seat(socket);
    const authed = seat.next('authed');
    seat.send({ type: 'login', identifier: benchPhone(index), password: benchPassword });
    await authed;
    return seat;
  }

  next(type: string): Promise<Frame> {
    const index = this.inbox.findIndex((frame) => frame.type === type);
    if (index >= 0) return Promise.resolve(this.inbox.splice(index, 1)[0]!);
    return new Promise((resolve) => this.waiters.push({ type, resolve }));
  }

  /** Forgets the frames already in, so `next` waits for new ones. */
  clear(): void {
    this.inbox = [];
  }

  send(frame: object): void {
    this.socket.send(JSON.stringify(frame));
  }
}

/**
 * Milliseconds from kill -9 of the owner to the next `turn` frame of each player of its
 * matches; the players sit on the other instance, which takes the matches over.
 */
async function measureTakeover(postgresUrl: string, matches: number): Promise<number[]> {
  const redis = await startRedis();
  const databaseUrl = await newDatabase(postgresUrl, `bench_takeover_${Date.now()}`);
  const env = {
    ...process.env,
    DATABASE_URL: databaseUrl,
    REDIS_URL: redis.url,
    BENCH_PEPPER: randomBytes(32).toString('hex'),
    BENCH_MATCH_KEY: randomBytes(32).toString('hex'),
  };
  const owner = await startInstance({ ...env, INSTANCE_ID: 'takeover-a' }, 2 * matches, 0);
  const survivor = await startInstance({ ...env, INSTANCE_ID: 'takeover-b' }, 0, 1);
  const seats: Seat[] = [];
  try {
    // Paired on the owner, so it runs every match; then each player signs in on the survivor.
    for (let m = 0; m < matches; m++) {
      const first = await Seat.signIn(owner.port, 2 * m);
      const second = await Seat.signIn(owner.port, 2 * m + 1);
      const searching = first.next('searching');
      first.send({ type: 'find', bet: benchBet, demo: false });
      await searching;
      const matched = Promise.all([first.next('matched'), second.next('matched')]);
      second.send({ type: 'find', bet: benchBet, demo: false });
      await matched;
      for (const [offset, old] of [first, second].entries()) {
        const moved = await Seat.signIn(survivor.port, 2 * m + offset);
        await moved.next('turn');
        old.socket.terminate();
        seats.push(moved);
      }
    }
    await new Promise((resolve) => setTimeout(resolve, 1000));
    for (const seat of seats) seat.clear();
    const turns = seats.map((seat) => seat.next('turn').then(() => performance.now()));
    const killedAt = performance.now();
    owner.child.kill('SIGKILL');
    const late = new Promise<never>((_, reject) =>
      setTimeout(() => reject(new Error('no takeover within 60 s')), 60_000).unref(),
    );
    return (await Promise.race([Promise.all(turns), late])).map((at) => at - killedAt);
  } finally {
    for (const seat of seats) seat.socket.terminate();
    await stopProcess(survivor.child, 'SIGTERM');
    await stopProcess(owner.child, 'SIGKILL');
    for (const instance of [owner, survivor]) {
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
  const postgres = await startThrowawayPostgres(binaries.bin, {
    durable: true,
    settings: statementStats
      ? ['shared_preload_libraries=pg_stat_statements', 'pg_stat_statements.track_planning=on']
      : [],
  });
  pin(process.pid, othersCores);
  try {
    console.log(
      `Cluster load: ${pairs} pairs through HAProxy, ${seconds} s after a warm-up; instances on cores 0-${maxInstances - 1}, generators and engines on ${othersCores} (${cores} cores); ${process.env.DATABASE_POOL_SIZE ?? 10} PostgreSQL connections per instance.`,
    );
    const results: Array<Result & { round: number }> = [];
    // Rounds take the counts in turn, so a slow spell of the machine does not fall on one count,
    // and every other round the other way round, so a drift does not always favour the first.
    for (let round = 1; round <= rounds; round++) {
      for (const instances of inTurn(counts, round - 1)) {
        const result = await measure(postgres.url, instances);
        results.push({ ...result, round });
        const { engineCpuPercent: engine } = result;
        console.log(
          `${rounds > 1 ? `r${round} ` : ''}${String(instances).padStart(2)} instance${instances === 1 ? ' ' : 's'}  ${fixed(result.matchesPerSecond).padStart(8)} matches/s  roll p99 ${fixed(result.rollP99)} ms  instance CPU ${result.instanceCpuPercent.map((c) => `${fixed(c, 0)} %`).join(', ')}  errors ${result.errors}`,
        );
        console.log(
          `              ${fixed(result.endedInWindowPerSecond)} matches/s ended in the window; PostgreSQL CPU ${fixed(engine.postgres, 0)} %, ${fixed(result.commitsPerMatch, 0)} commits/match, ${result.checkpoints} checkpoints; Redis CPU ${fixed(engine.redis, 0)} %, ${fixed(result.redisCommandsPerMatch, 0)} commands/match; HAProxy CPU ${fixed(engine.haproxy, 0)} %; generators ${result.generatorCpuPercent.map((c) => `${fixed(c, 0)} %`).join(', ')}`,
        );
        console.log(
          `              Redis commands/match: ${result.redisTopCommands.map((c) => `${c.name} ${fixed(c.perMatch, 0)}`).join(', ')}`,
        );
        console.log(
          `              instances: system CPU ${result.instanceSystemCpuPercent.map((c) => `${fixed(c, 0)} %`).join(', ')}; ${fixed(result.instanceCallsPerMatch.reads, 0)} reads and ${fixed(result.instanceCallsPerMatch.writes, 0)} writes (system calls) per match`,
        );
        if (result.wal !== undefined) {
          console.log(
            `              WAL ${fixed(result.wal.bytesPerMatch / 1024, 0)} KiB/match, ${fixed(result.wal.fullPagesPerMatch, 0)} full-page images/match, WAL buffers full ${result.wal.buffersFull} times; ${fixed(100 * result.wal.hotShare, 0)} % of match updates HOT`,
          );
        }
        if (result.backendWaits.length > 0) {
          console.log(
            `              PostgreSQL busy backends: ${result.backendWaits.map((w) => `${w.wait} ${fixed(w.backends, 1)}`).join(', ')}`,
          );
        }
        for (const statement of result.topStatements) {
          console.log(
            `              ${fixed(statement.ms)} ms/match  ${fixed(statement.calls, 1)} calls  ${fixed(statement.rows, 1)} rows  ${statement.query}`,
          );
        }
      }
    }
    const rates = new Map(
      counts.map((instances) => [
        instances,
        results.filter((r) => r.instances === instances).map((r) => r.matchesPerSecond),
      ]),
    );
    const median = (values: readonly number[]) => percentile(values, 0.5);
    for (const [instances, values] of rates) {
      console.log(
        `   ${instances} instance${instances === 1 ? ': ' : 's:'} ${spread(values)} matches/s (min / median / max)`,
      );
    }
    const one = median(rates.get(1) ?? []);
    for (const [instances, values] of rates) {
      if (instances === 1 || Number.isNaN(one)) continue;
      const goal = instances === 2 ? 1.7 : instances === 4 ? 3 : undefined;
      if (!(one > 0)) {
        // No ratio to one instance can be drawn: the window is shorter than its matches.
        console.log(
          `   ${instances} ÷ 1 instance: –  no match ended on 1 instance; raise BENCH_SECONDS  FAIL`,
        );
        continue;
      }
      const ratio = median(values) / one;
      console.log(
        `   ${instances} ÷ 1 instance (medians): ${fixed(ratio)}${goal === undefined ? '' : `  (goal ≥ ${goal})  ${ratio >= goal ? 'PASS' : 'FAIL'}`}`,
      );
    }
    console.log(JSON.stringify({ benchmark: 'cluster-load', pairs, seconds, rounds, results }));
    if (takeoverMatches > 0) {
      const samples = await measureTakeover(postgres.url, takeoverMatches);
      const p50 = percentile(samples, 0.5);
      const p99 = percentile(samples, 0.99);
      const afterLapse = p99 - leaseMs;
      console.log(
        `Takeover: kill -9 of the owner of ${takeoverMatches} matches → next turn frame p50 ${fixed(p50)} ms, p99 ${fixed(p99)} ms; p99 after the ${leaseMs} ms lease lapses ${fixed(afterLapse)} ms  (goal ≤ 5000)  ${afterLapse <= 5000 ? 'PASS' : 'FAIL'}`,
      );
      console.log(
        JSON.stringify({ benchmark: 'cluster-takeover', matches: takeoverMatches, p50, p99 }),
      );
    }
  } finally {
    await postgres.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
