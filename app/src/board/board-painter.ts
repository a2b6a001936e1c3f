import { cssColor, mixWithBlack } from '../theme/argb.ts';
import { houseColours } from './board-coords.ts';
import { boardMargin, type PlacedPin } from './board-geometry.ts';
import {
  type BoardCtx,
  bodyOffsets,
  disc,
  dotStep,
  glowHouse,
  levelStrength,
  pulsePhase,
  selectionDots,
  traceHouseFrame,
  white,
} from './board-shapes.ts';
import type { BoardSprites, Sprite } from './board-sprites.ts';

// The moving part of the board, painted on every frame that shows a change.

const badgeFont = 'system-ui, Roboto, "Segoe UI", sans-serif';

/**
 * Copies a sprite anchored at (ax, ay) view pixels onto whole backing pixels, with the
 * context untransformed. A copy that needs no resampling is many times cheaper than one that
 * does; half-resolution sprites double every pixel, which the caller draws unsmoothed.
 */
function blit(ctx: BoardCtx, sprite: Sprite, scale: number, ax: number, ay: number) {
  const left = Math.round((ax + sprite.x) * scale);
  const top = Math.round((ay + sprite.y) * scale);
  const grow = scale / sprite.res;
  if (grow === 1) ctx.drawImage(sprite.image, left, top);
  else ctx.drawImage(sprite.image, left, top, sprite.pw * grow, sprite.ph * grow);
}

function _drawPawn(
  ctx: BoardCtx,
  sprites: BoardSprites,
  pin: PlacedPin,
  pulse: number,
  level: number,
  hopLift: number,
) {
  const { scale } = sprites;
  const s = sprites.layout.cellSize;
  const { x, y, highlighted } = pin;
  const l = 0.29 * s;
  const lift = pin.moving ? hopLift : 0;
  const d = -0.34 * s * lift;
  const fy = y + 0.3 * s;
  const ax = boardMargin + x;
  const footY = boardMargin + fy;

  // Shadow, ring, dot halos and dot cores are all black: darkening by black commutes, so they
  // may be drawn in any order, and a pin standing still gets its shadow and halos in one copy.
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  const step = dotStep(pulse);
  if (highlighted && !pin.moving) {
    blit(ctx, sprites.feet[step], scale, ax, footY);
  } else {
    if (lift === 0) {
      blit(ctx, sprites.shadow, scale, ax, footY);
    } else {
      // A rising pin's shadow shrinks and fades.
      const shadow = sprites.shadow;
      const grow = 1 - 0.4 * lift;
      ctx.globalAlpha = (0.28 - 0.16 * lift) / 0.28;
      ctx.drawImage(
        shadow.image,
        (ax + shadow.x * grow) * scale,
        (footY + shadow.y * grow) * scale,
        shadow.w * grow * scale,
        shadow.h * grow * scale,
      );
      ctx.globalAlpha = 1;
    }
    if (highlighted) blit(ctx, sprites.halos[step], scale, ax, footY);
  }

  if (highlighted) {
    ctx.setTransform(scale, 0, 0, scale, boardMargin * scale, boardMargin * scale);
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
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    blit(ctx, sprites.pinGlow[pin.seat === 0 ? 0 : 1][level], scale, ax, boardMargin + y + d);
  }

  drawBody(ctx, sprites, pin, x, y + d);
}

/**
 * Copies the pre-rendered body whose sub-pixel offset is nearest, at whole backing pixels:
 * a copy that needs no resampling, and within an eighth of a pixel of the vector drawing.
 * The context is untransformed.
 */
function drawBody(ctx: BoardCtx, sprites: BoardSprites, pin: PlacedPin, x: number, y: number) {
  const { scale } = sprites;
  const look = sprites.bodies[pin.seat === 0 ? 0 : 1][pin.highlighted ? 1 : 0];
  const px = (boardMargin + x) * scale;
  const py = (boardMargin + y) * scale;
  let ix = Math.floor(px);
  let iy = Math.floor(py);
  let qx = Math.round((px - ix) * bodyOffsets);
  let qy = Math.round((py - iy) * bodyOffsets);
  if (qx === bodyOffsets) [ix, qx] = [ix + 1, 0];
  if (qy === bodyOffsets) [iy, qy] = [iy + 1, 0];
  ctx.drawImage(look.variants[qy * bodyOffsets + qx], ix + look.left, iy + look.top);
}

function _drawCountBadge(ctx: BoardCtx, n: number, x: number, y: number, s: number) {
  const bx = x + 0.22 * s;
  const by = y - 0.34 * s;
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

function _drawTokens(ctx: BoardCtx, sprites: BoardSprites, frame: BoardFrame, level: number) {
  const s = sprites.layout.cellSize;
  const { scale } = sprites;
  for (const pin of frame.pins) {
    _drawPawn(ctx, sprites, pin, frame.pulse, level, frame.hopLift);
    if (pin.count > 1) {
      ctx.setTransform(scale, 0, 0, scale, boardMargin * scale, boardMargin * scale);
      _drawCountBadge(ctx, pin.count, pin.x, pin.y, s);
    }
  }
}

/** What changes from frame to frame. */
export interface BoardFrame {
  pins: readonly PlacedPin[];
  /** 0 … 1 through the 1300 ms pulse. */
  pulse: number;
  turnSeat: number;
  hopLift: number;
}

function _glowBase(ctx: BoardCtx, sprites: BoardSprites, turnSeat: number, level: number) {
  const house = glowHouse(turnSeat);
  const glow = sprites.turnGlow[house === 'green' ? 0 : 1];
  const k = levelStrength(level);
  const colour = houseColours[house];
  const { scale } = sprites;
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.imageSmoothingEnabled = false;
  blit(ctx, glow.levels[level], scale, 0, 0);
  ctx.imageSmoothingEnabled = true;
  ctx.setTransform(scale, 0, 0, scale, 0, 0);
  traceHouseFrame(ctx, glow.blockX, glow.blockY, sprites.layout.cellSize);
  ctx.fillStyle = cssColor(mixWithBlack(colour, 0.3 + 0.28 * k), 0.55 + 0.35 * k);
  ctx.fill('evenodd');
}

/**
 * One frame: the still board copied whole, the turn glow and the pins on top, the frame over
 * all. Blurs come from sprites made when the board was set up; nothing here blurs.
 */
export function paintBoard(ctx: BoardCtx, sprites: BoardSprites, frame: BoardFrame) {
  const { level } = pulsePhase(frame.pulse);
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.globalCompositeOperation = 'copy';
  ctx.drawImage(sprites.base.image, 0, 0);
  ctx.globalCompositeOperation = 'source-over';

  _glowBase(ctx, sprites, frame.turnSeat, level);
  _drawTokens(ctx, sprites, frame, level);

  ctx.setTransform(1, 0, 0, 1, 0, 0);
  for (const strip of sprites.frameStrips) ctx.drawImage(strip.image, strip.left, strip.top);
  ctx.restore();
}
