/*
 * Paints the unchanging parts of the board on a canvas context: a base that turns with the
 * player's view, and a gold frame that does not. The base is drawn in board space, where every
 * position is a multiple of the cell size, after the rounded canvas has been filled and set as the
 * clip. A pen carries the context together with its matrix and scale to the helpers that need
 * blurred shadows. Later layers deliberately cover parts of earlier ones, so the painting order is
 * part of the result.
 */
import { type Argb, cssColor, mixWithBlack, mixWithWhite } from '../theme/argb.ts';
import { drawStar } from '../theme/emblem-painter.ts';
import {
  type ArrowDirection,
  type Cell,
  cellCentre,
  homeP0,
  homeP1,
  homeRed,
  homeYellow,
  houseColours,
  houseCorners,
  safeCells,
  startCells,
  track,
} from './board-coords.ts';
import type { BoardLayout } from './board-geometry.ts';
import {
  applyAffine,
  type BoardCtx,
  blurred,
  boardMatrix,
  disc,
  goldDark,
  goldLight,
  type Pen,
  white,
} from './board-shapes.ts';

// The still board: drawn once per size, pixel ratio and rotation into a bitmap, never per frame.

const cellBorder: Argb = 0xffd8dee6;
const canvasRadius = 10;

/**
 * The two points set the diagonal the gradient runs along, in the same coordinates as the shape to
 * be filled. Callers pass opposite corners of the shape's bounding box, so the light end falls at
 * its top left in board space.
 */
function _sheen(ctx: BoardCtx, x0: number, y0: number, x1: number, y1: number, colour: Argb) {
  const g = ctx.createLinearGradient(x0, y0, x1, y1);
  g.addColorStop(0, cssColor(mixWithWhite(colour, 0.24)));
  g.addColorStop(0.5, cssColor(colour));
  g.addColorStop(1, cssColor(mixWithBlack(colour, 0.18)));
  return g;
}

/**
 * White cells get a faint vertical shade and coloured ones the diagonal sheen. The border is
 * centred on the cell's edge, so half of its width falls on the neighbours, and a neighbour
 * painted later covers that half again.
 */
function _shadeCell(ctx: BoardCtx, s: number, cell: Cell, colour: Argb) {
  const x = cell.col * s;
  const y = cell.row * s;
  if (colour === white) {
    const g = ctx.createLinearGradient(x, y, x, y + s);
    g.addColorStop(0, cssColor(white));
    g.addColorStop(1, cssColor(0xffeff2f6));
    ctx.fillStyle = g;
  } else {
    ctx.fillStyle = _sheen(ctx, x, y, x + s, y + s, colour);
  }
  ctx.beginPath();
  ctx.rect(x, y, s, s);
  ctx.fill();
  ctx.lineWidth = 1;
  ctx.strokeStyle = cssColor(cellBorder);
  ctx.stroke();
}

/**
 * A house fills its 6 × 6 corner block, and the pale yard is the 4 × 4 square left after a margin
 * of one cell on each side.
 */
function _base(pen: Pen, s: number, { row, col }: Cell, colour: Argb) {
  const { ctx } = pen;
  ctx.fillStyle = _sheen(ctx, col * s, row * s, (col + 6) * s, (row + 6) * s, colour);
  ctx.fillRect(col * s, row * s, 6 * s, 6 * s);

  const yx = (col + 1) * s;
  const yy = (row + 1) * s;
  const yard = ctx.createLinearGradient(yx, yy, yx + 4 * s, yy + 4 * s);
  yard.addColorStop(0, cssColor(0xfff3f5f8));
  yard.addColorStop(0.5, cssColor(white));
  yard.addColorStop(1, cssColor(0xffe7ebf0));
  ctx.beginPath();
  ctx.roundRect(yx, yy, 4 * s, 4 * s, 8);
  ctx.fillStyle = yard;
  ctx.fill();
  ctx.lineWidth = 1;
  ctx.strokeStyle = cssColor(0xffcccccc);
  ctx.stroke();

  // The four discs sit at the same offsets as the yard spots in the board coordinates, so a change
  // to one needs the same change in the other. Centres are 2 cells apart and the radius is 0.55,
  // which leaves a gap of 0.9 cell between neighbouring discs.
  const m = 0.55 * s;
  for (const [dx, dy] of [
    [2, 2],
    [4, 2],
    [2, 4],
    [4, 4],
  ]) {
    const px = (col + dx) * s;
    const py = (row + dy) * s;
    // The shadow goes down before its disc, shifted by 0.05 cell, so the disc hides all but the
    // soft rim.
    blurred(pen, 3, cssColor(0xff000000, 0.18), (c) => {
      disc(c, px, py + 0.05 * s, m);
      c.fill();
    });
    disc(ctx, px, py, m);
    ctx.fillStyle = _sheen(ctx, px - m, py - m, px + m, py + m, colour);
    ctx.fill();
    disc(ctx, px - 0.28 * m, py - 0.3 * m, 0.42 * m);
    ctx.fillStyle = cssColor(white, 0.22);
    ctx.fill();
  }
}

function _drawBases(pen: Pen, s: number) {
  for (const house of ['green', 'red', 'blue', 'yellow'] as const) {
    _base(pen, s, houseCorners[house], houseColours[house]);
  }
}

/**
 * Start cells are painted white here too; they get their house colour later, together with their
 * arrows.
 */
function _drawPath(ctx: BoardCtx, s: number) {
  for (const cell of track) _shadeCell(ctx, s, cell, white);
}

/**
 * All six cells of a column are shaded, although the innermost one lies inside the centre block
 * and is covered by the triangles afterwards.
 */
function _drawHomeColumns(ctx: BoardCtx, s: number) {
  const columns: [readonly Cell[], Argb][] = [
    [homeP0, houseColours.green],
    [homeP1, houseColours.blue],
    [homeRed, houseColours.red],
    [homeYellow, houseColours.yellow],
  ];
  for (const [cells, colour] of columns) for (const cell of cells) _shadeCell(ctx, s, cell, colour);
}

function _drawCentre(pen: Pen, s: number) {
  const { ctx } = pen;
  const mid = 7.5 * s;
  const lo = 6 * s;
  const hi = 9 * s;
  // Each triangle has its tip in the middle and its base on one side of the 3 × 3 centre block.
  // The colour matches the home column that arrives at that side: red from above, blue from the
  // right, yellow from below, green from the left.
  const triangles: [number, number, number, number, Argb][] = [
    [lo, lo, hi, lo, houseColours.red],
    [hi, lo, hi, hi, houseColours.blue],
    [hi, hi, lo, hi, houseColours.yellow],
    [lo, hi, lo, lo, houseColours.green],
  ];
  for (const [x1, y1, x2, y2, colour] of triangles) {
    ctx.beginPath();
    ctx.moveTo(mid, mid);
    ctx.lineTo(x1, y1);
    ctx.lineTo(x2, y2);
    ctx.closePath();
    // The sheen spans the triangle's own bounding box. For red that is columns 6 to 9 and rows 6
    // to 7.5.
    const left = Math.min(mid, x1, x2);
    const top = Math.min(mid, y1, y2);
    ctx.fillStyle = _sheen(ctx, left, top, Math.max(mid, x1, x2), Math.max(mid, y1, y2), colour);
    ctx.fill();
  }

  const r = 0.6 * s;
  // The shadow's radius is 0.81 cell against 0.6 for the medallion, so a dark ring stays visible
  // around the gold.
  blurred(pen, 4, cssColor(0xff000000, 0.35), (c) => {
    disc(c, mid, mid, 1.35 * r);
    c.fill();
  });
  // The light spot lies half a radius from the middle, towards the top left. The far rim is then
  // 1.5 r away from it, beyond the last stop, and takes the plain dark gold.
  const gx = mid - 0.3 * r;
  const gy = mid - 0.4 * r;
  const face = ctx.createRadialGradient(gx, gy, 0, gx, gy, r);
  face.addColorStop(0, cssColor(mixWithWhite(goldLight, 0.5)));
  face.addColorStop(0.55, cssColor(goldLight));
  face.addColorStop(1, cssColor(goldDark));
  disc(ctx, mid, mid, r);
  ctx.fillStyle = face;
  ctx.fill();
  ctx.lineWidth = 1.5;
  ctx.strokeStyle = cssColor(goldDark);
  ctx.stroke();
  disc(ctx, mid - 0.3 * r, mid - 0.32 * r, 0.3 * r);
  ctx.fillStyle = cssColor(white, 0.75);
  ctx.fill();
}

/**
 * Angles turn an arrow that is drawn pointing right. With y running downwards a positive angle is
 * clockwise, so down is a positive quarter turn.
 */
const arrowTurn: Record<ArrowDirection, number> = {
  right: 0,
  down: Math.PI / 2,
  left: Math.PI,
  up: -Math.PI / 2,
};

function _drawArrow(ctx: BoardCtx, s: number, cell: Cell, direction: ArrowDirection) {
  const a = 0.28 * s;
  const centre = cellCentre(cell);
  ctx.save();
  ctx.translate(centre.x * s, centre.y * s);
  ctx.rotate(arrowTurn[direction]);
  // Seven corner points as x, y pairs around the origin: the tip, one side of the head and shaft,
  // then the other side mirrored. The loop below relies on the pairs staying complete.
  const xy = [a, 0, -0.2 * a, 0.7 * a, -0.2 * a, 0.25 * a, -a, 0.25 * a, -a, -0.25 * a];
  xy.push(-0.2 * a, -0.25 * a, -0.2 * a, -0.7 * a);
  ctx.beginPath();
  ctx.moveTo(xy[0], xy[1]);
  for (let i = 2; i < xy.length; i += 2) ctx.lineTo(xy[i], xy[i + 1]);
  ctx.closePath();
  ctx.fillStyle = cssColor(white);
  ctx.fill();
  ctx.restore();
}

/**
 * Shading the start cell again replaces the white left by the track, so this has to run after the
 * track is painted.
 */
function _drawArrows(ctx: BoardCtx, s: number) {
  for (const start of startCells) {
    _shadeCell(ctx, s, start.cell, houseColours[start.house]);
    _drawArrow(ctx, s, start.cell, start.direction);
  }
}

function _drawSafeStars(ctx: BoardCtx, s: number) {
  for (const index of safeCells) {
    const c = cellCentre(track[index]);
    drawStar(ctx, c.x * s, c.y * s, 0.38 * s, { fill: cssColor(goldLight, 0.85) });
    ctx.lineJoin = 'round';
    drawStar(ctx, c.x * s, c.y * s, 0.38 * s, { stroke: cssColor(goldDark), lineWidth: 1.4 });
  }
}

/** Everything below the turn glow, in board space (the pen's transform): it never changes. */
function _paintBoardArt(pen: Pen, s: number) {
  // The centre must follow the home columns, whose inner cells it covers, and the arrows must
  // follow the track, whose start cells they recolour.
  _drawBases(pen, s);
  _drawPath(pen.ctx, s);
  _drawHomeColumns(pen.ctx, s);
  _drawCentre(pen, s);
  _drawArrows(pen.ctx, s);
  _drawSafeStars(pen.ctx, s);
}

/**
 * Only traces the outline and leaves it as the current path, which the caller both fills and clips
 * to.
 */
function traceCanvas(ctx: BoardCtx, side: number) {
  ctx.beginPath();
  ctx.roundRect(0, 0, side, side, canvasRadius);
}

/**
 * The still part of the board: the white rounded canvas and, clipped to it, the houses, track,
 * home columns, centre, arrows and stars, turned by the layout's rotation. Leaves the context
 * as it found it.
 */
export function paintBoardBase(ctx: BoardCtx, layout: BoardLayout, scale: number, pixels: number) {
  ctx.save();
  // Replaces whatever transform was set, so the rounded canvas is measured in CSS pixels scaled to
  // the bitmap.
  ctx.setTransform(scale, 0, 0, scale, 0, 0);
  traceCanvas(ctx, layout.side);
  ctx.fillStyle = cssColor(white);
  ctx.fill();
  // Clipping happens before the board's rotation is applied, so the rounded corners belong to the
  // view and not to the turned board.
  ctx.clip();
  const m = boardMatrix(scale, layout.cellSize, layout.rotation);
  applyAffine(ctx, m);
  _paintBoardArt({ ctx, m, scale, pixels }, layout.cellSize);
  ctx.restore();
}

/** The gold frame, in view CSS pixels; drawn over everything else. */
export function paintBoardFrame(ctx: BoardCtx, side: number) {
  const g = ctx.createLinearGradient(0, 0, side, side);
  g.addColorStop(0, cssColor(goldLight));
  g.addColorStop(0.35, cssColor(goldDark));
  g.addColorStop(0.7, cssColor(goldLight));
  g.addColorStop(1, cssColor(goldDark));
  ctx.beginPath();
  // A stroke is centred on its path: 5 wide at an inset of 3, it covers 0.5 to 5.5 pixels from the
  // edge. The thin light line below covers 6 to 7, just inside it.
  ctx.roundRect(3, 3, side - 6, side - 6, 9);
  ctx.lineWidth = 5;
  ctx.strokeStyle = g;
  ctx.stroke();
  ctx.beginPath();
  ctx.roundRect(6.5, 6.5, side - 13, side - 13, 7);
  ctx.lineWidth = 1;
  ctx.strokeStyle = cssColor(white, 0.3);
  ctx.stroke();
}
