import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../test/fake-clock.ts';
import type { FrameLoop } from '../../theme/avatar-canvas.tsx';
import { TurnAvatar } from './turn-avatar.tsx';

describe('TurnAvatar', () => {
  const frames: FrameLoop = { request: () => 0, cancel: () => {} };

  it.each([
    [true, 1],
    [false, 0],
  ])('active %s shows %d ring over the avatar', (active, rings) => {
    const clock = new FakeClock();
    const { container } = render(
      <TurnAvatar
        active={active}
        avatar="gem"
        turnDeadline={clock.now() + 30_000}
        turnSeconds={45}
        clock={clock}
        frames={frames}
      />,
    );
    expect(container.querySelectorAll('.turn-avatar__ring')).toHaveLength(rings);
    expect(container.querySelector('[role="img"]')).toHaveAccessibleName('Jackpot');
  });
});
