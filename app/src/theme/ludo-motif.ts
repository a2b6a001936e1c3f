import type { Ctx2D } from '../canvas/ctx2d.ts';
import { cssColor } from './argb.ts';
import { palette } from './palette.ts';

const white = '#ffffff';
const { red, green, blue, yellow } = palette.house;

/** Corners in reading order: top-left, top-right, bottom-left, bottom-right. */
const corners = [
  { color: red, x: 0, y: 0 },
  { color: green, x: 0.6, y: 0 },
  { color: blue, x: 0, y: 0.6 },
  { color: yellow, x: 0.6, y: 0.6 },
] as const;

function paintHouse(ctx: Ctx2D, color: number, left: number, top: number, side: number) {
  ctx.fillStyle = cssColor(color);
  ctx.fillRect(left, top, side, side);

  const inset = 0.16 * side;
  const yard = side - 2 * inset;
  const yardLeft = left + inset;
  const yardTop = top + inset;
  ctx.fillStyle = white;
  ctx.beginPath();
  ctx.roundRect(yardLeft, yardTop, yard, yard, 0.12 * side);
  ctx.fill();

  ctx.fillStyle = cssColor(color, 0.85);
  for (const fx of [0.3, 0.7]) {
    for (const fy of [0.3, 0.7]) {
      ctx.beginPath();
      ctx.arc(yardLeft + fx * yard, yardTop + fy * yard, 0.13 * yard, 0, 2 * Math.PI);
      ctx.fill();
    }
  }
}

/** The centre square's four triangles, each from two of its corners to its middle (0.5, 0.5). */
const centreTriangles = [
  { color: green, from: [0.4, 0.4], to: [0.6, 0.4] },
  { color: yellow, from: [0.6, 0.4], to: [0.6, 0.6] },
  { color: blue, from: [0.6, 0.6], to: [0.4, 0.6] },
  { color: red, from: [0.4, 0.6], to: [0.4, 0.4] },
] as const;

/**
 * The small decorative Ludo board of side `size`: four houses, white track arms and the
 * four-coloured centre, inside a rounded grey outline. It never changes, so it is drawn once.
 */
export function paintLudoMotif(ctx: Ctx2D, size: number): void {
  const s = size;
  const radius = 0.1 * s;

  ctx.save();
  ctx.beginPath();
  ctx.roundRect(0, 0, s, s, radius);
  ctx.clip();
  ctx.fillStyle = white;
  ctx.fillRect(0, 0, s, s);

  for (const corner of corners) {
    paintHouse(ctx, corner.color, corner.x * s, corner.y * s, 0.4 * s);
  }

  for (const { color, from, to } of centreTriangles) {
    ctx.fillStyle = cssColor(color);
    ctx.beginPath();
    ctx.moveTo(from[0] * s, from[1] * s);
    ctx.lineTo(to[0] * s, to[1] * s);
    ctx.lineTo(0.5 * s, 0.5 * s);
    ctx.closePath();
    ctx.fill();
  }
  ctx.restore();

  ctx.strokeStyle = cssColor(palette.outline);
  ctx.lineWidth = 0.025 * s;
  ctx.beginPath();
  ctx.roundRect(0, 0, s, s, radius);
  ctx.stroke();
}
