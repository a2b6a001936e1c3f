import { execFile } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { expect, it } from 'vitest';
import { serverNodeFlags } from '../src/runtime-flags.ts';

const serverDir = path.dirname(path.dirname(fileURLToPath(import.meta.url)));

// Prints the nice value of every thread: those there when the program starts, then those after
// the thread pool and a worker thread have started (the worker loads the preload too).
const probe = `
const fs = require('node:fs');
const { Worker } = require('node:worker_threads');
const nice = (t) => Number(fs.readFileSync('/proc/self/task/' + t + '/stat', 'utf8').split(') ')[1].split(' ')[16]);
const threads = () => fs.readdirSync('/proc/self/task');
const first = threads();
const worker = new Worker('setTimeout(() => {}, 300)', { eval: true });
fs.readFile(process.execPath, () => setTimeout(() => {
  const later = threads().filter((t) => !first.includes(t));
  console.log(JSON.stringify({
    main: nice(process.pid),
    first: first.filter((t) => Number(t) !== process.pid).map(nice),
    later: later.map(nice),
  }));
  worker.terminate();
}, 100));
`;

it.runIf(process.platform === 'linux')(
  "the server's flags put only the runtime's own helper threads at a lower priority",
  async () => {
    const { stdout } = await promisify(execFile)(
      process.execPath,
      [...serverNodeFlags, '-e', probe],
      { cwd: serverDir },
    );
    const seen = JSON.parse(stdout) as { main: number; first: number[]; later: number[] };
    // Relative to the main thread, which keeps the priority the test runs at.
    expect(seen.main).toBe(os.getPriority());
    expect(seen.first.length).toBeGreaterThan(0);
    expect(seen.first.every((n) => n === Math.min(19, seen.main + 10))).toBe(true);
    // The thread pool (the log's flushes) and the worker keep the main thread's priority.
    expect(seen.later.length).toBeGreaterThan(0);
    expect(seen.later.every((n) => n === seen.main)).toBe(true);
  },
);
