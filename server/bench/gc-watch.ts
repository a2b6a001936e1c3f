import { type PerformanceEntry, PerformanceObserver } from 'node:perf_hooks';

/** Garbage-collection pauses a server process had over a benchmark window. */
export interface GcFigures {
  count: number;
  totalMs: number;
  maxMs: number;
}

/** What a benchmark asks a server process over its IPC channel, and what it answers. */
export type GcRequest = { kind: 'gc-start' } | { kind: 'gc-report' };
export type GcAnswer = { kind: 'gc'; figures: GcFigures };

/**
 * Counts this process's GC pauses from a `gc-start` message on and answers `gc-report` with
 * them. Does nothing in a process started without an IPC channel.
 */
export function watchGc(): void {
  if (process.send === undefined) return;
  let figures: GcFigures = { count: 0, totalMs: 0, maxMs: 0 };
  const add = (entries: readonly PerformanceEntry[]) => {
    for (const entry of entries) {
      figures.count += 1;
      figures.totalMs += entry.duration;
      figures.maxMs = Math.max(figures.maxMs, entry.duration);
    }
  };
  const observer = new PerformanceObserver((list) => add(list.getEntries()));
  observer.observe({ entryTypes: ['gc'] });
  process.on('message', (message: GcRequest) => {
    if (message.kind === 'gc-start') figures = { count: 0, totalMs: 0, maxMs: 0 };
    else if (message.kind === 'gc-report') {
      // Entries still buffered in the observer belong to the window too.
      add(observer.takeRecords());
      process.send?.({ kind: 'gc', figures } satisfies GcAnswer);
    }
  });
  // The channel alone must not keep a server alive once it is told to stop.
  process.channel?.unref();
}
