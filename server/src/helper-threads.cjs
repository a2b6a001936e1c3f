/*
 * Loaded with --require before anything else runs (see runtime-flags.ts). The threads a Node
 * process has at this moment, besides the main one, are V8's and Node's own helpers: above all
 * the garbage collector's, which mark the old generation beside the running program and share
 * the work of each young-generation collection. On a core the event loop also needs, four of
 * them at equal priority left the loop a quarter of the core while a marking ran: stalls of
 * 80–290 ms for every player at once, with no collector pause to show for them.
 *
 * Ten steps below the loop's priority (10 for a server started at 0) gives each helper about a
 * tenth of what the loop gets when both want the core, and all it leaves idle. Not the lowest:
 * starved helpers leave the marking to the loop, which then finishes it in one pause (216 ms
 * with 15,000 players at 19). Where cores are free the helpers run as before.
 *
 * libuv's thread pool, which flushes the database's log for commits that players wait on, starts
 * later, on first use, and keeps the main thread's priority; so do worker threads.
 */
'use strict';

const { isMainThread } = require('node:worker_threads');

/** How many steps of priority the helpers stand below the main thread. */
const helperSteps = 10;
const lowestPriority = 19;

if (isMainThread && process.platform === 'linux') {
  const fs = require('node:fs');
  const os = require('node:os');
  const helperPriority = Math.min(lowestPriority, os.getPriority(process.pid) + helperSteps);
  let threads = [];
  try {
    threads = fs.readdirSync('/proc/self/task');
  } catch {}
  for (const thread of threads) {
    const id = Number(thread);
    if (!Number.isInteger(id) || id === process.pid) continue;
    try {
      os.setPriority(id, helperPriority);
    } catch {}
  }
}
