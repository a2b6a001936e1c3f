import { createCanvas } from '@napi-rs/canvas';
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../test/fake-clock.ts';
import { nodeSurfaces } from '../../test/fixtures/node-surfaces.ts';
import { manualFrames } from '../../test/manual-frames.ts';
import { posFor } from './board-coords.ts';
import { boardLayout, toInner, toView } from './board-geometry.ts';
import { paintBoard } from './board-painter.ts';
import { heldSpriteBytes } from './board-sprites.ts';
import { LudoBoard, type LudoBoardProps } from './ludo-board.tsx';

vi.mock('./board-painter.ts', async (importOriginal) => {
  const original = await importOriginal<typeof import('./board-painter.ts')>();
  return { ...original, paintBoard: vi.fn(original.paintBoard) };
});

/** A ResizeObserver the test resizes by hand. */
let resize: (width: number, height: number) => void = () => {};
class FakeResizeObserver {
  constructor(private readonly callback: ResizeObserverCallback) {}
  observe() {
    resize = (width, height) =>
      act(() =>
        this.callback(
          [{ contentRect: { width, height } } as ResizeObserverEntry],
          this as unknown as ResizeObserver,
        ),
      );
  }
  disconnect() {
    resize = () => {};
  }
}

function reducedMotion(matches: boolean) {
  vi.stubGlobal('matchMedia', (query: string) => ({
    matches: matches && query.includes('reduce'),
    addEventListener: () => {},
    removeEventListener: () => {},
  }));
}

/** 168 px makes cells of exactly 10 px. */
const side = 168;

function mount(over: Partial<LudoBoardProps> = {}) {
  const frames = manualFrames();
  const onMove = vi.fn<(token: number) => void>();
  const props: LudoBoardProps = {
    tokens: [
      [10, 10, 20, -1],
      [5, -1, -1, -1],
    ],
    myIndex: 0,
    canPick: false,
    movable: [],
    turnSeat: 0,
    onMove,
    frames: frames.loop,
    surfaces: nodeSurfaces,
    ...over,
  };
  const view = render(
    <div>
      <LudoBoard {...props} />
    </div>,
  );
  resize(side, side + 40);
  const canvas = screen.getByRole('img') as HTMLCanvasElement;
  const rerender = (more: Partial<LudoBoardProps>) =>
    view.rerender(
      <div>
        <LudoBoard {...props} {...more} />
      </div>,
    );
  return { ...view, frames, onMove, canvas, rerender };
}

beforeEach(() => {
  vi.stubGlobal('ResizeObserver', FakeResizeObserver);
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(
    () => createCanvas(1, 1).getContext('2d') as never,
  );
  reducedMotion(false);
  vi.mocked(paintBoard).mockClear();
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('LudoBoard', () => {
  it('fills the largest square of its parent, backed at the pixel ratio capped at 2', () => {
    vi.stubGlobal('devicePixelRatio', 3);
    const { canvas, frames } = mount();
    expect(canvas.style.width).toBe(`${side}px`);
    expect([canvas.width, canvas.height]).toEqual([2 * side, 2 * side]);
    frames.step(0);
    expect(paintBoard).toHaveBeenCalledTimes(1);
  });

  it('sums up the board for a screen reader', () => {
    mount({
      tokens: [
        [-1, 12, 5, 56],
        [-1, 55, 0, 52],
      ],
      canPick: true,
      movable: [2],
    });
    expect(screen.getByRole('img')).toHaveAccessibleName(
      'Board: your tokens — 1 in the yard, 2 on the track (steps 6 and 13), 1 finished; ' +
        "opponent's tokens — 1 in the yard, 1 on the track (step 1), 2 in the home column " +
        '(4 and 1 steps to go). Your turn; 1 token can move.',
    );
  });

  it('offers a button per movable pin to the keyboard, the lowest token of a stack', async () => {
    const user = userEvent.setup();
    const { onMove, rerender } = mount({ canPick: true, movable: [1, 0, 2] });
    expect(screen.getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual([
      'Move token 1',
      'Move token 3',
    ]);
    await user.tab();
    await user.keyboard('{Enter}');
    expect(onMove).toHaveBeenCalledWith(0);
    rerender({ canPick: false, movable: [1, 0, 2] });
    expect(screen.queryAllByRole('button')).toEqual([]);
  });

  describe('a tap released on the canvas', () => {
    const layout = boardLayout(side, 0);
    const tap = (
      canvas: HTMLElement,
      seat: number,
      progress: number,
      index: number,
      down = true,
    ) => {
      const p = toView(posFor(seat, progress, index), layout);
      if (down) fireEvent.pointerDown(canvas, { pointerId: 7, clientX: p.x, clientY: p.y });
      fireEvent.pointerUp(canvas, { pointerId: 7, clientX: p.x + 5, clientY: p.y + 3 });
    };

    it('moves the movable token under it', () => {
      const { canvas, onMove } = mount({ canPick: true, movable: [2] });
      tap(canvas, 0, 20, 2);
      expect(onMove).toHaveBeenCalledExactlyOnceWith(2);
    });

    it.each([
      ['picking is closed', { canPick: false, movable: [2] }, [0, 20, 2]],
      ['the token may not move', { canPick: true, movable: [2] }, [0, 10, 0]],
      ["it is the opponent's", { canPick: true, movable: [0] }, [1, 5, 0]],
    ])('does nothing when %s', (_, over, [seat, progress, index]) => {
      const { canvas, onMove } = mount(over);
      tap(canvas, seat, progress, index);
      expect(onMove).not.toHaveBeenCalled();
    });

    it('ignores a release that did not start on the board', () => {
      const { canvas, onMove } = mount({ canPick: true, movable: [2] });
      tap(canvas, 0, 20, 2, false);
      expect(onMove).not.toHaveBeenCalled();
    });
  });

  describe('frames', () => {
    it('repaints a still board only when the glow reaches its next phase', () => {
      const { frames } = mount();
      for (const time of [1000, 1016, 1032]) frames.step(time);
      expect(paintBoard).toHaveBeenCalledTimes(1);
      frames.step(1048);
      expect(paintBoard).toHaveBeenCalledTimes(2);
    });

    it('repaints every frame while the selection dots run', () => {
      const { frames } = mount({ canPick: true, movable: [2] });
      for (const time of [1000, 1016, 1032]) frames.step(time);
      expect(paintBoard).toHaveBeenCalledTimes(3);
    });

    /** Seat 0's token 2 walking 20 → 22 from the clock's now, and what each frame drew of it. */
    function walking() {
      const clock = new FakeClock();
      const walk = { seat: 0, token: 2, from: 20, to: 22, start: clock.now(), hopMs: 200 };
      const t = mount({ walk, clock });
      const drawn = () => {
        const frame = vi.mocked(paintBoard).mock.lastCall?.[2];
        const pin = frame?.pins.find((p) => p.moving);
        return pin && [pin.x, pin.y, frame?.hopLift];
      };
      const { cellSize, rotation } = boardLayout(side, 0);
      const at = (progress: number) => {
        const p = toInner(posFor(0, progress, 2), cellSize, rotation);
        return [p.x, p.y];
      };
      return { ...t, clock, walk, drawn, at };
    }

    it('draws the walking token where its walk has it on each frame, tokens given or not', () => {
      const t = walking();
      for (const [ms, progress, lift] of [
        [50, 20, Math.sin(Math.PI / 4)],
        [100, 21, 1],
        [300, 22, 1],
        [400, 22, 0],
      ]) {
        t.clock.advance(ms - (t.clock.now() - t.walk.start));
        t.frames.step(ms);
        const [x, y, shown] = t.drawn() ?? [];
        expect([x, y]).toEqual(t.at(progress));
        expect(shown).toBeCloseTo(lift, 9);
      }
    });

    it('holds the glow still under reduced motion but runs the hop until it lands', () => {
      reducedMotion(true);
      const t = walking();
      for (const ms of [0, 16, 100, 250, 399]) {
        t.clock.advance(ms - (t.clock.now() - t.walk.start));
        t.frames.step(ms);
        expect(t.frames.pending.size).toBe(1);
      }
      expect(vi.mocked(paintBoard).mock.lastCall?.[2].pulse).toBe(0.25);
      t.clock.advance(1);
      t.frames.step(400);
      expect(t.frames.pending.size).toBe(0);
      expect(t.drawn()).toEqual([...t.at(22), 0]);
    });

    it('stops its frames and frees its bitmaps when removed', () => {
      const before = heldSpriteBytes();
      const { frames, unmount } = mount();
      expect(heldSpriteBytes()).toBeGreaterThan(before);
      unmount();
      expect(frames.pending.size).toBe(0);
      expect(heldSpriteBytes()).toBe(before);
    });
  });
});
