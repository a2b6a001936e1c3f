import type { Ctx2D, Size } from '../canvas/ctx2d.ts';
import { type Argb, cssColor } from './argb.ts';

export type EmblemKind =
  | 'heart'
  | 'spade'
  | 'diamond'
  | 'club'
  | 'chip'
  | 'dice'
  | 'crown'
  | 'star'
  | 'gem'
  | 'horseshoe'
  | 'seven'
  | 'dollar'
  | 'highroller'
  | 'dealer';

/** A fill or an outline, the two ways a star is drawn here and on the board. */
export type StarPaint = { fill: string } | { stroke: string; lineWidth: number };

const white = '#ffffff';
const fontStack = 'system-ui, Roboto, "Segoe UI", sans-serif';

/**
 * Every drawing below is written in the figure's own coordinates: offsets from the centre of
 * the area in multiples of one unit, y growing downwards.
 */
interface Pen {
  ctx: Ctx2D;
  size: Size;
  cx: number;
  cy: number;
  u: number;
  detail: string;
}

/** `xy` lists the vertices as x, y pairs. */
function polygon(pen: Pen, xy: readonly number[], style: string) {
  const { ctx, cx, cy, u } = pen;
  ctx.beginPath();
  ctx.moveTo(cx + xy[0] * u, cy + xy[1] * u);
  for (let i = 2; i < xy.length; i += 2) ctx.lineTo(cx + xy[i] * u, cy + xy[i + 1] * u);
  ctx.closePath();
  ctx.fillStyle = style;
  ctx.fill();
}

function disc(pen: Pen, x: number, y: number, radius: number, style: string) {
  const { ctx, cx, cy, u } = pen;
  ctx.beginPath();
  ctx.arc(cx + x * u, cy + y * u, radius * u, 0, Math.PI * 2);
  ctx.fillStyle = style;
  ctx.fill();
}

/** `flip` −1 turns the heart upside down; `lift` then moves it up. */
function heartShape(pen: Pen, flip: 1 | -1, lift: number) {
  const { ctx, cx, cy, u } = pen;
  const x = (v: number) => cx + v * u;
  const y = (v: number) => cy + (flip * v - lift) * u;
  ctx.beginPath();
  ctx.moveTo(x(0), y(1));
  ctx.bezierCurveTo(x(-1.5), y(-0.4), x(-0.6), y(-1.2), x(0), y(-0.45));
  ctx.bezierCurveTo(x(0.6), y(-1.2), x(1.5), y(-0.4), x(0), y(1));
  ctx.closePath();
  ctx.fillStyle = white;
  ctx.fill();
}

/** Ten vertices, the first straight up, alternating the radius and 0.45 of it. */
export function drawStar(ctx: Ctx2D, cx: number, cy: number, radius: number, paint: StarPaint) {
  ctx.beginPath();
  for (let i = 0; i < 10; i++) {
    const angle = (i * Math.PI) / 5 - Math.PI / 2;
    const distance = i % 2 === 0 ? radius : 0.45 * radius;
    const px = cx + Math.cos(angle) * distance;
    const py = cy + Math.sin(angle) * distance;
    if (i === 0) ctx.moveTo(px, py);
    else ctx.lineTo(px, py);
  }
  ctx.closePath();
  if ('fill' in paint) {
    ctx.fillStyle = paint.fill;
    ctx.fill();
  } else {
    ctx.strokeStyle = paint.stroke;
    ctx.lineWidth = paint.lineWidth;
    ctx.stroke();
  }
}

function chip(pen: Pen) {
  const { ctx, cx, cy, u, detail } = pen;
  disc(pen, 0, 0, 1, white);
  ctx.fillStyle = detail;
  for (let k = 0; k < 6; k++) {
    const angle = (k * Math.PI) / 3;
    ctx.save();
    ctx.translate(cx + Math.cos(angle) * 0.82 * u, cy + Math.sin(angle) * 0.82 * u);
    // Turned by its angle, the local x axis points outwards, so the long side lies along the rim.
    ctx.rotate(angle);
    ctx.beginPath();
    ctx.roundRect(-0.14 * u, -0.25 * u, 0.28 * u, 0.5 * u, 2);
    ctx.fill();
    ctx.restore();
  }
  ctx.beginPath();
  ctx.arc(cx, cy, 0.5 * u, 0, Math.PI * 2);
  ctx.strokeStyle = detail;
  ctx.lineWidth = 0.14 * u;
  ctx.stroke();
  disc(pen, 0, 0, 0.16, detail);
}

function dice(pen: Pen) {
  const { ctx, cx, cy, u, detail } = pen;
  const side = 2.1 * u;
  ctx.beginPath();
  ctx.roundRect(cx - side / 2, cy - side / 2, side, side, 0.2 * side);
  ctx.fillStyle = white;
  ctx.fill();
  ctx.fillStyle = detail;
  for (const [px, py] of [
    [0, 0],
    [-0.28, -0.28],
    [0.28, -0.28],
    [-0.28, 0.28],
    [0.28, 0.28],
  ]) {
    ctx.beginPath();
    ctx.arc(cx + px * side, cy + py * side, 0.1 * side, 0, Math.PI * 2);
    ctx.fill();
  }
}

function gem(pen: Pen) {
  const { ctx, cx, cy, u, detail } = pen;
  polygon(pen, [-0.475, -0.7, 0.475, -0.7, 0.95, -0.2, 0, 1.05, -0.95, -0.2], white);
  // Each facet as x0, y0, x1, y1: the girdle, then the table's two ends down to the point.
  const facets = [
    [-0.95, -0.2, 0.95, -0.2],
    [-0.475, -0.7, 0, 1.05],
    [0.475, -0.7, 0, 1.05],
  ];
  ctx.save();
  ctx.globalAlpha = 0.6;
  ctx.strokeStyle = detail;
  ctx.lineWidth = 0.08 * u;
  for (const [x0, y0, x1, y1] of facets) {
    ctx.beginPath();
    ctx.moveTo(cx + x0 * u, cy + y0 * u);
    ctx.lineTo(cx + x1 * u, cy + y1 * u);
    ctx.stroke();
  }
  ctx.restore();
}

function horseshoe(pen: Pen) {
  const { ctx, cx, cy, u } = pen;
  const start = (-63 * Math.PI) / 180;
  ctx.beginPath();
  ctx.arc(cx, cy, u, start, start + (306 * Math.PI) / 180);
  ctx.strokeStyle = white;
  ctx.lineWidth = 0.5 * u;
  ctx.lineCap = 'round';
  ctx.stroke();
}

/** Centres the glyph's ink rather than its line box, so the figure sits in the middle. */
function glyph(pen: Pen, text: string) {
  const { ctx, size } = pen;
  ctx.font = `900 ${0.5 * size.width}px ${fontStack}`;
  ctx.textAlign = 'left';
  ctx.textBaseline = 'alphabetic';
  const ink = ctx.measureText(text);
  const x = pen.cx + (ink.actualBoundingBoxLeft - ink.actualBoundingBoxRight) / 2;
  const y = pen.cy + (ink.actualBoundingBoxAscent - ink.actualBoundingBoxDescent) / 2;
  ctx.fillStyle = white;
  ctx.fillText(text, x, y);
}

/** Two triangles whose tips meet at (0, y), each `width` wide and `2·half` tall. */
function bowTie(pen: Pen, y: number, width: number, half: number) {
  polygon(pen, [0, y, -width, y - half, -width, y + half], pen.detail);
  polygon(pen, [0, y, width, y - half, width, y + half], pen.detail);
}

function highRoller(pen: Pen) {
  const { ctx, cx, cy, u, detail } = pen;
  polygon(pen, [-1.2, 1.4, -0.78, 0.02, 0.78, 0.02, 1.2, 1.4], white);
  polygon(pen, [0, 0.1, -0.4, 1.4, 0.4, 1.4], detail);
  bowTie(pen, 0.28, 0.3, 0.2);
  disc(pen, 0, -0.55, 0.6, white);

  const R = 0.6 * u;
  const lineY = cy - 0.55 * u - 0.02 * R;
  const lensW = 0.52 * R;
  const lensH = 0.42 * R;
  ctx.fillStyle = detail;
  for (const side of [-1, 1]) {
    ctx.beginPath();
    ctx.roundRect(cx + side * 0.44 * R - lensW / 2, lineY - lensH / 2, lensW, lensH, 0.35 * lensH);
    ctx.fill();
  }
  const bridgeW = 0.36 * R;
  const bridgeH = 0.22 * lensH;
  ctx.fillRect(cx - bridgeW / 2, lineY - bridgeH / 2, bridgeW, bridgeH);
}

function dealer(pen: Pen) {
  const { ctx, cx, cy, u, detail } = pen;
  polygon(pen, [-1.2, 1.4, -0.72, -0.02, 0.72, -0.02, 1.2, 1.4], white);
  polygon(pen, [0, 0.05, -0.5, 1.4, 0.5, 1.4], detail);
  bowTie(pen, 0.2, 0.26, 0.18);
  disc(pen, 0, -0.6, 0.58, white);

  // A fan turned about a pivot below the cards; later cards overlap earlier ones.
  const cardW = 0.5 * u;
  const cardH = 0.8 * u;
  ctx.lineWidth = 0.07 * u;
  ctx.strokeStyle = detail;
  ctx.fillStyle = white;
  for (const angle of [-0.4, 0, 0.4]) {
    ctx.save();
    ctx.translate(cx, cy + 1.15 * u);
    ctx.rotate(angle);
    ctx.beginPath();
    ctx.roundRect(-cardW / 2, -0.35 * u - cardH / 2, cardW, cardH, 0.08 * u);
    ctx.fill();
    ctx.stroke();
    ctx.restore();
  }
}

interface EmblemDrawing {
  /** The unit of the drawing as a multiple of the base unit, 0.26 of the width. */
  unit: number;
  draw: (pen: Pen) => void;
}

const drawings: Record<EmblemKind, EmblemDrawing> = {
  heart: { unit: 1, draw: (pen) => heartShape(pen, 1, 0) },
  spade: {
    unit: 1,
    draw: (pen) => {
      heartShape(pen, -1, 0.1);
      polygon(pen, [0, 0.15, -0.5, 1.1, 0.5, 1.1], white);
    },
  },
  diamond: { unit: 1, draw: (pen) => polygon(pen, [0, -1.15, 0.85, 0, 0, 1.15, -0.85, 0], white) },
  club: {
    unit: 1,
    draw: (pen) => {
      disc(pen, 0, -0.45, 0.58, white);
      disc(pen, -0.6, 0.2, 0.58, white);
      disc(pen, 0.6, 0.2, 0.58, white);
      polygon(pen, [0, 0, -0.45, 1.15, 0.45, 1.15], white);
    },
  },
  chip: { unit: 1.25, draw: chip },
  dice: { unit: 1, draw: dice },
  crown: {
    unit: 1,
    draw: (pen) =>
      polygon(
        pen,
        [-1.05, 0.75, -1.05, -0.15, -0.378, 0.3, 0, -0.75, 0.378, 0.3, 1.05, -0.15, 1.05, 0.75],
        white,
      ),
  },
  star: { unit: 1.1, draw: (pen) => drawStar(pen.ctx, pen.cx, pen.cy, pen.u, { fill: white }) },
  gem: { unit: 1, draw: gem },
  horseshoe: { unit: 1, draw: horseshoe },
  seven: { unit: 1, draw: (pen) => glyph(pen, '7') },
  dollar: { unit: 1, draw: (pen) => glyph(pen, '₹') },
  highroller: { unit: 1, draw: highRoller },
  dealer: { unit: 1, draw: dealer },
};

export function isEmblemKind(text: string): text is EmblemKind {
  return Object.hasOwn(drawings, text);
}

/**
 * Draws one emblem centred in `size`: the shape in opaque white, its details in `color` so they
 * read as holes showing the disc behind. A kind this app does not know draws nothing.
 */
export function paintEmblem(ctx: Ctx2D, size: Size, emblem: string, color: Argb) {
  if (!isEmblemKind(emblem)) return;
  const { unit, draw } = drawings[emblem];
  ctx.save();
  draw({
    ctx,
    size,
    cx: size.width / 2,
    cy: size.height / 2,
    u: 0.26 * size.width * unit,
    detail: cssColor(color),
  });
  ctx.restore();
}
