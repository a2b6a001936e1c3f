import {
  blurredSilhouette,
  type Ctx2D,
  type Surface,
  type SurfaceFactory,
} from '../../canvas/ctx2d.ts';
import { type Argb, cssColor } from '../../theme/argb.ts';

export const ringGreen: Argb = 0xff00e676;
export const ringRed: Argb = 0xffff3d3d;
/** The ring turns red for the last ten seconds of a turn. */
export const redBelowMs = 10_000;
/** Room around the avatar for the ring's glow, in CSS pixels. */
export const ringGlowPad = 12;

const trackWidth = 3;
const arcWidth = 3.6;
const glowWidth = 6;
const glowOpacity = 0.55;
const glowSigma = 4;

export interface RingTimer {
  /** The part of the turn left, 0 … 1. */
  fraction: number;
  color: Argb;
}

/** The ring for a turn that ends at `deadline` (epoch ms), seen at `now`. */
export function ringTimer(deadline: number, now: number, turnSeconds: number): RingTimer {
  const full = turnSeconds * 1000;
  const remaining = Math.min(Math.max(deadline - now, 0), full);
  return {
    fraction: full > 0 ? remaining / full : 0,
    color: remaining <= redBelowMs ? ringRed : ringGreen,
  };
}

function ringRadius(width: number): number {
  return width / 2 - 1.5;
}

/**
 * The glow under the arc, blurred once: a whole ring in `color` on a square of `width` plus the
 * pad on every side. The painter shows only the wedge of it that the arc covers.
 */
export function ringGlow(
  width: number,
  color: Argb,
  scale: number,
  makeSurface: SurfaceFactory,
): Surface | null {
  const side = Math.ceil((width + 2 * ringGlowPad) * scale);
  const shape = makeSurface(side, side);
  if (!shape) return null;
  const { ctx } = shape;
  ctx.setTransform(scale, 0, 0, scale, ringGlowPad * scale, ringGlowPad * scale);
  ctx.beginPath();
  ctx.arc(width / 2, width / 2, ringRadius(width), 0, Math.PI * 2);
  ctx.lineWidth = glowWidth;
  ctx.strokeStyle = cssColor(color);
  ctx.stroke();
  return blurredSilhouette(shape, cssColor(color, glowOpacity), glowSigma * scale, makeSurface);
}

/**
 * The turn ring over an avatar `width` wide, centred at (width/2, width/2): a faint full track,
 * then an arc from the top sweeping anticlockwise by the part of the turn left, over its glow.
 */
export function paintRingTimer(
  ctx: Ctx2D,
  width: number,
  { fraction, color }: RingTimer,
  glow?: Surface | null,
): void {
  const c = width / 2;
  const r = ringRadius(width);
  const top = -Math.PI / 2;
  ctx.save();
  ctx.beginPath();
  ctx.arc(c, c, r, 0, Math.PI * 2);
  ctx.lineWidth = trackWidth;
  ctx.strokeStyle = 'rgba(255, 255, 255, 0.15)';
  ctx.stroke();
  if (fraction <= 0) {
    ctx.restore();
    return;
  }
  const sweep = 2 * Math.PI * Math.min(fraction, 1);

  if (glow) {
    ctx.save();
    ctx.beginPath();
    ctx.moveTo(c, c);
    ctx.arc(c, c, width, top, top - sweep, true);
    ctx.closePath();
    ctx.clip();
    const side = width + 2 * ringGlowPad;
    ctx.drawImage(glow.image, -ringGlowPad, -ringGlowPad, side, side);
    ctx.restore();
  }

  ctx.beginPath();
  ctx.arc(c, c, r, top, top - sweep, true);
  ctx.lineWidth = arcWidth;
  ctx.lineCap = 'round';
  ctx.strokeStyle = cssColor(color);
  ctx.stroke();
  ctx.restore();
}
