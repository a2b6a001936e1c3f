import { render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../test/fake-clock.ts';
import { manualFrames } from '../../test/manual-frames.ts';
import { DiceWidget, type DiceWidgetProps } from './dice.tsx';
import { type RollPlan, rollPose } from './dice-roll.ts';

/** Every canvas that asked for a context, in order: the seven face sprites, then the die's own. */
let canvases: HTMLCanvasElement[] = [];
/** The canvas each `drawImage` copied from. */
let copied: unknown[] = [];

/** A context that accepts any drawing and logs only the copies. */
function fakeContext(): unknown {
  const anything: unknown = new Proxy(() => anything, { get: () => anything });
  return new Proxy(
    {},
    {
      get: (_, name) => (name === 'drawImage' ? (image: unknown) => copied.push(image) : anything),
      set: () => true,
    },
  );
}

beforeEach(() => {
  canvases = [];
  copied = [];
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (
    this: HTMLCanvasElement,
  ) {
    canvases.push(this);
    return fakeContext() as never;
  });
});

afterEach(() => {
  vi.restoreAllMocks();
});

/** A die on fake time and hand-stepped frames; `face()` is the face it copied last. */
function mount(roll: RollPlan | undefined, clock = new FakeClock()) {
  const frames = manualFrames();
  const props = { size: 52, color: 0xff22b14c, clock, frames: frames.loop };
  const view = render(<DiceWidget {...props} roll={roll} />);
  const pose = view.container.querySelector<HTMLElement>('.dice__pose')!;
  const face = () => canvases.indexOf(copied.at(-1) as HTMLCanvasElement);
  const rerender = (next: DiceWidgetProps['roll']) =>
    view.rerender(<DiceWidget {...props} roll={next} />);
  return { ...view, clock, frames, pose, face, rerender };
}

describe('DiceWidget', () => {
  it('turns, lifts and spins the die while it tumbles, then stands it upright on the value', () => {
    const clock = new FakeClock();
    const roll = { start: clock.now(), duration: 1000, face: 2 };
    const t = mount(roll, clock);
    clock.advance(500);
    t.frames.step(0);
    // Half-way: at its highest, smallest, and three and a half turns from upright.
    const [lift, angle, scale] = (t.pose.style.transform.match(/-?[\d.]+/g) ?? []).map(Number);
    expect([lift, scale]).toEqual([-5.2, 0.75]);
    expect(angle).toBeCloseTo(3.5 * Math.PI, 9);
    expect(t.face()).toBe(rollPose(roll, clock.now()).face);
    clock.advance(500);
    t.frames.step(16);
    expect(t.pose.style.transform).toBe('');
    expect(t.face()).toBe(2);
    expect(t.frames.pending.size).toBe(0);
    expect(clock.pending).toBe(0);
  });

  it('shows a finished roll at once and goes blank at once mid-tumble', () => {
    const clock = new FakeClock();
    const t = mount({ start: clock.now(), duration: 0, face: 5 }, clock);
    expect([t.face(), t.frames.pending.size]).toEqual([5, 0]);
    t.rerender({ start: clock.now(), duration: 1000, face: 3 });
    clock.advance(300);
    t.frames.step(0);
    expect(t.pose.style.transform).not.toBe('');
    t.rerender(undefined);
    expect(t.face()).toBe(0);
    expect(t.pose.style.transform).toBe('');
    expect(t.frames.pending.size).toBe(0);
  });
});
