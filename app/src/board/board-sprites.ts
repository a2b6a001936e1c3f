import type { Surface, SurfaceFactory } from '../canvas/ctx2d.ts';
import { createSurface, frozenImage } from '../canvas/surface.ts';
import { cssColor, mixWithBlack } from '../theme/argb.ts';
import { paintBoardBase, paintBoardFrame } from './board-art.ts';
import { boardPoint, houseColours, houseCorners, seatColours } from './board-coords.ts';
import { type BoardLayout, toView } from './board-geometry.ts';
import {
  type BoardCtx,
  blurred,
  bodyOffsets,
  dotSteps,
  drawCountBadge,
  drawPinBody,
  drawSelectionRing,
  levelStrength,
  pulsePhases,
  selectionDots,
  traceHouseFrame,
  tracePin,
} from './board-shapes.ts';
import { pinCells } from './pin-proportions.ts';

/** An offscreen bitmap to draw into once. */
export type BoardSurface = Surface<BoardCtx>;

/** Makes a blank surface of whole pixels, or null where the platform cannot draw. */
export type BoardSurfaceFactory = SurfaceFactory<BoardCtx>;

/**
 * A pre-rendered bitmap and where it goes, in CSS pixels relative to the point it belongs to.
 * `w` and `h` cover the bitmap's whole pixels exactly, so drawing never stretches it unevenly.
 */
export interface Sprite {
  image: CanvasImageSource;
  x: number;
  y: number;
  w: number;
  h: number;
  /** Bitmap pixels per CSS pixel. */
  res: number;
  pw: number;
  ph: number;
}

/** Whole backing pixels: left, top, right, bottom. */
export type Box = readonly [number, number, number, number];

/** Where a sprite anchored at (ax, ay) view pixels lands when copied onto whole pixels. */
export function placedBox(sprite: Sprite, scale: number, ax = 0, ay = 0): Box {
  const left = Math.round((ax + sprite.x) * scale);
  const top = Math.round((ay + sprite.y) * scale);
  const grow = scale / sprite.res;
  return [left, top, left + Math.ceil(sprite.pw * grow), top + Math.ceil(sprite.ph * grow)];
}

/** A bitmap copied to whole backing pixels: a band of the gold frame, a house's ground. */
export interface Patch {
  image: CanvasImageSource;
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * One small look (a pin body, a count badge) at each sub-pixel offset, in backing pixels about
 * the point it belongs to.
 */
export interface OffsetSprites {
  left: number;
  top: number;
  /** Every variant's size in backing pixels. */
  width: number;
  height: number;
  /** By (y offset × offsets + x offset). */
  variants: CanvasImageSource[];
}

export interface TurnGlowSprites {
  /**
   * By glow level: the still board with this house's halo and its frame filled in the level's
   * colour, over the halo's box (whole backing pixels, cut to the canvas). A frame copies one
   * of these instead of drawing the board, the halo and the frame.
   */
  grounds: Patch[];
}

/** Everything a frame copies instead of drawing: made once per size, pixel ratio and rotation. */
export interface BoardSprites {
  layout: BoardLayout;
  /** Backing pixels per CSS pixel. */
  scale: number;
  /** Backing side of the board canvas. */
  pixels: number;
  base: { image: CanvasImageSource };
  frameStrips: Patch[];
  /** Seat 0's (green) and seat 1's (blue) house. */
  turnGlow: [TurnGlowSprites, TurnGlowSprites];
  /** A highlighted pin's breathing halo by seat and glow level, relative to the pin's centre. */
  pinGlow: [Sprite[], Sprite[]];
  /** Pin bodies by seat, plain and highlighted. */
  bodies: [[OffsetSprites, OffsetSprites], [OffsetSprites, OffsetSprites]];
  /** The count badges 2 … `maxBadge`, about the badge's centre. */
  badges: OffsetSprites[];
  /** The ground shadow of a pin standing still, relative to its foot. */
  shadow: Sprite;
  /** The blurred parts of the five selection dots by dot step, relative to the foot. */
  halos: Sprite[];
  /** Shadow, halos, ring and dots together, for a highlighted pin standing still. */
  feet: Sprite[];
  /** Σ width × height × 4 of the bitmaps held. */
  bytes: number;
  images: CanvasImageSource[];
}

/**
 * The house glow is smooth and large, so it is blurred at a quarter of the pixels and each
 * pixel doubled when it is laid into the house's grounds. The pins' sprites are small and are
 * kept at full resolution: a resampled copy costs about ten times a plain one in a software
 * canvas.
 */
const blurResolution = 0.5;
/** The frame reaches 7 px in from the edge; a wider band also covers its rounded corners. */
const frameBand = 12;
const fullCircle = Math.PI * 2;

let liveBytes = 0;

/** The bitmap bytes held by every board's sprites now alive. */
export function heldSpriteBytes(): number {
  return liveBytes;
}

class MissingSurface extends Error {}

class SpriteMaker {
  bytes = 0;
  images: CanvasImageSource[] = [];
  /**
   * Surfaces whose bitmap has been handed over, blank again and ready for the next sprite of
   * their size: making a canvas costs several times more than drawing a small sprite.
   */
  private spare = new Map<string, BoardSurface[]>();

  constructor(private readonly make: BoardSurfaceFactory) {}

  surface(width: number, height: number): BoardSurface {
    const w = Math.max(1, width);
    const h = Math.max(1, height);
    const surface = this.spare.get(`${w}x${h}`)?.pop() ?? this.make(w, h);
    if (!surface) throw new MissingSurface();
    this.bytes += surface.width * surface.height * 4;
    // Undone in `keep`, so a reused surface starts from the default state.
    surface.ctx.save();
    return surface;
  }

  /** A surface to draw through, neither kept nor counted. */
  scratch(width: number, height: number): BoardSurface {
    const surface = this.make(Math.max(1, width), Math.max(1, height));
    if (!surface) throw new MissingSurface();
    return surface;
  }

  keep(surface: BoardSurface): CanvasImageSource {
    const image = frozenImage(surface);
    this.images.push(image);
    surface.ctx.restore();
    if (image !== surface.image) {
      const key = `${surface.width}x${surface.height}`;
      const list = this.spare.get(key);
      if (list) list.push(surface);
      else this.spare.set(key, [surface]);
    }
    return image;
  }

  /**
   * A sprite covering x0 … x0 + w, y0 … y0 + h (CSS pixels about its anchor) at `res` pixels per
   * CSS pixel; `draw` works in CSS pixels about the anchor. One not `held` is drawn through
   * while the board is set up and then dropped.
   */
  sprite(
    x0: number,
    y0: number,
    w: number,
    h: number,
    res: number,
    draw: (ctx: BoardCtx, pixels: number) => void,
    held = true,
  ): Sprite {
    const pw = Math.ceil(w * res);
    const ph = Math.ceil(h * res);
    const surface = held ? this.surface(pw, ph) : this.scratch(pw, ph);
    surface.ctx.setTransform(res, 0, 0, res, -x0 * res, -y0 * res);
    draw(surface.ctx, Math.max(pw, ph));
    return {
      image: held ? this.keep(surface) : surface.image,
      x: x0,
      y: y0,
      w: surface.width / res,
      h: surface.height / res,
      res,
      pw: surface.width,
      ph: surface.height,
    };
  }
}

/**
 * How far a blur spreads past its shape, in CSS pixels. Beyond two sigma a Gaussian edge keeps
 * under 2.3 % of its strength, at most 4/255 at these glows' opacities: too faint to see, and
 * a third less bitmap to copy on every frame than three sigma.
 */
function reach(sigma: number): number {
  return 2 * sigma + 1;
}

function penAt(ctx: BoardCtx, res: number, x0: number, y0: number, pixels: number) {
  return { ctx, m: { a: res, b: 0, c: 0, d: res, e: -x0 * res, f: -y0 * res }, scale: res, pixels };
}

function makeBase(maker: SpriteMaker, layout: BoardLayout, scale: number, pixels: number) {
  const surface = maker.surface(pixels, pixels);
  paintBoardBase(surface.ctx, layout, scale, pixels);
  return { image: maker.keep(surface) };
}

function makeFrameStrips(maker: SpriteMaker, side: number, scale: number, pixels: number) {
  const band = Math.min(Math.ceil(frameBand * scale), Math.floor(pixels / 2));
  const rects: [number, number, number, number][] = [
    [0, 0, pixels, band],
    [0, pixels - band, pixels, band],
    [0, band, band, pixels - 2 * band],
    [pixels - band, band, band, pixels - 2 * band],
  ];
  return rects
    .filter(([, , w, h]) => w > 0 && h > 0)
    .map(([left, top, w, h]) => {
      const surface = maker.surface(w, h);
      surface.ctx.setTransform(scale, 0, 0, scale, -left, -top);
      paintBoardFrame(surface.ctx, side);
      return { image: maker.keep(surface), left, top, width: w, height: h };
    });
}

/**
 * The turn glow of a house at one level onto `ctx`, whose backing pixel (0, 0) is the board's
 * (left, top): the blurred halo, its pixels doubled rather than smoothed (it is blurred, and
 * smoothing would cost more than it shows), then the crisp frame in the level's colour.
 */
function _glowBase(
  ctx: BoardCtx,
  halo: Sprite,
  [left, top]: readonly [number, number],
  scale: number,
  block: { x: number; y: number; s: number },
  house: 'green' | 'blue',
  k: number,
) {
  const [hl, ht, hr, hb] = placedBox(halo, scale);
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.imageSmoothingEnabled = false;
  ctx.drawImage(halo.image, hl - left, ht - top, hr - hl, hb - ht);
  ctx.imageSmoothingEnabled = true;
  ctx.setTransform(scale, 0, 0, scale, -left, -top);
  traceHouseFrame(ctx, block.x, block.y, block.s);
  ctx.fillStyle = cssColor(mixWithBlack(houseColours[house], 0.3 + 0.28 * k), 0.55 + 0.35 * k);
  ctx.fill('evenodd');
}

function makeTurnGlow(
  maker: SpriteMaker,
  layout: BoardLayout,
  scale: number,
  pixels: number,
  base: CanvasImageSource,
  house: 'green' | 'blue',
): TurnGlowSprites {
  const res = scale * blurResolution;
  const s = layout.cellSize;
  const corner = houseCorners[house];
  const centre = toView(boardPoint(corner.col + 3, corner.row + 3), layout);
  const block = { x: centre.x - 3 * s, y: centre.y - 3 * s, s };
  const grounds: Patch[] = [];
  for (let level = 0; level <= pulsePhases / 2; level++) {
    const k = levelStrength(level);
    const sigma = 5 + 8 * k;
    const pad = reach(sigma);
    // Starts on a whole backing pixel, so that it is laid down without resampling.
    const x0 = Math.floor((block.x - pad) * scale) / scale;
    const y0 = Math.floor((block.y - pad) * scale) / scale;
    const w = block.x + 6 * s + pad - x0;
    const paintHalo = (ctx: BoardCtx, size: number) => {
      // The board is clipped to its rounded corners; so is the halo that spills over them.
      ctx.beginPath();
      ctx.roundRect(0, 0, layout.side, layout.side, 10);
      ctx.clip();
      const colour = cssColor(mixWithBlack(houseColours[house], 0.28), 0.12 + 0.2 * k);
      blurred(penAt(ctx, res, x0, y0, size), sigma, colour, (c) => {
        traceHouseFrame(c, block.x, block.y, s);
        c.fill('evenodd');
      });
    };
    const halo = maker.sprite(x0, y0, w, w, res, paintHalo, false);
    const box = placedBox(halo, scale);
    const left = Math.max(0, box[0]);
    const top = Math.max(0, box[1]);
    const width = Math.min(pixels, box[2]) - left;
    const height = Math.min(pixels, box[3]) - top;
    const surface = maker.surface(width, height);
    surface.ctx.globalCompositeOperation = 'copy';
    surface.ctx.drawImage(base, -left, -top);
    surface.ctx.globalCompositeOperation = 'source-over';
    _glowBase(surface.ctx, halo, [left, top], scale, block, house, k);
    grounds.push({ image: maker.keep(surface), left, top, width, height });
  }
  return { grounds };
}

/**
 * A highlighted pin's halo at each glow level, for both seats. Both strokes are in the seat's
 * colour, so the halo is one coverage mask tinted: two blurs a level, not four.
 */
function makePinGlows(maker: SpriteMaker, s: number, res: number): [Sprite[], Sprite[]] {
  const l = pinCells.headRadius * s;
  const glows: [Sprite[], Sprite[]] = [[], []];
  for (let level = 0; level <= pulsePhases / 2; level++) {
    const k = levelStrength(level);
    const pad = (12 + 8 * k) / 2 + reach(8 + 7 * k);
    const x0 = -l - pad;
    const y0 = -pinCells.headRise * s - l - pad;
    const w = 2 * l + 2 * pad;
    const h = 0.47 * s + l + 2 * pad;
    const mask = maker.scratch(Math.ceil(w * res), Math.ceil(h * res));
    mask.ctx.setTransform(res, 0, 0, res, -x0 * res, -y0 * res);
    const pen = penAt(mask.ctx, res, x0, y0, Math.max(mask.width, mask.height));
    const strokes: [number, number, number][] = [
      [12 + 8 * k, 0.28 + 0.3 * k, 8 + 7 * k],
      [6 + 4 * k, 0.55 + 0.4 * k, 3 + 3 * k],
    ];
    for (const [width, opacity, sigma] of strokes) {
      blurred(pen, sigma, cssColor(0xff000000, opacity), (c) => {
        tracePin(c, 0, 0, s, 0);
        c.lineWidth = width;
        c.lineJoin = 'round';
        c.stroke();
      });
    }
    for (const seat of [0, 1] as const) {
      glows[seat].push(
        maker.sprite(x0, y0, w, h, res, (ctx) => {
          ctx.setTransform(1, 0, 0, 1, 0, 0);
          ctx.drawImage(mask.image, 0, 0);
          ctx.globalCompositeOperation = 'source-in';
          ctx.fillStyle = cssColor(seatColours[seat]);
          ctx.fillRect(0, 0, mask.width, mask.height);
          ctx.globalCompositeOperation = 'source-over';
        }),
      );
    }
  }
  return glows;
}

/** Room for the outline's stroke and its anti-aliasing, in CSS pixels. */
const bodyEdge = 2.5;

/**
 * `draw` (CSS pixels about the point) at each sub-pixel offset, into bitmaps spanning `x0 … x1`,
 * `y0 … y1` CSS pixels about it plus room for anti-aliasing.
 */
function makeOffsetSprites(
  maker: SpriteMaker,
  scale: number,
  [x0, y0, x1, y1]: readonly [number, number, number, number],
  draw: (ctx: BoardCtx) => void,
): OffsetSprites {
  const left = Math.floor(x0 * scale) - 1;
  const top = Math.floor(y0 * scale) - 1;
  const width = Math.ceil(x1 * scale) + 2 - left;
  const height = Math.ceil(y1 * scale) + 2 - top;
  const variants: CanvasImageSource[] = [];
  for (let qy = 0; qy < bodyOffsets; qy++) {
    for (let qx = 0; qx < bodyOffsets; qx++) {
      const surface = maker.surface(width, height);
      const ox = -left + qx / bodyOffsets;
      const oy = -top + qy / bodyOffsets;
      surface.ctx.setTransform(scale, 0, 0, scale, ox, oy);
      draw(surface.ctx);
      variants.push(maker.keep(surface));
    }
  }
  return { left, top, width, height, variants };
}

function makeBodies(maker: SpriteMaker, s: number, scale: number, seat: 0 | 1, lit: boolean) {
  const l = pinCells.headRadius * s;
  const e = bodyEdge;
  const box = [-l - e, -pinCells.headRise * s - l - e, l + e, pinCells.tipDrop * s + e] as const;
  return makeOffsetSprites(maker, scale, box, (c) => drawPinBody(c, s, seat, lit));
}

/** The most tokens one seat can have on a point, and so the largest count a badge shows. */
const maxBadge = 4;

/** Each badge centred on its origin: drawn for a pin placed that far below and to the left. */
function makeBadges(maker: SpriteMaker, s: number, scale: number): OffsetSprites[] {
  const r = 0.19 * s + 1.5;
  const badges: OffsetSprites[] = [];
  for (let n = 2; n <= maxBadge; n++) {
    badges.push(
      makeOffsetSprites(maker, scale, [-r, -r, r, r], (c) =>
        drawCountBadge(c, n, -pinCells.badgeRight * s, pinCells.badgeRise * s, s),
      ),
    );
  }
  return badges;
}

function traceShadow(c: BoardCtx, l: number) {
  c.beginPath();
  c.ellipse(0, 0, 0.85 * l, 0.25 * l, 0, 0, fullCircle);
  c.fill();
}

function makeShadow(maker: SpriteMaker, s: number, res: number): Sprite {
  const l = pinCells.headRadius * s;
  const rx = 0.85 * l + reach(2.5);
  const ry = 0.25 * l + reach(2.5);
  return maker.sprite(-rx, -ry, 2 * rx, 2 * ry, res, (ctx, pixels) => {
    blurred(penAt(ctx, res, -rx, -ry, pixels), 2.5, cssColor(0xff000000, 0.28), (c) =>
      traceShadow(c, l),
    );
  });
}

function makeDot(maker: SpriteMaker, r: number, res: number): Sprite {
  const e = r + reach(2);
  return maker.sprite(-e, -e, 2 * e, 2 * e, res, (ctx, pixels) => {
    blurred(penAt(ctx, res, -e, -e, pixels), 2, cssColor(0xff000000, 0.3), (c) => {
      c.beginPath();
      c.arc(0, 0, r, 0, fullCircle);
      c.fill();
    });
  });
}

function place(ctx: BoardCtx, sprite: Sprite, x: number, y: number) {
  ctx.drawImage(sprite.image, x + sprite.x, y + sprite.y, sprite.w, sprite.h);
}

/**
 * The five dot halos at each step: alone, or with the pin's shadow under them and the ring
 * and dots on top. A blur does
 * not depend on where its shape stands, so one blurred dot is copied five times.
 */
function makeFeet(maker: SpriteMaker, s: number, res: number, shadow: Sprite | null): Sprite[] {
  const l = pinCells.headRadius * s;
  const r = 0.225 * l;
  const dot = makeDot(maker, r, res);
  const rx = Math.max(1.05 * l - dot.x, shadow ? -shadow.x : 0);
  const ry = Math.max(0.4 * l - dot.y, shadow ? -shadow.y : 0);
  const feet: Sprite[] = [];
  for (let step = 0; step < dotSteps; step++) {
    feet.push(
      maker.sprite(-rx, -ry, 2 * rx, 2 * ry, res, (ctx) => {
        if (shadow) place(ctx, shadow, 0, 0);
        for (const [dx, dy] of selectionDots(0, 0, l, step)) place(ctx, dot, dx, dy);
        // A pin standing still gets its crisp ring here too; a moving one draws it live.
        if (shadow) drawSelectionRing(ctx, 0, 0, l, step);
      }),
    );
  }
  return feet;
}

/**
 * Renders every bitmap a frame of this board needs, at once, so that no frame pays for a blur.
 * Null when the platform has no offscreen canvas.
 */
export function buildBoardSprites(
  layout: BoardLayout,
  scale: number,
  make: BoardSurfaceFactory = createSurface,
): BoardSprites | null {
  const pixels = Math.round(layout.side * scale);
  const exact = pixels / layout.side;
  const s = layout.cellSize;
  const maker = new SpriteMaker(make);
  try {
    const shadow = makeShadow(maker, s, exact);
    const base = makeBase(maker, layout, exact, pixels);
    const sprites: BoardSprites = {
      layout,
      scale: exact,
      pixels,
      base,
      frameStrips: makeFrameStrips(maker, layout.side, exact, pixels),
      turnGlow: [
        makeTurnGlow(maker, layout, exact, pixels, base.image, 'green'),
        makeTurnGlow(maker, layout, exact, pixels, base.image, 'blue'),
      ],
      pinGlow: makePinGlows(maker, s, exact),
      bodies: [
        [makeBodies(maker, s, exact, 0, false), makeBodies(maker, s, exact, 0, true)],
        [makeBodies(maker, s, exact, 1, false), makeBodies(maker, s, exact, 1, true)],
      ],
      badges: makeBadges(maker, s, exact),
      shadow,
      halos: makeFeet(maker, s, exact, null),
      feet: makeFeet(maker, s, exact, shadow),
      bytes: maker.bytes,
      images: maker.images,
    };
    liveBytes += sprites.bytes;
    return sprites;
  } catch (error) {
    releaseImages(maker.images);
    if (error instanceof MissingSurface) return null;
    throw error;
  }
}

function releaseImages(images: readonly CanvasImageSource[]) {
  for (const image of images) {
    if (typeof ImageBitmap !== 'undefined' && image instanceof ImageBitmap) image.close();
  }
}

/** Frees the bitmaps at once rather than whenever the collector gets to them. */
export function releaseBoardSprites(sprites: BoardSprites) {
  releaseImages(sprites.images);
  sprites.images = [];
  liveBytes -= sprites.bytes;
  sprites.bytes = 0;
}
