import type { Ctx2D } from '../canvas/ctx2d.ts';
import { type Argb, cssColor, mixWithBlack } from '../theme/argb.ts';
import { boardCells, type House, seatColour, seatHouse } from './board-coords.ts';
import { innerPoint, innerToView, turn } from './board-geometry.ts';
import { pinCells } from './pin-proportions.ts';

// The pieces the board's still art, its sprites and its frames are drawn from alike.

/** The drawing calls the board needs beyond the avatar painters'. */
export type BoardCtx = Ctx2D &
  Pick<
    CanvasRenderingContext2D,
    | 'quadraticCurveTo'
    | 'ellipse'
    | 'lineJoin'
    | 'globalCompositeOperation'
    | 'imageSmoothingEnabled'
  >;

export const goldLight: Argb = 0xfff6d67b;
export const goldDark: Argb = 0xff9c7a1e;
export const white: Argb = 0xffffffff;

/** A canvas transform as setTransform takes it. */
export interface Affine {
  a: number;
  b: number;
  c: number;
  d: number;
  e: number;
  f: number;
}

export function applyAffine(ctx: Ctx2D, m: Affine) {
  ctx.setTransform(m.a, m.b, m.c, m.d, m.e, m.f);
}

/** View CSS pixels scaled by `scale`, turned by `rotation` about the board centre. */
export function boardMatrix(scale: number, cellSize: number, rotation: number): Affine {
  const { cos, sin } = turn(rotation);
  const c = (boardCells / 2) * cellSize;
  const corner = innerToView(innerPoint(0, 0));
  return {
    a: scale * cos,
    b: scale * sin,
    c: -scale * sin,
    d: scale * cos,
    e: scale * (corner.x + c - (c * cos - c * sin)),
    f: scale * (corner.y + c - (c * sin + c * cos)),
  };
}

/** What a blurred shape needs to know about the canvas it lands on. */
export interface Pen {
  ctx: BoardCtx;
  /** The transform the shape's coordinates are in. */
  m: Affine;
  /** Backing pixels per CSS pixel. */
  scale: number;
  /** Backing width of the canvas. */
  pixels: number;
}

/**
 * Paints the blurred coverage of the shape `draw` traces, and not the shape itself: the shape
 * is drawn far off the canvas and only its shadow, which blurs with the same Gaussian as a blur
 * filter, is cast back. `sigma` is in CSS pixels; shadows ignore the transform.
 */
export function blurred(pen: Pen, sigma: number, colour: string, draw: (ctx: BoardCtx) => void) {
  const { ctx, m } = pen;
  const away = 2 * pen.pixels + 8 * sigma * pen.scale + 64;
  ctx.save();
  ctx.setTransform(m.a, m.b, m.c, m.d, m.e - away, m.f);
  ctx.shadowColor = colour;
  ctx.shadowBlur = 2 * sigma * pen.scale;
  ctx.shadowOffsetX = away;
  ctx.shadowOffsetY = 0;
  ctx.fillStyle = '#000000';
  ctx.strokeStyle = '#000000';
  draw(ctx);
  ctx.restore();
}

export function disc(ctx: BoardCtx, x: number, y: number, radius: number) {
  ctx.beginPath();
  ctx.arc(x, y, radius, 0, Math.PI * 2);
}

/** The house of `turnSeat`: green for seat 0, blue for any other. */
export function glowHouse(turnSeat: number): House {
  return seatHouse(turnSeat);
}

/** The corner radius of a house's yard, in CSS pixels. */
const yardRadius = 8;

/**
 * The house's coloured frame: its block less the rounded yard, to fill with the even-odd rule.
 * (x, y) is the block's top-left corner; the shape looks the same turned by a quarter.
 */
export function traceHouseFrame(ctx: BoardCtx, x: number, y: number, s: number) {
  ctx.beginPath();
  ctx.rect(x, y, 6 * s, 6 * s);
  ctx.roundRect(x + s, y + s, 4 * s, 4 * s, yardRadius);
}

/** The pulse runs through this many distinct looks; between them nothing needs a repaint. */
export const pulsePhases = 16;

/** The nearest of the pulse's phases, and its glow level 0 … phases/2 (k is symmetric). */
export function pulsePhase(pulse: number): { index: number; level: number } {
  const index = Math.round(pulse * pulsePhases) % pulsePhases;
  return { index, level: Math.min(index, pulsePhases - index) };
}

/** The glow strength k of a level: 0 at pulse 0, 1 at pulse 0.5. */
export function levelStrength(level: number): number {
  return (1 - Math.cos((2 * Math.PI * level) / pulsePhases)) / 2;
}

/** The pin outline: round head, pointed foot; `d` lifts it. */
export function tracePin(ctx: BoardCtx, x: number, y: number, s: number, d: number) {
  const l = pinCells.headRadius * s;
  const hy = y - pinCells.headRise * s + d;
  const ty = y + pinCells.tipDrop * s + d;
  ctx.beginPath();
  ctx.moveTo(x, ty);
  ctx.quadraticCurveTo(x - l, hy + 0.55 * l, x - l, hy);
  ctx.arc(x, hy, l, Math.PI, 2 * Math.PI, false);
  ctx.quadraticCurveTo(x + l, hy + 0.55 * l, x, ty);
  ctx.closePath();
}

/**
 * The five selection dots look the same every fifth of a turn; each fifth is shown in this
 * many steps, one per frame at 60 frames a second.
 */
export const dotSteps = 16;

export function dotStep(pulse: number): number {
  return Math.round(pulse * 5 * dotSteps) % dotSteps;
}

/** The five dots round the selection ring of a pin whose foot is at (x, fy), at a dot step. */
export function selectionDots(x: number, fy: number, l: number, step: number): [number, number][] {
  const dots: [number, number][] = [];
  for (let i = 0; i < 5; i++) {
    const angle = (2 * Math.PI * step) / (5 * dotSteps) + (i * 2 * Math.PI) / 5;
    dots.push([x + 1.05 * l * Math.cos(angle), fy + 0.4 * l * Math.sin(angle)]);
  }
  return dots;
}

/** The crisp selection ring and its five dots about the foot (x, fy), at a dot step. */
export function drawSelectionRing(ctx: BoardCtx, x: number, fy: number, l: number, step: number) {
  ctx.beginPath();
  ctx.ellipse(x, fy, 1.05 * l, 0.4 * l, 0, 0, Math.PI * 2);
  ctx.lineWidth = 0.2 * l;
  ctx.strokeStyle = cssColor(0xff000000, 0.55);
  ctx.stroke();
  ctx.beginPath();
  for (const [dx, dy] of selectionDots(x, fy, l, step)) {
    ctx.moveTo(dx + 0.15 * l, dy);
    ctx.arc(dx, dy, 0.15 * l, 0, Math.PI * 2);
  }
  ctx.fillStyle = cssColor(0xff000000);
  ctx.fill();
}

/** Pin bodies are pre-rendered at this many sub-pixel offsets along each axis. */
export const bodyOffsets = 4;

/** A pin's body and head about its centre (the cell point it stands on), as vectors. */
export function drawPinBody(ctx: BoardCtx, s: number, seat: number, highlighted: boolean) {
  const c = seatColour(seat);
  const l = pinCells.headRadius * s;
  tracePin(ctx, 0, 0, s, 0);
  const body = ctx.createLinearGradient(0, -pinCells.headRise * s - l, 0, pinCells.tipDrop * s);
  body.addColorStop(0, cssColor(white));
  body.addColorStop(1, cssColor(0xffdadada));
  ctx.fillStyle = body;
  ctx.fill();
  ctx.lineJoin = 'round';
  ctx.lineWidth = highlighted ? 2.6 : 1.8;
  ctx.strokeStyle = cssColor(highlighted ? mixWithBlack(c, 0.15) : 0xff8a8a8a);
  ctx.stroke();

  const head = -pinCells.headRise * s;
  disc(ctx, 0, head, 0.62 * l);
  ctx.fillStyle = cssColor(c);
  ctx.fill();
  ctx.lineWidth = 1.2;
  ctx.strokeStyle = cssColor(mixWithBlack(c, 0.3));
  ctx.stroke();
  disc(ctx, 0, head, 0.24 * l);
  ctx.fillStyle = cssColor(white);
  ctx.fill();
  disc(ctx, -0.3 * l, head - 0.35 * l, 0.13 * l);
  ctx.fillStyle = cssColor(white, 0.85);
  ctx.fill();
}

const badgeFont = 'system-ui, Roboto, "Segoe UI", sans-serif';

/** The count badge of a pin at (x, y): above and to the right of it. */
export function drawCountBadge(ctx: BoardCtx, n: number, x: number, y: number, s: number) {
  const bx = x + pinCells.badgeRight * s;
  const by = y - pinCells.badgeRise * s;
  disc(ctx, bx, by, 0.19 * s);
  ctx.fillStyle = cssColor(0xff14143c);
  ctx.fill();
  ctx.lineWidth = 1.5;
  ctx.strokeStyle = cssColor(white);
  ctx.stroke();
  ctx.fillStyle = cssColor(white);
  ctx.font = `700 ${0.26 * s}px ${badgeFont}`;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.fillText(String(n), bx, by);
}
