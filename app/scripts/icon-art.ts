import type { SKRSContext2D } from '@napi-rs/canvas';

/** How an icon file frames the emblem. */
export interface IconFrame {
  /** Edge of the square emblem as a share of the image; maskable icons keep it in the safe circle. */
  art: number;
  /** Corner radius of the navy ground as a share of the image; 0 fills the square to the edges. */
  corner: number;
}

const navyTop = '#1e3f9e';
const navyMid = '#0e2058';
const navyDeep = '#050a1c';
const boardFill = '#0c163a';
const gold = ['#ffe082', '#ffd54f', '#ffa000'] as const;
const ink = '#0b1e5b';

function goldFill(ctx: SKRSContext2D, x0: number, y0: number, x1: number, y1: number) {
  const g = ctx.createLinearGradient(x0, y0, x1, y1);
  g.addColorStop(0, gold[0]);
  g.addColorStop(0.5, gold[1]);
  g.addColorStop(1, gold[2]);
  return g;
}

function paintGround(ctx: SKRSContext2D, size: number, corner: number) {
  const ground = ctx.createRadialGradient(size / 2, 0, 0, size / 2, 0, 1.4 * size);
  ground.addColorStop(0, navyTop);
  ground.addColorStop(0.55, navyMid);
  ground.addColorStop(1, navyDeep);
  ctx.fillStyle = ground;
  ctx.beginPath();
  ctx.roundRect(0, 0, size, size, corner * size);
  ctx.fill();

  const halo = ctx.createRadialGradient(size / 2, size / 2, 0, size / 2, size / 2, size / 2);
  halo.addColorStop(0, 'rgba(255, 213, 79, 0.28)');
  halo.addColorStop(1, 'rgba(255, 213, 79, 0)');
  ctx.fillStyle = halo;
  ctx.fill();
}

/** One gold house: a gold square with a navy yard holding four gold discs. */
function paintHouse(ctx: SKRSContext2D, x: number, y: number, side: number) {
  ctx.fillStyle = goldFill(ctx, x, y, x + side, y + side);
  ctx.beginPath();
  ctx.roundRect(x, y, side, side, 0.14 * side);
  ctx.fill();

  const inset = 0.16 * side;
  const yard = side - 2 * inset;
  ctx.fillStyle = boardFill;
  ctx.beginPath();
  ctx.roundRect(x + inset, y + inset, yard, yard, 0.12 * side);
  ctx.fill();

  ctx.fillStyle = goldFill(ctx, x + inset, y + inset, x + inset + yard, y + inset + yard);
  for (const fx of [0.3, 0.7]) {
    for (const fy of [0.3, 0.7]) {
      ctx.beginPath();
      ctx.arc(x + inset + fx * yard, y + inset + fy * yard, 0.14 * yard, 0, 2 * Math.PI);
      ctx.fill();
    }
  }
}

/** A gold die showing five, tilted as if it had just landed in the centre of the board. */
function paintDie(ctx: SKRSContext2D, cx: number, cy: number, side: number) {
  ctx.save();
  ctx.translate(cx, cy);
  ctx.rotate((-14 * Math.PI) / 180);
  ctx.shadowColor = 'rgba(0, 0, 0, 0.55)';
  ctx.shadowBlur = 0.18 * side;
  ctx.shadowOffsetY = 0.06 * side;
  ctx.fillStyle = goldFill(ctx, -side / 2, -side / 2, side / 2, side / 2);
  ctx.beginPath();
  ctx.roundRect(-side / 2, -side / 2, side, side, 0.2 * side);
  ctx.fill();
  ctx.shadowColor = 'rgba(0, 0, 0, 0)';

  ctx.strokeStyle = 'rgba(255, 248, 214, 0.9)';
  ctx.lineWidth = 0.035 * side;
  ctx.stroke();

  ctx.fillStyle = ink;
  const pip = 0.1 * side;
  const off = 0.25 * side;
  for (const [px, py] of [
    [-off, -off],
    [off, -off],
    [0, 0],
    [-off, off],
    [off, off],
  ] as const) {
    ctx.beginPath();
    ctx.arc(px, py, pip, 0, 2 * Math.PI);
    ctx.fill();
  }
  ctx.restore();
}

/**
 * The app's emblem on deep navy: a gold-framed board with four gold houses and a gold die
 * in the centre. Pure drawing, so the same frame always gives the same pixels.
 */
export function paintAppIcon(ctx: SKRSContext2D, size: number, frame: IconFrame): void {
  paintGround(ctx, size, frame.corner);

  const a = frame.art * size;
  const left = (size - a) / 2;
  const top = (size - a) / 2;

  ctx.fillStyle = boardFill;
  ctx.beginPath();
  ctx.roundRect(left, top, a, a, 0.12 * a);
  ctx.fill();
  ctx.strokeStyle = goldFill(ctx, left, top, left + a, top + a);
  ctx.lineWidth = 0.035 * a;
  ctx.stroke();

  const pad = 0.07 * a;
  const house = 0.36 * a;
  for (const [hx, hy] of [
    [left + pad, top + pad],
    [left + a - pad - house, top + pad],
    [left + pad, top + a - pad - house],
    [left + a - pad - house, top + a - pad - house],
  ] as const) {
    paintHouse(ctx, hx, hy, house);
  }

  paintDie(ctx, size / 2, size / 2, 0.34 * a);
}
