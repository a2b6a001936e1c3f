import { useLayoutEffect, useMemo, useRef } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import {
  boardLayout,
  screenPoint,
  tokenAt,
  tokenViews,
  toView,
} from '../src/board/board-geometry.ts';
import type { BoardCtx } from '../src/board/board-shapes.ts';
import {
  buildBoardSprites,
  heldSpriteBytes,
  releaseBoardSprites,
} from '../src/board/board-sprites.ts';
import { LudoBoard, pulseMs } from '../src/board/ludo-board.tsx';
import type { WalkPlan } from '../src/board/walk.ts';
import type { FrameLoop } from '../src/canvas/frame-loop.ts';
import { type Clock, systemClock } from '../src/platform/clock.ts';
import { paintReference, type ReferenceScene } from '../test/fixtures/reference-painter.ts';
import { benchSide, type SceneName, scenes } from './bench-scenes.ts';

/** What the runner reads back after a stretch of animated frames. */
export interface FrameSample {
  frames: number;
  paintMs: number[];
  intervalsMs: number[];
  longTasks: number;
}

export interface PixelMatch {
  over8: number;
  over32: number;
}

declare global {
  interface Window {
    boardBench: BoardBench;
  }
}

const maxRatio = 2;

/** Paint time is the callback plus a forced raster: a one-pixel read waits for the drawing. */
class Sampler {
  paintMs: number[] = [];
  stamps: number[] = [];
  longTasks = 0;
  recording = false;
  canvas: HTMLCanvasElement | null = null;
  /** Off while a trace records: the trace sees the raster without a forced read-back. */
  readBack = true;

  constructor() {
    new PerformanceObserver((list) => {
      if (this.recording) this.longTasks += list.getEntries().length;
    }).observe({ type: 'longtask', buffered: false });
  }

  frames: FrameLoop = {
    request: (callback) =>
      requestAnimationFrame((time) => {
        const start = performance.now();
        callback(time);
        if (this.readBack) this.canvas?.getContext('2d')?.getImageData(0, 0, 1, 1);
        if (this.recording) {
          this.paintMs.push(performance.now() - start);
          this.stamps.push(time);
        }
      }),
    cancel: (handle) => cancelAnimationFrame(handle),
  };

  /** Records `count` frames, or as many as `limitMs` allows. */
  sample(count: number, limitMs: number): Promise<FrameSample> {
    this.paintMs = [];
    this.stamps = [];
    this.longTasks = 0;
    this.recording = true;
    const began = performance.now();
    return new Promise((resolve) => {
      const check = () => {
        if (this.stamps.length >= count || performance.now() - began > limitMs) {
          this.recording = false;
          const intervalsMs = this.stamps.slice(1).map((t, i) => t - this.stamps[i]);
          resolve({
            frames: this.stamps.length,
            paintMs: this.paintMs,
            intervalsMs,
            longTasks: this.longTasks,
          });
        } else {
          setTimeout(check, 50);
        }
      };
      check();
    });
  }
}

/** Taps are counted, as the game would send a move; nothing else changes on the board. */
let moves = 0;
const sampler = new Sampler();

function ReferenceBoard({ scene }: { scene: ReferenceScene }) {
  const ref = useRef<HTMLCanvasElement>(null);
  useLayoutEffect(() => {
    const canvas = ref.current!;
    const ratio = Math.min(window.devicePixelRatio || 1, maxRatio);
    const pixels = Math.round(benchSide * ratio);
    canvas.width = pixels;
    canvas.height = pixels;
    const ctx = canvas.getContext('2d') as BoardCtx;
    sampler.canvas = canvas;
    let start: number | undefined;
    let handle = 0;
    const tick = (time: number) => {
      start ??= time;
      const pulse = ((time - start) % pulseMs) / pulseMs;
      paintReference(ctx, benchSide, pixels, { ...scene, pulse });
      handle = sampler.frames.request(tick);
    };
    handle = sampler.frames.request(tick);
    return () => sampler.frames.cancel(handle);
  }, [scene]);
  const layout = boardLayout(benchSide, scene.myIndex);
  const views = tokenViews(scene.tokens);
  const pick = { canPick: scene.canPick, myIndex: scene.myIndex, movable: new Set(scene.movable) };
  return (
    <canvas
      ref={ref}
      style={{ width: benchSide, height: benchSide, display: 'block' }}
      onPointerUp={(event) => {
        const box = event.currentTarget.getBoundingClientRect();
        const tap = screenPoint(event.clientX - box.left, event.clientY - box.top);
        if (tokenAt(tap, views, pick, layout) !== null) moves += 1;
      }}
    />
  );
}

/** The floor: one copy of a full-canvas bitmap a frame and nothing else. */
function BlitBoard() {
  const ref = useRef<HTMLCanvasElement>(null);
  useLayoutEffect(() => {
    const canvas = ref.current!;
    const ratio = Math.min(window.devicePixelRatio || 1, maxRatio);
    const pixels = Math.round(benchSide * ratio);
    canvas.width = pixels;
    canvas.height = pixels;
    const ctx = canvas.getContext('2d') as BoardCtx;
    const sprites = buildBoardSprites(boardLayout(benchSide, 0), ratio)!;
    sampler.canvas = canvas;
    let handle = 0;
    const tick = () => {
      ctx.globalCompositeOperation = 'copy';
      ctx.drawImage(sprites.base.image, 0, 0);
      handle = sampler.frames.request(tick);
    };
    handle = sampler.frames.request(tick);
    return () => {
      sampler.frames.cancel(handle);
      releaseBoardSprites(sprites);
    };
  }, []);
  return <canvas ref={ref} style={{ width: benchSide, height: benchSide, display: 'block' }} />;
}

const benchHopMs = 200;

/**
 * A scene's hop as the board is given it: a one-cell walk from where the token stands, and a
 * clock held at the moment of the walk when the token is at the scene's height.
 */
function hopOf(scene: ReferenceScene): { walk?: WalkPlan; clock: Clock } {
  if (scene.animSeat < 0) return { clock: systemClock };
  const from = scene.tokens[scene.animSeat][scene.animToken];
  const walk = {
    seat: scene.animSeat,
    token: scene.animToken,
    from,
    to: from + 1,
    start: 0,
    hopMs: benchHopMs,
  };
  const at = (benchHopMs * Math.asin(scene.hopLift)) / Math.PI;
  return { walk, clock: { ...systemClock, now: () => at } };
}

/** Without `frames` the board runs on its own animation frames, as in the app. */
function OurBoard({ scene, frames }: { scene: ReferenceScene; frames?: FrameLoop }) {
  const parent = useRef<HTMLDivElement>(null);
  const hop = useMemo(() => hopOf(scene), [scene]);
  useLayoutEffect(() => {
    sampler.canvas = parent.current?.querySelector('canvas') ?? null;
  });
  return (
    <div ref={parent} className="bench-parent">
      <LudoBoard
        tokens={scene.tokens.map((t) => [...t])}
        myIndex={scene.myIndex}
        canPick={scene.canPick}
        movable={scene.movable}
        turnSeat={scene.turnSeat}
        onMove={() => {
          moves += 1;
        }}
        {...hop}
        frames={frames}
      />
    </div>
  );
}

/** Frames that run only when asked, for painting at a chosen pulse. */
function manualFrames() {
  let pending: ((time: number) => void)[] = [];
  const loop: FrameLoop = {
    request: (callback) => {
      pending.push(callback);
      return pending.length;
    },
    cancel: () => {
      pending = [];
    },
  };
  const step = (time: number) => {
    const due = pending;
    pending = [];
    for (const callback of due) flushSync(() => callback(time));
  };
  return { loop, step, waiting: () => pending.length > 0 };
}

function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

function imageOf(canvas: HTMLCanvasElement): Uint8ClampedArray {
  return canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
}

function compare(a: Uint8ClampedArray, b: Uint8ClampedArray): PixelMatch {
  let over8 = 0;
  let over32 = 0;
  for (let i = 0; i < a.length; i += 4) {
    const d = Math.max(
      Math.abs(a[i] - b[i]),
      Math.abs(a[i + 1] - b[i + 1]),
      Math.abs(a[i + 2] - b[i + 2]),
      Math.abs(a[i + 3] - b[i + 3]),
    );
    if (d > 8) over8++;
    if (d > 32) over32++;
  }
  const total = a.length / 4;
  return { over8: over8 / total, over32: over32 / total };
}

class BoardBench {
  private root: Root;
  private host: HTMLElement;

  constructor(host: HTMLElement) {
    this.host = host;
    this.root = createRoot(host);
  }

  /** Mounts one painter, animating. */
  async show(painter: 'ours' | 'reference' | 'blit', name: SceneName) {
    const scene = scenes[name];
    const boards = {
      ours: <OurBoard scene={scene} frames={sampler.frames} />,
      reference: <ReferenceBoard scene={scene} />,
      blit: <BlitBoard />,
    };
    flushSync(() => this.root.render(boards[painter]));
    for (let i = 0; i < 3; i++) await nextFrame();
  }

  sample(count: number, limitMs: number, readBack = true) {
    sampler.readBack = readBack;
    return sampler.sample(count, limitMs).finally(() => {
      sampler.readBack = true;
    });
  }

  /** Where to tap the local player's movable tokens, in page pixels. */
  tapTargets(name: SceneName): { x: number; y: number }[] {
    const scene = scenes[name];
    const box = this.host.querySelector('canvas')!.getBoundingClientRect();
    const layout = boardLayout(benchSide, scene.myIndex);
    return tokenViews(scene.tokens)
      .filter((v) => v.seat === scene.myIndex && scene.movable.includes(v.index))
      .map((v) => toView(v.pos, layout))
      .map((p) => ({ x: box.left + p.x, y: box.top + p.y }));
  }

  moves() {
    return moves;
  }

  /**
   * The taps since `watchTaps` from Event Timing (reported from 16 ms): one duration per
   * interaction, its slowest event's; a tap handled in under 16 ms leaves no entry.
   */
  watchTaps(): () => number[] {
    const byInteraction = new Map<number, number>();
    const note = (entries: PerformanceEntryList) => {
      for (const entry of entries as PerformanceEventTiming[]) {
        // Hover and move events belong to no tap.
        if (!entry.interactionId) continue;
        const id = entry.interactionId;
        byInteraction.set(id, Math.max(byInteraction.get(id) ?? 0, entry.duration));
      }
    };
    const observer = new PerformanceObserver((list) => note(list.getEntries()));
    observer.observe({
      type: 'event',
      durationThreshold: 16,
      buffered: false,
    } as PerformanceObserverInit);
    return () => {
      note(observer.takeRecords());
      observer.disconnect();
      return [...byInteraction.values()];
    };
  }

  /** Our board and the literal drawing at one pulse, pixel by pixel. */
  async match(name: SceneName, pulse: number): Promise<PixelMatch> {
    const scene = scenes[name];
    const frames = manualFrames();
    flushSync(() =>
      this.root.render(<OurBoard key={`${name}-${pulse}`} scene={scene} frames={frames.loop} />),
    );
    for (let i = 0; i < 20 && !frames.waiting(); i++) await nextFrame();
    frames.step(0);
    frames.step(pulse * pulseMs);
    const ours = this.host.querySelector('canvas')!;
    const literal = document.createElement('canvas');
    literal.width = ours.width;
    literal.height = ours.height;
    paintReference(literal.getContext('2d') as BoardCtx, benchSide, ours.width, {
      ...scene,
      pulse,
    });
    return compare(imageOf(ours), imageOf(literal));
  }

  spriteBytes() {
    return heldSpriteBytes();
  }

  /** How long building every sprite of a board takes: a one-off task when the board appears. */
  setupMs(): number {
    const ratio = Math.min(window.devicePixelRatio || 1, maxRatio);
    const start = performance.now();
    const sprites = buildBoardSprites(boardLayout(benchSide, 0), ratio);
    const elapsed = performance.now() - start;
    if (sprites) releaseBoardSprites(sprites);
    return elapsed;
  }

  clear() {
    flushSync(() => this.root.render(null));
  }

  /**
   * Stands in for lobby → match → result → lobby: the board mounts with the picking state and
   * animates (its sprites built, its frame loop running), switches to the hop seen from the
   * other seat, then unmounts, leaving the empty page a lobby would be. The screens around the
   * board are not mounted; what a cycle can leak here is the board's sprites, frame loop,
   * observers and listeners.
   */
  async cycles(count: number, framesEach: number): Promise<void> {
    for (let i = 0; i < Math.min(count, 100); i++) {
      flushSync(() => this.root.render(<OurBoard key={`cycle-${i}`} scene={scenes.picking} />));
      for (let f = 0; f < framesEach; f++) await nextFrame();
      flushSync(() => this.root.render(<OurBoard key={`cycle-${i}`} scene={scenes.hopping} />));
      for (let f = 0; f < framesEach; f++) await nextFrame();
      flushSync(() => this.root.render(null));
      await nextFrame();
    }
  }
}

window.boardBench = new BoardBench(document.getElementById('root')!);
