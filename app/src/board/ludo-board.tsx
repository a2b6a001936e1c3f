import { type PointerEvent, type RefObject, useLayoutEffect, useRef, useState } from 'react';
import { type Backing, useBackingStore } from '../canvas/backing-store.ts';
import { animationFrames, type FrameLoop } from '../canvas/frame-loop.ts';
import { usePrefersReducedMotion } from '../canvas/reduced-motion.ts';
import { createSurface } from '../canvas/surface.ts';
import { type Clock, systemClock } from '../platform/clock.ts';
import { finishedProgress, firstHomeProgress } from './board-coords.ts';
import {
  type BoardLayout,
  boardLayout,
  groupPins,
  hitRadiusCells,
  innerToView,
  type PlacedPin,
  placePins,
  screenPoint,
  tokenAt,
  tokenViews,
} from './board-geometry.ts';
import { type PaintedFrame, paintBoard } from './board-painter.ts';
import { type BoardCtx, dotStep, pulsePhase } from './board-shapes.ts';
import {
  type BoardSprites,
  type BoardSurfaceFactory,
  buildBoardSprites,
  releaseBoardSprites,
} from './board-sprites.ts';
import { type WalkPlan, walkPose } from './walk.ts';
import '../styles/board.css';

export interface LudoBoardProps {
  tokens: number[][];
  myIndex: number;
  canPick: boolean;
  movable: readonly number[];
  turnSeat: number;
  onMove: (token: number) => void;
  /** The move being walked: its token is drawn hopping, from the plan, on every frame. */
  walk?: WalkPlan;
  /** The clock the walk's start was read from. */
  clock?: Clock;
  /** Animation frames; tests and the benchmark step them by hand. */
  frames?: FrameLoop;
  /** Offscreen bitmaps for the pre-rendered layers. */
  surfaces?: BoardSurfaceFactory;
}

/** One breath of the glows. */
export const pulseMs = 1300;
/** With reduced motion the glows hold still half-way up. */
const stillPulse = 0.25;

/** "5 and 12", "3, 7 and 9": a short spoken list. */
function spokenList(values: readonly number[]): string {
  if (values.length < 2) return values.join('');
  return `${values.slice(0, -1).join(', ')} and ${values[values.length - 1]}`;
}

/**
 * Where one player's tokens are, in words: the yard and finished tokens counted, the others
 * with how far along they are, so a listener can follow a move without seeing the board.
 */
function describeTokens(progresses: readonly number[] | undefined): string {
  let yard = 0;
  let finished = 0;
  const track: number[] = [];
  const toGo: number[] = [];
  for (const p of progresses ?? []) {
    if (!Number.isInteger(p)) continue;
    if (p === -1) yard += 1;
    else if (p >= finishedProgress) finished += 1;
    else if (p >= firstHomeProgress) toGo.push(finishedProgress - p);
    else track.push(p + 1);
  }
  track.sort((a, b) => a - b);
  toGo.sort((a, b) => b - a);
  const parts: string[] = [];
  if (yard > 0) parts.push(`${yard} in the yard`);
  if (track.length > 0) {
    const steps = track.length === 1 ? 'step' : 'steps';
    parts.push(`${track.length} on the track (${steps} ${spokenList(track)})`);
  }
  if (toGo.length > 0) {
    const steps = toGo.length === 1 && toGo[0] === 1 ? 'step' : 'steps';
    parts.push(`${toGo.length} in the home column (${spokenList(toGo)} ${steps} to go)`);
  }
  if (finished > 0) parts.push(`${finished} finished`);
  return parts.length > 0 ? parts.join(', ') : 'none';
}

/** What the board shows, for a screen reader. */
export function boardSummary(
  tokens: readonly (readonly number[])[],
  myIndex: number,
  turnSeat: number,
  pickable: number,
): string {
  const mine = describeTokens(tokens[myIndex]);
  const theirs = describeTokens(tokens[myIndex ^ 1]);
  const turnText = turnSeat === myIndex ? 'Your turn' : "Opponent's turn";
  const pickText =
    pickable > 0 ? `; ${pickable === 1 ? '1 token' : `${pickable} tokens`} can move` : '';
  return `Board: your tokens — ${mine}; opponent's tokens — ${theirs}. ${turnText}${pickText}.`;
}

/** The largest whole-pixel square that fits the parent's content box. */
function useParentSide(ref: RefObject<HTMLElement | null>): number {
  const [side, setSide] = useState(0);
  useLayoutEffect(() => {
    const parent = ref.current?.parentElement;
    if (!parent) return;
    const measure = (width: number, height: number) =>
      setSide(Math.max(0, Math.floor(Math.min(width, height))));
    if (typeof ResizeObserver === 'undefined') {
      measure(parent.clientWidth, parent.clientHeight);
      return;
    }
    const observer = new ResizeObserver((entries) => {
      const box = entries[entries.length - 1].contentRect;
      measure(box.width, box.height);
    });
    observer.observe(parent);
    return () => observer.disconnect();
  }, [ref]);
  return side;
}

/** The pins for one set of progresses, with the key of their drawing. */
interface Placed {
  pins: PlacedPin[];
  /** Changes exactly when the drawing of these pins changes. */
  key: string;
  /** Highlighted pins have dots that run round the ring. */
  flowing: boolean;
}

/** What the pins are placed from. */
interface PinInputs {
  myIndex: number;
  canPick: boolean;
  movable: ReadonlySet<number>;
  layout: BoardLayout;
  walk: WalkPlan | undefined;
}

function place(tokens: readonly (readonly number[])[], inputs: PinInputs): Placed {
  const { myIndex, canPick, movable, layout, walk } = inputs;
  const marks = { myIndex, movable, animSeat: walk?.seat ?? -1, animToken: walk?.token ?? -1 };
  const pins = placePins(groupPins(tokenViews(tokens), marks), layout, canPick, movable);
  const key = pins
    .map((p) => `${p.seat}:${p.x}:${p.y}:${p.count}:${p.highlighted ? 1 : 0}:${p.moving ? 1 : 0}`)
    .join(';');
  return { pins, key, flowing: pins.some((p) => p.highlighted) };
}

/** The values a frame is drawn from, kept current by every render. */
interface Scene {
  tokens: readonly (readonly number[])[];
  inputs: PinInputs;
  /** The pins where the tokens given stand. */
  placed: Placed;
  turnSeat: number;
  /** The walk's clock, read on every frame of a walk. */
  clock: Clock;
  /** The pins with the walking token on a cell the tokens given have not reached yet. */
  ahead?: { cell: number; placed: Placed };
}

function sceneOf(
  tokens: readonly (readonly number[])[],
  inputs: PinInputs,
  placed: Placed,
  turnSeat: number,
  clock: Clock,
): Scene {
  // A copy: the frames read it later, and the caller may change its lists in place.
  return { tokens: tokens.map((seat) => [...seat]), inputs, placed, turnSeat, clock };
}

/**
 * The pins of one frame: the walking token stands where its walk has it now, which may be a
 * cell ahead of the tokens given until the view catches up. Built once per cell it reaches.
 */
function pinsAt(scene: Scene, cell: number): Placed {
  const walk = scene.inputs.walk;
  if (walk === undefined || scene.tokens[walk.seat]?.[walk.token] === cell) return scene.placed;
  if (scene.ahead?.cell === cell) return scene.ahead.placed;
  const tokens = scene.tokens.map((seat, s) =>
    s === walk.seat ? seat.map((p, t) => (t === walk.token ? cell : p)) : seat,
  );
  const placed = place(tokens, scene.inputs);
  scene.ahead = { cell, placed };
  return placed;
}

/**
 * Runs the frames of one canvas: copies the pre-rendered layers and draws the pins, but only
 * when something visible changed since the last frame.
 */
function useBoardFrames(
  canvasRef: RefObject<HTMLCanvasElement | null>,
  scene: RefObject<Scene>,
  layout: BoardLayout,
  { ratio, resize }: Backing,
  still: boolean,
  frames: FrameLoop,
  surfaces: BoardSurfaceFactory,
): () => void {
  const wake = useRef<() => void>(() => {});
  const { side, cellSize, rotation } = layout;

  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas || side <= 0) return;
    const ctx = (resize(side, side)?.ctx ?? null) as BoardCtx | null;
    const sprites: BoardSprites | null = ctx
      ? buildBoardSprites({ side, cellSize, rotation }, ratio, surfaces)
      : null;
    if (!ctx || !sprites) return;

    let start: number | undefined;
    let lastKey = '';
    // What the canvas holds now; each frame repaints only the pieces that changed on it.
    let painted: PaintedFrame | null = null;
    let handle: number | null = null;
    const tick = (time: number) => {
      handle = null;
      start ??= time;
      const current = scene.current;
      const walk = current.inputs.walk;
      const pose = walk === undefined ? undefined : walkPose(walk, current.clock.now());
      const placed = pose === undefined ? current.placed : pinsAt(current, pose.cell);
      const hopLift = pose?.lift ?? 0;
      const pulse = still ? stillPulse : ((time - start) % pulseMs) / pulseMs;
      const dots = placed.flowing ? dotStep(pulse) : '';
      const turn = current.turnSeat === 0 ? 0 : 1;
      const key = `${placed.key}|${turn}|${pose ? hopLift : ''}|${pulsePhase(pulse).index}|${dots}`;
      if (key !== lastKey) {
        lastKey = key;
        const frame = { pins: placed.pins, turnSeat: current.turnSeat, hopLift, pulse };
        painted = paintBoard(ctx, sprites, frame, painted);
      }
      // Under reduced motion the glows hold still, but a hop is still shown until it lands.
      if (!still || (pose !== undefined && !pose.landed)) handle = frames.request(tick);
    };
    wake.current = () => {
      if (handle === null) handle = frames.request(tick);
    };
    wake.current();
    // A lost context comes back blank: the next frame paints the whole board again.
    const restored = () => {
      painted = null;
      lastKey = '';
      wake.current();
    };
    canvas.addEventListener('contextrestored', restored);
    return () => {
      canvas.removeEventListener('contextrestored', restored);
      wake.current = () => {};
      if (handle !== null) frames.cancel(handle);
      releaseBoardSprites(sprites);
    };
  }, [canvasRef, scene, side, cellSize, rotation, ratio, resize, still, frames, surfaces]);

  return () => wake.current();
}

/**
 * The square board: the local house at the bottom left, glows breathing, movable pins lit.
 * A tap released near a movable token's cell moves it; keyboard users get a button per pin.
 */
export function LudoBoard({
  tokens,
  myIndex,
  canPick,
  movable,
  turnSeat,
  onMove,
  walk,
  clock = systemClock,
  frames = animationFrames,
  surfaces = createSurface,
}: LudoBoardProps) {
  const holder = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const pointer = useRef<number | null>(null);
  const side = useParentSide(holder);
  const still = usePrefersReducedMotion();
  const backing = useBackingStore(canvasRef);
  const layout = boardLayout(side, myIndex);

  // Computed afresh on every render: the caller may change a token list in place.
  const views = tokenViews(tokens);
  const movableSet = new Set(movable);
  const inputs: PinInputs = { myIndex, canPick, movable: movableSet, layout, walk };
  const placed = place(tokens, inputs);
  const picks = canPick ? placed.pins.filter((p) => p.pickToken >= 0) : [];
  const pickable = canPick
    ? views.filter((v) => v.seat === myIndex && movableSet.has(v.index)).length
    : 0;

  const current = sceneOf(tokens, inputs, placed, turnSeat, clock);
  const scene = useRef<Scene>(current);
  const wake = useBoardFrames(canvasRef, scene, layout, backing, still, frames, surfaces);
  useLayoutEffect(() => {
    scene.current = current;
    wake();
  });

  const release = (event: PointerEvent<HTMLCanvasElement>) => {
    if (pointer.current !== event.pointerId) return;
    pointer.current = null;
    const box = event.currentTarget.getBoundingClientRect();
    const tap = screenPoint(event.clientX - box.left, event.clientY - box.top);
    const token = tokenAt(tap, views, { canPick, myIndex, movable: movableSet }, layout);
    if (token !== null) onMove(token);
  };

  const target = 2 * hitRadiusCells * layout.cellSize;
  return (
    <div ref={holder} className="ludo-board" style={{ width: side, height: side }}>
      <canvas
        ref={canvasRef}
        className="ludo-board__canvas"
        role="img"
        aria-label={boardSummary(tokens, myIndex, turnSeat, pickable)}
        style={{ width: side, height: side }}
        onPointerDown={(event) => {
          pointer.current = event.pointerId;
        }}
        onPointerUp={release}
        onPointerCancel={() => {
          pointer.current = null;
        }}
      />
      {picks.map((pin) => {
        const at = innerToView(pin);
        return (
          <button
            key={pin.pickToken}
            type="button"
            className="ludo-board__token"
            aria-label={`Move token ${pin.pickToken + 1}`}
            style={{
              left: at.x - target / 2,
              top: at.y - target / 2,
              width: target,
              height: target,
            }}
            onClick={() => onMove(pin.pickToken)}
          />
        );
      })}
    </div>
  );
}
