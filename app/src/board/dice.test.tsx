import { act, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../test/fake-clock.ts';
import type { FrameLoop } from '../theme/avatar-canvas.tsx';
import { DiceRoller, DiceWidget } from './dice.tsx';

/** A roller on fake time whose random faces cycle 1 … 6 and whose every shown face is logged. */
function setup(dice: number | undefined = undefined, rollCount = 0) {
  const clock = new FakeClock();
  let n = 0;
  let sounds = 0;
  const roller = new DiceRoller(
    { clock, sound: { dice: () => void sounds++ }, random: () => (n++ % 6) / 6 },
    dice,
    rollCount,
  );
  const faces: number[] = [];
  roller.addListener(() => faces.push(roller.face));
  return { clock, roller, faces, sounds: () => sounds };
}

describe('DiceRoller', () => {
  it('tumbles through about 22 random faces in 1000 ms and ends on the rolled value', () => {
    const t = setup();
    t.roller.update(4, 1, 1000);
    expect(t.roller.rolling).toBe(true);
    t.clock.advance(999);
    expect(t.faces.length - 1).toBe(22);
    t.clock.advance(1);
    expect(t.roller.rolling).toBe(false);
    expect(t.faces.at(-1)).toBe(4);
    expect(t.clock.pending).toBe(0);
  });

  it('rolls again for a repeated value with a new roll count, with the sound each time', () => {
    const t = setup();
    t.roller.update(3, 1, 1000);
    t.clock.advance(1000);
    t.roller.update(3, 1, 1000);
    expect(t.roller.rolling).toBe(false);
    t.roller.update(3, 2, 1000);
    expect(t.roller.rolling).toBe(true);
    expect(t.sounds()).toBe(2);
  });

  it('goes blank at once mid-tumble and stops changing faces', () => {
    const t = setup();
    t.roller.update(6, 1, 1000);
    t.clock.advance(300);
    t.roller.update(undefined, 1, 1000);
    const seen = t.faces.length;
    t.clock.advance(2000);
    expect(t.roller.rolling).toBe(false);
    expect(t.faces.length).toBe(seen);
    expect(t.roller.dice).toBeUndefined();
  });

  it.each([
    [5, 5],
    [undefined, 1],
  ])('a die made showing %s draws face %d without rolling', (dice, face) => {
    const t = setup(dice, 3);
    t.roller.update(dice, 3, 1500);
    expect([t.roller.face, t.roller.rolling, t.sounds()]).toEqual([face, false, 0]);
  });
});

describe('DiceWidget', () => {
  it('turns and lifts the die while it tumbles and stands it upright at the end', () => {
    const clock = new FakeClock();
    const callbacks: Array<(time: number) => void> = [];
    const frames: FrameLoop = {
      request: (cb) => callbacks.push(cb),
      cancel: () => {},
    };
    const sound = { dice: () => {} };
    const props = { size: 52, color: 0xff22b14c, rollDuration: 1000, clock, sound, frames };
    const { container, rerender } = render(
      <DiceWidget {...props} dice={undefined} rollCount={0} />,
    );
    const pose = container.querySelector<HTMLElement>('.dice__pose')!;
    rerender(<DiceWidget {...props} dice={2} rollCount={1} />);
    act(() => clock.advance(500));
    act(() => callbacks.at(-1)?.(0));
    // Half-way: at its highest, smallest, and three and a half turns from upright.
    const [lift, angle, scale] = (pose.style.transform.match(/-?[\d.]+/g) ?? []).map(Number);
    expect([lift, scale]).toEqual([-5.2, 0.75]);
    expect(angle).toBeCloseTo(3.5 * Math.PI, 9);
    act(() => clock.advance(500));
    expect(pose.style.transform).toBe('');
  });
});
