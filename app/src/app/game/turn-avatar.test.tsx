/*
 * Renders the avatar on a fake clock with a hand-made frame loop, and checks when the ring canvas
 * exists and when it asks for frames. Neither loop ever calls back, so no animation runs on its
 * own.
 */
import { createCanvas } from '@napi-rs/canvas';
import { render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../../test/fake-clock.ts';
import type { FrameLoop } from '../../canvas/frame-loop.ts';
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

  it.each([
    ['running', undefined, 1],
    ['held when the match is over', 0, 0],
  ])('asks for frames while the clock is %s', (_name, stoppedOffset, requests) => {
    // happy-dom has no 2D canvas; a node canvas stands in, copying nothing between canvases.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(() => {
      // A fresh 1 by 1 context on each call is enough, since this test counts frame requests and
      // reads no pixels.
      const ctx = createCanvas(1, 1).getContext('2d');
      ctx.drawImage = () => {};
      return ctx as never;
    });
    const clock = new FakeClock();
    let asked = 0;
    // Counts requests without running them, so a running ring stops at the one its first tick
    // makes. A loop that called back at once would never end.
    const counting: FrameLoop = { request: () => ++asked, cancel: () => {} };
    render(
      <TurnAvatar
        active
        avatar="gem"
        turnDeadline={clock.now() + 30_000}
        turnSeconds={45}
        clock={clock}
        frames={counting}
        stoppedAt={stoppedOffset === undefined ? undefined : clock.now() + stoppedOffset}
      />,
    );
    expect(asked).toBe(requests);
    vi.restoreAllMocks();
  });
});
