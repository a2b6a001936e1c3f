/*
 * The human-pace benchmark (not a test): thousands of players who think 1–3 s before each roll
 * or move, spread over several load-generator processes, play live matches over loopback
 * against our server (SQLite in a scratch folder, the real pause before a pass) and against the
 * mock at the same level in the same run. Prints, per level, the answer times (p50, p99, max),
 * the server's CPU, memory and GC pauses, and errors, with the goals' verdicts on the medians.
 *
 *   npm run bench:human -w server                  1,000, 5,000, 10,000 and 15,000 players
 *   HUMAN_PLAYERS=1000,5000 HUMAN_ROUNDS=1 npm run bench:human -w server
 */

import { passPauseMs } from '../src/game/match-timing.ts';
import { connectionCapacity, readOpenFileLimits } from '../src/open-files.ts';
import { serverNodeFlags } from '../src/runtime-flags.ts';
import type { GcFigures } from './gc-watch.ts';
import {
  measureServerWindow,
  pinGenerators,
  roundsSetting,
  runRounds,
  setting,
  withScratchServer,
} from './level-rounds.ts';
import { peakRssMiB, rssMiB } from './proc-stats.ts';
import { fixed, percentile, spread } from './stats.ts';

type HumanTarget = 'mock' | 'sqlite';

/**
 * One run of one target at one level. The three answer times are in milliseconds and cover rolls
 * and moves together; `max` is NaN when nothing was answered.
 */
interface HumanResult {
  target: HumanTarget;
  players: number;
  requestsPerSecond: number;
  p50: number;
  p99: number;
  max: number;
  serverCpuPercent: number;
  rssMiB: number;
  peakRssMiB: number;
  gc: GcFigures;
  errors: number;
}

/**
 * Each bot draws its pause evenly from the first value up to, but not including, the second, so
 * the mean is 2 s.
 */
const thinkMs: [number, number] = [1000, 3000];
const warmupMs = 5000;
/**
 * Both the default window and the shortest one that earns a verdict: with a smaller HUMAN_SECONDS
 * the summary prints figures only.
 */
const verdictSeconds = 15;
const maxPlayers = 20_000;
const playersPerGenerator = 2000;
const targets = ['mock', 'sqlite'] as const;
/** The goals: p99 answer time (and memory) at a level of players. */
const goals: Record<number, { p99: number; rssMiB?: number }> = {
  10000: { p99: 20 },
  15000: { p99: 50, rssMiB: 1024 },
};

/**
 * An empty entry, as after a trailing comma, becomes 0 and a word becomes NaN; the check below
 * refuses both.
 */
const levels = setting('HUMAN_PLAYERS', '1000,5000,10000,15000')
  .split(',')
  .map((entry) => Number(entry.trim()));
const seconds = Number(setting('HUMAN_SECONDS', String(verdictSeconds)));
// Players meet in pairs, so an odd count would leave one waiting without an opponent.
if (levels.some((n) => !Number.isInteger(n) || n < 2 || n % 2 !== 0 || n > maxPlayers)) {
  throw new Error(`HUMAN_PLAYERS must list even whole numbers from 2 to ${maxPlayers}`);
}
const rounds = roundsSetting('HUMAN_ROUNDS');
if (!Number.isFinite(seconds) || seconds <= 0 || seconds > 300) {
  throw new Error('HUMAN_SECONDS must be more than 0 and at most 300');
}

/**
 * Every run gets a new server process and folder, so nothing carries over from an earlier round.
 * Memory has to be read inside the callback, because the server is stopped as soon as it settles.
 */
async function measure(target: HumanTarget, players: number): Promise<HumanResult> {
  // The mock passes at once unless it is given a pause, so the pause is handed over for either
  // target.
  return withScratchServer(
    `ludo-human-${target}-`,
    { target, players, passPauseMs },
    async (server) => {
      const pid = server.child.pid ?? -1;
      // At least 2 and at most 8 processes: 1,000 players get 2, 5,000 get 3 (2.5 rounded up), and
      // 20,000 get 8 rather than 10, about 2,500 players each.
      const generators = Math.min(8, Math.max(2, Math.ceil(players / playersPerGenerator)));
      const {
        reports: done,
        serverCpuPercent,
        gc,
      } = await measureServerWindow(server, generators, players, {
        warmupMs,
        durationMs: seconds * 1000,
        thinkMs,
      });
      // Pooled before the percentiles are taken, since percentiles of separate generators cannot
      // be averaged into one for the whole.
      const answers = done.flatMap((r) => [...r.rollMs, ...r.moveMs]);
      // The longest window of the generators divides the total, so a late timer lowers the rate
      // slightly instead of inflating it.
      const measuredSeconds = Math.max(...done.map((r) => r.measuredMs)) / 1000;
      // `max` is reduced pairwise because spreading a very large array into Math.max can exceed
      // the engine's argument limit; the length check is needed as reduce without a start value
      // throws on an empty array.
      return {
        target,
        players,
        requestsPerSecond: answers.length / measuredSeconds,
        p50: percentile(answers, 0.5),
        p99: percentile(answers, 0.99),
        max: answers.length === 0 ? Number.NaN : answers.reduce((a, b) => Math.max(a, b)),
        serverCpuPercent,
        rssMiB: rssMiB(pid),
        peakRssMiB: peakRssMiB(pid),
        gc,
        errors: done.reduce((sum, r) => sum + r.errors, 0),
      };
    },
  );
}

/**
 * The widths and their order must match those in `row`, or the columns no longer line up.
 */
const header = [
  'players'.padStart(7),
  'target'.padEnd(7),
  'req/s'.padStart(6),
  'p50 / p99 / max ms'.padStart(22),
  'srv CPU'.padStart(7),
  'RSS / peak MiB'.padStart(14),
  'GC ms/s max'.padStart(11),
  'errors'.padStart(6),
].join('  ');

/**
 * GC time is spread over the configured window: 45 ms of pauses in 15 s show as 3 ms per second,
 * next to the longest single pause.
 */
function row(r: HumanResult): string {
  return [
    String(r.players).padStart(7),
    r.target.padEnd(7),
    fixed(r.requestsPerSecond, 0).padStart(6),
    `${fixed(r.p50)} / ${fixed(r.p99)} / ${fixed(r.max, 0)}`.padStart(22),
    `${fixed(r.serverCpuPercent, 0)} %`.padStart(7),
    `${fixed(r.rssMiB, 0)} / ${fixed(r.peakRssMiB, 0)}`.padStart(14),
    `${fixed(r.gc.totalMs / seconds, 1)} ${fixed(r.gc.maxMs, 1)}`.padStart(11),
    String(r.errors).padStart(6),
  ].join('  ');
}

function summary(players: number, runs: readonly HumanResult[]): string[] {
  const of = (target: HumanTarget) => runs.filter((r) => r.target === target);
  const lines = ['          min / median / max over the rounds:'];
  for (const target of targets) {
    const rs = of(target);
    lines.push(
      `          ${target.padEnd(7)} p99 ${spread(rs.map((r) => r.p99))} ms` +
        `   CPU ${spread(
          rs.map((r) => r.serverCpuPercent),
          0,
        )} %` +
        `   peak RSS ${spread(
          rs.map((r) => r.peakRssMiB),
          0,
        )} MiB` +
        `   errors ${rs.reduce((sum, r) => sum + r.errors, 0)}`,
    );
  }
  // With the median, one bad round does not decide: p99s of 18, 19 and 40 ms give 19, which meets
  // the 20 ms goal at 10,000 players.
  const p99 = percentile(
    of('sqlite').map((r) => r.p99),
    0.5,
  );
  // Printed for comparison only; the goals are judged on the sqlite target.
  const mockP99 = percentile(
    of('mock').map((r) => r.p99),
    0.5,
  );
  const rss = percentile(
    of('sqlite').map((r) => r.peakRssMiB),
    0.5,
  );
  const goal = goals[players];
  const judged = seconds >= verdictSeconds;
  // Comparisons with NaN are false, so a figure that could not be measured reads FAIL, not PASS.
  const mark = (pass: boolean) => (judged ? (pass ? 'PASS' : 'FAIL') : 'no verdict');
  const parts = [`median p99 sqlite ${fixed(p99)} ms, mock ${fixed(mockP99)} ms`];
  if (goal !== undefined) {
    parts.push(`(goal ≤ ${goal.p99} ms)  ${mark(p99 <= goal.p99)}`);
    if (goal.rssMiB !== undefined) {
      parts.push(
        `; peak RSS ${fixed(rss, 0)} MiB (goal ≤ ${goal.rssMiB})  ${mark(rss <= goal.rssMiB)}`,
      );
    }
  }
  lines.push(`  ${String(players).padStart(7)} ${parts.join(' ')}`);
  if (!judged) lines.push(`          windows under ${verdictSeconds} s: figures only, no verdict`);
  return lines;
}

async function main(): Promise<void> {
  // Checked against the largest level before any server starts, so a low limit does not surface
  // after the smaller levels have run. Where the limits cannot be read, the check is skipped.
  const limits = readOpenFileLimits();
  const largest = Math.max(...levels);
  // The server holds one socket per player, and each generator its share.
  if (limits !== undefined && connectionCapacity(limits) < largest) {
    throw new Error(
      `The open-file limit (${limits.soft}) is too low for ${largest} players: raise it (ulimit -n) or choose smaller HUMAN_PLAYERS.`,
    );
  }
  // Comes before any child is started, since on Linux children inherit the CPU affinity;
  // `measureServerWindow` then moves each server to its own core.
  const pinning = pinGenerators();
  console.log(
    `Human pace: ${levels.join(', ')} players thinking ${thinkMs[0] / 1000}–${thinkMs[1] / 1000} s before each action, ` +
      `${rounds} round(s) of ${seconds} s after all have signed in and ${warmupMs / 1000} s more; ` +
      pinning,
  );
  console.log(
    `Live tables at 50; the real ${passPauseMs} ms pause before a pass on both servers. Times are from a request to its answer.`,
  );
  console.log(`Both servers run with the Node flags of npm start: ${serverNodeFlags.join(' ')}.`);
  console.log(header);
  const all = await runRounds({ levels, rounds, targets, measure, row, summary });
  // One line for scripts to read, holding every run and not just the medians; NaN figures turn
  // into null in JSON.
  console.log(JSON.stringify({ benchmark: 'human-pace', seconds, rounds, results: all }));
}

// A failure in any run ends the whole benchmark with exit code 1 and no JSON line; the rows
// already printed remain.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
