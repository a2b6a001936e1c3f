/**
 * Chromium traces over CDP: records the renderer's timeline while a page works, and reads the
 * main thread's tasks and frames out of it.
 */
import type { CDPSession } from 'playwright-core';

export interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  /** Microseconds on the trace clock. */
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: Record<string, unknown> & { name?: string; data?: Record<string, unknown> };
}

const categories = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'toplevel',
  'v8.execute',
  'blink.user_timing',
  'loading',
];

/** Records a trace around `work`; the events come back once the trace is complete. */
export async function traceWhile(
  cdp: CDPSession,
  work: () => Promise<void>,
): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  const onData = ({ value }: { value: Record<string, unknown>[] }) => {
    for (const event of value) events.push(event as unknown as TraceEvent);
  };
  cdp.on('Tracing.dataCollected', onData);
  const complete = new Promise<void>((resolve) =>
    cdp.once('Tracing.tracingComplete', () => resolve()),
  );
  await cdp.send('Tracing.start', {
    traceConfig: { includedCategories: categories, recordMode: 'recordAsMuchAsPossible' },
    transferMode: 'ReportEvents',
  });
  try {
    await work();
  } finally {
    await cdp.send('Tracing.end');
    await complete;
    cdp.off('Tracing.dataCollected', onData);
  }
  return events;
}

/** The renderer main thread of the traced page: the thread named CrRendererMain that worked most. */
export function mainThread(events: readonly TraceEvent[]): { pid: number; tid: number } {
  const named = events.filter(
    (e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain',
  );
  let best = { pid: -1, tid: -1 };
  let bestBusy = -1;
  for (const thread of named) {
    const busy = topLevelTasks(events, thread).reduce((sum, t) => sum + t.dur, 0);
    if (busy > bestBusy) {
      bestBusy = busy;
      best = { pid: thread.pid, tid: thread.tid };
    }
  }
  if (bestBusy < 0) throw new Error('the trace has no renderer main thread');
  return best;
}

export interface Task {
  /** Start and length in milliseconds on the trace clock. */
  start: number;
  dur: number;
}

/** The thread's top-level tasks (what the scheduler ran), outermost only. */
export function topLevelTasks(
  events: readonly TraceEvent[],
  thread: { pid: number; tid: number },
): Task[] {
  const tasks = events
    .filter(
      (e) =>
        e.pid === thread.pid &&
        e.tid === thread.tid &&
        e.ph === 'X' &&
        (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask') &&
        e.dur !== undefined,
    )
    .map((e) => ({ start: e.ts / 1000, dur: (e.dur ?? 0) / 1000 }))
    .sort((a, b) => a.start - b.start);
  // Nested run loops report a task inside a task; only the outer one is the thread's time.
  const outer: Task[] = [];
  let end = -Infinity;
  for (const task of tasks) {
    if (task.start >= end) {
      outer.push(task);
      end = task.start + task.dur;
    }
  }
  return outer;
}

/**
 * Main-thread milliseconds per frame: the frame boundaries are the thread's BeginMainThreadFrame
 * marks, and each frame's time is the task time that falls between one and the next.
 */
export function mainThreadPerFrame(events: readonly TraceEvent[]): number[] {
  const thread = mainThread(events);
  const starts = events
    .filter(
      (e) =>
        e.pid === thread.pid &&
        e.tid === thread.tid &&
        (e.name === 'BeginMainThreadFrame' || e.name === 'BeginFrame'),
    )
    .map((e) => e.ts / 1000)
    .sort((a, b) => a - b);
  const tasks = topLevelTasks(events, thread);
  const perFrame: number[] = [];
  let t = 0;
  for (let f = 0; f + 1 < starts.length; f++) {
    const from = starts[f];
    const to = starts[f + 1];
    let busy = 0;
    while (t < tasks.length && tasks[t].start + tasks[t].dur <= from) t++;
    for (let i = t; i < tasks.length && tasks[i].start < to; i++) {
      const a = Math.max(from, tasks[i].start);
      const b = Math.min(to, tasks[i].start + tasks[i].dur);
      if (b > a) busy += b - a;
    }
    perFrame.push(busy);
  }
  return perFrame;
}
