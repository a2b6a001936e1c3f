import { type InnerPoint, innerPoint, innerToView, type PlacedPin } from './board-geometry.ts';
import {
  type BoardCtx,
  bodyOffsets,
  dotStep,
  drawSelectionRing,
  glowHouse,
  pulsePhase,
} from './board-shapes.ts';
import {
  type BoardSprites,
  type Box,
  type OffsetSprites,
  type Patch,
  placedBox,
  type Sprite,
} from './board-sprites.ts';
import { pinCells } from './pin-proportions.ts';

// The moving part of the board, painted on every frame that shows a change.

/**
 * Copies a sprite anchored at (ax, ay) view pixels onto whole backing pixels, with the
 * context untransformed. A copy that needs no resampling is many times cheaper than one that
 * does, so every sprite a frame copies is held at the canvas's resolution.
 */
function blit(ctx: BoardCtx, sprite: Sprite, scale: number, ax: number, ay: number) {
  const [left, top] = placedBox(sprite, scale, ax, ay);
  ctx.drawImage(sprite.image, left, top);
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
  const l = pinCells.headRadius * s;
  const lift = pin.moving ? hopLift : 0;
  const d = -pinCells.hopHeight * s * lift;
  const fy = y + pinCells.footDrop * s;
  const { x: ax, y: footY } = innerToView(innerPoint(x, fy));

  // Shadow, ring, dot halos and dot cores are all black: darkening by black commutes, so they
  // may be drawn in any order, and a lit pin standing still gets them all in one copy.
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
    if (pin.moving) {
      const corner = innerToView(innerPoint(0, 0));
      ctx.setTransform(scale, 0, 0, scale, corner.x * scale, corner.y * scale);
      drawSelectionRing(ctx, x, fy, l, step);
    }
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    const head = innerToView(innerPoint(x, y + d));
    blit(ctx, sprites.pinGlow[pin.seat === 0 ? 0 : 1][level], scale, head.x, head.y);
  }

  drawBody(ctx, sprites, pin, innerPoint(x, y + d));
}

/**
 * Copies the variant whose sub-pixel offset is nearest to `at`, at whole backing pixels: a copy
 * that needs no resampling, and within an eighth of a pixel of the vector drawing. The context
 * is untransformed.
 */
function copyNearest(ctx: BoardCtx, scale: number, look: OffsetSprites, at: InnerPoint) {
  const view = innerToView(at);
  const px = view.x * scale;
  const py = view.y * scale;
  let ix = Math.floor(px);
  let iy = Math.floor(py);
  let qx = Math.round((px - ix) * bodyOffsets);
  let qy = Math.round((py - iy) * bodyOffsets);
  if (qx === bodyOffsets) [ix, qx] = [ix + 1, 0];
  if (qy === bodyOffsets) [iy, qy] = [iy + 1, 0];
  ctx.drawImage(look.variants[qy * bodyOffsets + qx], ix + look.left, iy + look.top);
}

function drawBody(ctx: BoardCtx, sprites: BoardSprites, pin: PlacedPin, at: InnerPoint) {
  const look = sprites.bodies[pin.seat === 0 ? 0 : 1][pin.highlighted ? 1 : 0];
  copyNearest(ctx, sprites.scale, look, at);
}

/** The count badge's centre for a pin standing on `pin`. */
export function badgeCentre(pin: InnerPoint, s: number): InnerPoint {
  return innerPoint(pin.x + pinCells.badgeRight * s, pin.y - pinCells.badgeRise * s);
}

function drawBadge(ctx: BoardCtx, sprites: BoardSprites, pin: PlacedPin) {
  const look = sprites.badges[pin.count - 2];
  if (!look) return;
  copyNearest(ctx, sprites.scale, look, badgeCentre(pin, sprites.layout.cellSize));
}

/** What changes from frame to frame. */
export interface BoardFrame {
  pins: readonly PlacedPin[];
  /** 0 … 1 through the 1300 ms pulse. */
  pulse: number;
  turnSeat: number;
  hopLift: number;
}

function groundOf(sprites: BoardSprites, turnSeat: number, level: number) {
  return sprites.turnGlow[glowHouse(turnSeat) === 'green' ? 0 : 1].grounds[level];
}

const patchBox = (p: Patch): Box => [p.left, p.top, p.left + p.width, p.top + p.height];

const inside = (a: Box, b: Box) => a[0] >= b[0] && a[1] >= b[1] && a[2] <= b[2] && a[3] <= b[3];

/**
 * One thing a frame shows on top of the still board: a pin with its badge, or a part that the
 * ground or a pin draws (the turn glow, a still lit pin's ring and dots), tracked on its own so
 * that a change to it repaints only its pixels. `box` holds every pixel it may touch; `key`
 * changes whenever its look does.
 */
interface Piece {
  key: string;
  box: Box;
  /** The pin this piece draws; null for a part drawn by another. */
  pin: PlacedPin | null;
}

/** What a frame drew, piece by piece, so that the next frame repaints only what changed. */
export interface PaintedFrame {
  readonly boxes: ReadonlyMap<string, readonly Box[]>;
}

function union(a: Box, b: Box): Box {
  return [Math.min(a[0], b[0]), Math.min(a[1], b[1]), Math.max(a[2], b[2]), Math.max(a[3], b[3])];
}

/**
 * Every pixel `_drawPawn` and the badge may touch, with a pixel to spare for rounding. The
 * ring and its dots lie inside the halos' bitmaps, a shrinking shadow inside the still one.
 */
function pinBox(sprites: BoardSprites, pin: PlacedPin, level: number, hopLift: number): Box {
  const { scale } = sprites;
  const s = sprites.layout.cellSize;
  const d = pin.moving ? -pinCells.hopHeight * s * hopLift : 0;
  const { x: ax, y: footY } = innerToView(innerPoint(pin.x, pin.y + pinCells.footDrop * s));
  const head = innerToView(innerPoint(pin.x, pin.y + d));
  let box = placedBox(sprites.shadow, scale, ax, footY);
  if (pin.highlighted) {
    box = union(box, placedBox(sprites.feet[0], scale, ax, footY));
    box = union(box, placedBox(sprites.halos[0], scale, ax, footY));
    const glow = sprites.pinGlow[pin.seat === 0 ? 0 : 1][level];
    box = union(box, placedBox(glow, scale, head.x, head.y));
  }
  const look = sprites.bodies[pin.seat === 0 ? 0 : 1][pin.highlighted ? 1 : 0];
  const ix = Math.floor(head.x * scale) + look.left;
  const iy = Math.floor(head.y * scale) + look.top;
  box = union(box, [ix, iy, ix + look.width + 1, iy + look.height + 1]);
  const badge = sprites.badges[pin.count - 2];
  if (badge) {
    const centre = innerToView(badgeCentre(pin, s));
    const bl = Math.floor(centre.x * scale) + badge.left;
    const bt = Math.floor(centre.y * scale) + badge.top;
    box = union(box, [bl, bt, bl + badge.width + 1, bt + badge.height + 1]);
  }
  return [box[0] - 1, box[1] - 1, box[2] + 1, box[3] + 1];
}

function piecesOf(sprites: BoardSprites, frame: BoardFrame, level: number, step: number) {
  const house = glowHouse(frame.turnSeat);
  const ground = groundOf(sprites, frame.turnSeat, level);
  const pieces: Piece[] = [{ key: `glow ${house} ${level}`, box: patchBox(ground), pin: null }];
  for (const pin of frame.pins) {
    const lift = pin.moving ? frame.hopLift : 'still';
    // The dots turn on every frame; under a still pin they are its feet, whose box is a small
    // part of the pin's, so they are tracked apart and the rest of the pin keys on the level.
    const apart = pin.highlighted && !pin.moving;
    const look = !pin.highlighted ? 'plain' : apart ? `lit ${level}` : `lit ${step} ${level}`;
    pieces.push({
      key: `pin ${pin.seat} ${pin.x} ${pin.y} ${pin.count} ${look} ${lift}`,
      box: pinBox(sprites, pin, level, frame.hopLift),
      pin,
    });
    if (apart) {
      const foot = innerToView(
        innerPoint(pin.x, pin.y + pinCells.footDrop * sprites.layout.cellSize),
      );
      const [l, t, r, b] = placedBox(sprites.feet[step], sprites.scale, foot.x, foot.y);
      pieces.push({
        key: `feet ${pin.x} ${pin.y} ${step}`,
        box: [l - 1, t - 1, r + 1, b + 1],
        pin: null,
      });
    }
  }
  return pieces;
}

/** The boxes of pieces that appeared, went or changed their look since `before`. */
function damageSince(before: PaintedFrame, pieces: readonly Piece[]): Box[] {
  const unmatched = new Map<string, Box[]>();
  for (const [key, boxes] of before.boxes) unmatched.set(key, [...boxes]);
  const damage: Box[] = [];
  for (const piece of pieces) {
    const same = unmatched.get(piece.key);
    if (same && same.length > 0) same.pop();
    else damage.push(piece.box);
  }
  for (const boxes of unmatched.values()) damage.push(...boxes);
  return damage;
}

const overlaps = (a: Box, b: Box) => a[0] < b[2] && b[0] < a[2] && a[1] < b[3] && b[1] < a[3];

/** Past this share of the canvas, one plain repaint is cheaper than clipping to the boxes. */
const fullRepaintShare = 0.5;

/**
 * The boxes cut to the canvas, with any two that overlap replaced by the box around both:
 * each is then repainted once, under a clip of one whole-pixel rectangle. (A clip of several
 * rectangles would be exact too, but copies under it may round differently by a level.)
 */
function mergeOverlapping(boxes: readonly Box[], pixels: number): Box[] {
  let merged: Box[] = [];
  for (const b of boxes) {
    const cut: Box = [
      Math.max(0, b[0]),
      Math.max(0, b[1]),
      Math.min(pixels, b[2]),
      Math.min(pixels, b[3]),
    ];
    if (cut[0] < cut[2] && cut[1] < cut[3]) merged.push(cut);
  }
  for (let changed = true; changed; ) {
    changed = false;
    const next: Box[] = [];
    for (const box of merged) {
      const at = next.findIndex((other) => overlaps(other, box));
      if (at >= 0) {
        next[at] = union(next[at], box);
        changed = true;
      } else {
        next.push(box);
      }
    }
    merged = next;
  }
  return merged;
}

/** Paints the frame, or with `clip` only that box of it: the pieces reaching in, in order. */
function _paintWithin(
  ctx: BoardCtx,
  sprites: BoardSprites,
  frame: BoardFrame,
  pieces: readonly Piece[],
  level: number,
  clip: Box | null,
) {
  const reaches = (box: Box) => clip === null || overlaps(box, clip);
  const ground = groundOf(sprites, frame.turnSeat, level);
  const groundBox = patchBox(ground);
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  if (clip) {
    // A whole-pixel rectangle clips without anti-aliasing, so no seam shows at its edges.
    ctx.beginPath();
    ctx.rect(clip[0], clip[1], clip[2] - clip[0], clip[3] - clip[1]);
    ctx.clip();
  }
  ctx.globalCompositeOperation = 'copy';
  // Where the glowing house's ground covers the box, it replaces the board; it holds the same
  // pixels there, board corners included, so it is copied rather than blended.
  if (clip === null || !inside(clip, groundBox)) ctx.drawImage(sprites.base.image, 0, 0);
  if (reaches(groundBox)) {
    ctx.save();
    ctx.beginPath();
    ctx.rect(ground.left, ground.top, ground.width, ground.height);
    ctx.clip();
    ctx.drawImage(ground.image, ground.left, ground.top);
    ctx.restore();
  }
  ctx.globalCompositeOperation = 'source-over';

  for (const piece of pieces) {
    if (!reaches(piece.box)) continue;
    const { pin } = piece;
    if (!pin) continue;
    _drawPawn(ctx, sprites, pin, frame.pulse, level, frame.hopLift);
    drawBadge(ctx, sprites, pin);
  }

  ctx.setTransform(1, 0, 0, 1, 0, 0);
  for (const strip of sprites.frameStrips) {
    const box: Box = [strip.left, strip.top, strip.left + strip.width, strip.top + strip.height];
    if (reaches(box)) ctx.drawImage(strip.image, strip.left, strip.top);
  }
  ctx.restore();
}

/**
 * One frame: the still board copied with the glowing house's ground at its level over it, the
 * pins on top, the frame over all.
 * Blurs come from sprites made when the board was set up; nothing here blurs. Given the frame
 * painted last on this canvas, only the boxes of pieces that changed are repainted, clipped,
 * with every piece that reaches into them drawn again in order, so the pixels are those of a
 * whole repaint.
 */
export function paintBoard(
  ctx: BoardCtx,
  sprites: BoardSprites,
  frame: BoardFrame,
  before: PaintedFrame | null = null,
): PaintedFrame {
  const { level } = pulsePhase(frame.pulse);
  const step = dotStep(frame.pulse);
  const pieces = piecesOf(sprites, frame, level, step);
  const boxes = new Map<string, Box[]>();
  for (const piece of pieces) {
    const list = boxes.get(piece.key);
    if (list) list.push(piece.box);
    else boxes.set(piece.key, [piece.box]);
  }
  const painted = { boxes };

  const { pixels } = sprites;
  if (!before) {
    _paintWithin(ctx, sprites, frame, pieces, level, null);
    return painted;
  }
  const damage = mergeOverlapping(damageSince(before, pieces), pixels);
  const area = damage.reduce((sum, b) => sum + (b[2] - b[0]) * (b[3] - b[1]), 0);
  if (area > fullRepaintShare * pixels * pixels) {
    _paintWithin(ctx, sprites, frame, pieces, level, null);
  } else {
    for (const box of damage) _paintWithin(ctx, sprites, frame, pieces, level, box);
  }
  return painted;
}
