/*
 * Mounts the canvas component with a mock painter and checks when it is called and with what scale
 * and time. Frames come from a hand-stepped loop, so the times are exact and outstanding requests
 * can be counted. The motion preference and pixel ratio are stubbed globals, set before rendering
 * because the component paints while mounting.
 */
import { createCanvas } from '@napi-rs/canvas';
import { render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { manualFrames } from '../../test/manual-frames.ts';
import { AvatarCanvas, type PaintInfo } from './avatar-canvas.tsx';

function reducedMotion(matches: boolean) {
  // Only queries that mention "reduce" can match, so any other media query reads as false.
  vi.stubGlobal('matchMedia', (query: string) => ({
    matches: matches && query.includes('reduce'),
    addEventListener: () => {},
    removeEventListener: () => {},
  }));
}

beforeEach(() => {
  // happy-dom has no 2D canvas; a node canvas stands in so the painter is really called.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(
    () => createCanvas(1, 1).getContext('2d') as never,
  );
  reducedMotion(false);
});

afterEach(() => {
  // Restoring mocks does not undo stubbed globals, so both calls are needed to keep one test's
  // pixel ratio or motion setting out of the next.
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('AvatarCanvas', () => {
  // The last row shows a cap: a ratio of 3 would need 150 pixels, but the backing stops at 2 per
  // CSS pixel, giving 100.
  it.each([
    [1, 50, 50],
    [1.5, 50, 75],
    [3, 50, 100],
  ])('at pixel ratio %d backs %d CSS px with %d pixels', (ratio, side, pixels) => {
    vi.stubGlobal('devicePixelRatio', ratio);
    const paint = vi.fn<(ctx: unknown, info: PaintInfo) => void>();
    const { container } = render(<AvatarCanvas width={side} height={side} paint={paint} />);
    const canvas = container.querySelector('canvas')!;
    expect([canvas.width, canvas.height]).toEqual([pixels, pixels]);
    expect(canvas.style.width).toBe(`${side}px`);
    expect(paint).toHaveBeenCalledTimes(1);
    // The painter gets the ratio really used, so the capped row reports 100 / 50 = 2 and not 3.
    expect(paint.mock.calls[0][1]).toEqual({ scale: pixels / side, elapsedMs: 0 });
  });

  it('repaints on every frame with the time since the first, and stops on unmount', () => {
    const frames = manualFrames();
    const paint = vi.fn<(ctx: unknown, info: PaintInfo) => void>();
    const { unmount } = render(
      <AvatarCanvas width={40} height={40} paint={paint} animate frames={frames.loop} />,
    );
    frames.step(1000);
    frames.step(1016);
    frames.step(4000);
    // The first 0 is the paint made on mount. The frame at 1000 then sets the start and gives the
    // second 0, followed by 1016 − 1000 = 16 and 4000 − 1000 = 3000.
    expect(paint.mock.calls.map(([, info]) => info.elapsedMs)).toEqual([0, 0, 16, 3000]);
    expect(frames.pending.size).toBe(1);
    unmount();
    // Each frame requests the next under a new handle, so unmounting has to cancel the latest one,
    // not the first.
    expect(frames.pending.size).toBe(0);
  });

  it('paints one still frame and asks for no frames when reduced motion is preferred', () => {
    reducedMotion(true);
    const frames = manualFrames();
    const paint = vi.fn();
    render(<AvatarCanvas width={40} height={40} paint={paint} animate frames={frames.loop} />);
    expect(paint).toHaveBeenCalledTimes(1);
    expect(frames.pending.size).toBe(0);
  });

  it('renders without a 2D context and never paints', () => {
    // Without a context the effect returns before its first paint, and so before it could request
    // a frame, even with animate set.
    vi.mocked(HTMLCanvasElement.prototype.getContext).mockReturnValue(null);
    const frames = manualFrames();
    const paint = vi.fn();
    render(<AvatarCanvas width={40} height={40} paint={paint} animate frames={frames.loop} />);
    expect(paint).not.toHaveBeenCalled();
    expect(frames.pending.size).toBe(0);
  });
});
