import { blurredSilhouette, type Ctx2D, type Size, type SurfaceFactory } from '../canvas/ctx2d.ts';
import { cssColor } from './argb.ts';
import { palette } from './palette.ts';

const gold = palette.gold;
const dashes = 18;
const dashStep = (20 * Math.PI) / 180;
const dashSweep = (10 * Math.PI) / 180;
const coins = 3;
const glowSigma = 3;
/** A Gaussian blur is invisible beyond about three sigma. */
const glowReach = 3 * glowSigma;
const ringGlowWidth = 3.5;
const coinGlowGrowth = 1.5;

function ringRadius(side: number): number {
  return side / 2 - 2;
}

function coinRadius(side: number): number {
  return 0.1 * side;
}

/**
 * How far the coins and the glow reach past the edge of the square, in CSS pixels. The canvas
 * that shows the frame must be this much larger on every side or the coins get cut.
 */
export function frameOverhang(side: number): number {
  const coinReach = ringRadius(side) + coinRadius(side) + coinGlowGrowth + glowReach;
  const ringReach = ringRadius(side) + ringGlowWidth / 2 + glowReach;
  return Math.ceil(Math.max(coinReach, ringReach) - side / 2);
}

/**
 * The frame's blurred parts, rendered once per size and pixel ratio: a blur on every frame
 * costs far more than the rest of the frame together. The dashes' glow turns with the ring as
 * one bitmap; the coins' glow is round, so one bitmap serves all three.
 */
export interface FrameGlow {
  ring: CanvasImageSource;
  /** Half the side of the ring bitmap, in CSS pixels. */
  ringExtent: number;
  coin: CanvasImageSource;
  coinExtent: number;
}

function traceDash(ctx: Ctx2D, cx: number, cy: number, radius: number, phase: number, k: number) {
  const start = 2 * Math.PI * phase + k * dashStep;
  ctx.beginPath();
  ctx.arc(cx, cy, radius, start, start + dashSweep);
}

/** Renders the glow bitmaps for a frame of side `size.width`, or null without offscreen canvases. */
export function makeFrameGlow(
  size: Size,
  scale: number,
  makeSurface: SurfaceFactory,
): FrameGlow | null {
  const side = size.width;
  const a = ringRadius(side);
  const c = coinRadius(side);
  const ringExtent = a + ringGlowWidth / 2 + glowReach + 1;
  const coinExtent = c + coinGlowGrowth + glowReach + 1;

  const ringPixels = Math.ceil(2 * ringExtent * scale);
  const ringShape = makeSurface(ringPixels, ringPixels);
  const coinPixels = Math.ceil(2 * coinExtent * scale);
  const coinShape = makeSurface(coinPixels, coinPixels);
  if (!ringShape || !coinShape) return null;

  const { ctx: ring } = ringShape;
  ring.setTransform(scale, 0, 0, scale, 0, 0);
  ring.strokeStyle = cssColor(gold);
  ring.lineWidth = ringGlowWidth;
  ring.lineCap = 'round';
  for (let k = 0; k < dashes; k++) {
    traceDash(ring, ringExtent, ringExtent, a, 0, k);
    ring.stroke();
  }

  const { ctx: coin } = coinShape;
  coin.setTransform(scale, 0, 0, scale, 0, 0);
  coin.fillStyle = cssColor(gold);
  coin.beginPath();
  coin.arc(coinExtent, coinExtent, c + coinGlowGrowth, 0, Math.PI * 2);
  coin.fill();

  const ringGlow = blurredSilhouette(
    ringShape,
    cssColor(gold, 0.5),
    glowSigma * scale,
    makeSurface,
  );
  const coinGlow = blurredSilhouette(
    coinShape,
    cssColor(gold, 0.6),
    glowSigma * scale,
    makeSurface,
  );
  if (!ringGlow || !coinGlow) return null;
  return { ring: ringGlow.image, ringExtent, coin: coinGlow.image, coinExtent };
}

function paintCoin(ctx: Ctx2D, x: number, y: number, c: number) {
  const face = ctx.createRadialGradient(x, y, 0, x, y, c);
  face.addColorStop(0, cssColor(0xfffff3c4));
  face.addColorStop(0.5, cssColor(0xffffc107));
  face.addColorStop(1, cssColor(0xffb8860b));
  ctx.beginPath();
  ctx.arc(x, y, c, 0, Math.PI * 2);
  ctx.fillStyle = face;
  ctx.fill();
  ctx.lineWidth = 1;
  ctx.strokeStyle = cssColor(0xff8d6e00);
  ctx.stroke();
}

/**
 * The turning gold ring of an animated avatar: 18 dashes that turn clockwise once as `phase`
 * runs from 0 to 1, and three coins that turn the other way. Draws centred in `size`, spilling
 * past its edge by `frameOverhang`. Without `glow` only the crisp parts are drawn.
 */
export function paintFrame(ctx: Ctx2D, size: Size, phase: number, glow: FrameGlow | null) {
  const side = size.width;
  const cx = size.width / 2;
  const cy = size.height / 2;
  const a = ringRadius(side);
  const c = coinRadius(side);
  ctx.save();

  if (glow) {
    const e = glow.ringExtent;
    ctx.save();
    ctx.translate(cx, cy);
    ctx.rotate(2 * Math.PI * phase);
    ctx.drawImage(glow.ring, -e, -e, 2 * e, 2 * e);
    ctx.restore();
  }
  ctx.strokeStyle = cssColor(gold);
  ctx.lineWidth = 2;
  ctx.lineCap = 'round';
  for (let k = 0; k < dashes; k++) {
    traceDash(ctx, cx, cy, a, phase, k);
    ctx.stroke();
  }

  for (let k = 0; k < coins; k++) {
    const angle = -2 * Math.PI * phase + (k * 2 * Math.PI) / coins;
    const x = cx + Math.cos(angle) * a;
    const y = cy + Math.sin(angle) * a;
    if (glow) {
      const e = glow.coinExtent;
      ctx.drawImage(glow.coin, x - e, y - e, 2 * e, 2 * e);
    }
    paintCoin(ctx, x, y, c);
  }
  ctx.restore();
}
