/*
 * Queues requested callbacks by handle until `step` runs them with a chosen time, inside `act` so
 * that React applies the resulting updates before `step` returns.
 */
import { act } from '@testing-library/react';
import type { FrameLoop } from '../src/canvas/frame-loop.ts';

/** Animation frames that run only when the test says so. */
export function manualFrames() {
  const pending = new Map<number, (time: number) => void>();
  let next = 1;
  const loop: FrameLoop = {
    request: (callback) => {
      pending.set(next, callback);
      return next++;
    },
    cancel: (handle) => {
      pending.delete(handle);
    },
  };
  const step = (time: number) => {
    // Copying and clearing first leaves callbacks requested during this step for the next one.
    const due = [...pending.values()];
    pending.clear();
    act(() => {
      for (const callback of due) callback(time);
    });
  };
  return { loop, pending, step };
}
