/*
 * Drives a two-slot Semaphore with tasks that end only when told to, so the test decides when a
 * slot becomes free and sees which task starts next.
 */
import { describe, expect, it } from 'vitest';
import { Semaphore } from '../src/semaphore.ts';

/** A task the test finishes by hand. */
function manual() {
  let finish: (fail?: boolean) => void = () => {};
  const task = () =>
    new Promise<string>((resolve, reject) => {
      finish = (fail = false) => (fail ? reject(new Error('task failed')) : resolve('done'));
    });
  // The wrapper looks finish up when called. Returning the variable itself would hand out the
  // empty function it holds until the task runs.
  return { task, finish: (fail?: boolean) => finish(fail) };
}

/**
 * setImmediate fires after the pending promise callbacks, so any task that can start has done so.
 */
const settled = () => new Promise((resolve) => setImmediate(resolve));

describe('Semaphore', () => {
  it('runs at most its slots at once, the rest in arrival order, and frees a failed slot', async () => {
    const semaphore = new Semaphore(2);
    const tasks = [manual(), manual(), manual(), manual()];
    const started: number[] = [];
    const results = tasks.map((t, i) =>
      semaphore
        .run(() => {
          started.push(i);
          return t.task();
        })
        .catch((error: Error) => error.message),
    );
    await settled();
    expect(started).toEqual([0, 1]);
    expect(semaphore.queued).toBe(2);
    tasks[1]?.finish(true);
    await settled();
    expect(started).toEqual([0, 1, 2]);
    tasks[0]?.finish();
    await settled();
    expect(started).toEqual([0, 1, 2, 3]);
    tasks[2]?.finish();
    tasks[3]?.finish();
    expect(await Promise.all(results)).toEqual(['done', 'task failed', 'done', 'done']);
    expect(semaphore.queued).toBe(0);
  });
});
