/*
 * Paints one complete board frame from a plain scene object, keeping no state from call to call.
 * Layout, pin placement and shapes come from the app's own board modules; the turn glow, pins and
 * count badges are drawn here. Each layer goes over the last: base, glow, pins with their badges,
 * then the frame. A pen pairs the canvas with the matrix just applied to it, so a change of
 * transform needs a pen with the matching matrix.
 */
import { paintBoardBase, paintBoardFrame } from '../src/board/board-art.ts';
import { houseColours, houseCorners, seatColour, seatHouse } from '../src/board/board-coords.ts';
import {
  boardLayout,
  boardMargin,
  groupPins,
  type PlacedPin,
  placePins,
  tokenViews,
} from '../src/board/board-geometry.ts';
import {
  type Affine,
  applyAffine,
  type BoardCtx,
  blurred,
  boardMatrix,
  type Pen,
  tracePin,
} from '../src/board/board-shapes.ts';
import { cssColor, mixWithBlack } from '../src/theme/argb.ts';

/** Everything the board is drawn from, the pulse included. */
export interface ReferenceScene {
  tokens: readonly (readonly number[])[];
  myIndex: number;
  canPick: boolean;
  movable: readonly number[];
  turnSeat: number;
  animSeat: number;
  animToken: number;
  /**
   * Moves only the pin marked as moving: 0 leaves it on the ground, 1 raises it by 0.34 of a cell.
   */
  hopLift: number;
  /**
   * Position in the repeating cycle; 0 and 1 draw the same picture, so wrapping round shows no
   * jump.
   */
  pulse: number;
}

const white = 0xffffffff;
const black = 0xff000000;

/**
 * The offset is given in unscaled units and multiplied here: with scale 3 and dx 10, x = 1 lands
 * on backing pixel 33.
 */
function scaled(scale: number, dx = 0, dy = 0): Affine {
  return { a: scale, b: 0, c: 0, d: scale, e: dx * scale, f: dy * scale };
}

function disc(ctx: BoardCtx, x: number, y: number, r: number) {
  ctx.beginPath();
  ctx.arc(x, y, r, 0, Math.PI * 2);
}

/** The turn glow exactly as described: both fills in board space, the first blurred live. */
function glowBase(pen: Pen, s: number, turnSeat: number, pulse: number) {
  const { ctx } = pen;
  const house = seatHouse(turnSeat);
  const { row, col } = houseCorners[house];
  const colour = houseColours[house];
  // Cosine ease: 0 at pulse 0, 0.5 at 0.25, 1 at 0.5 and back to 0 at 1.
  const k = (1 - Math.cos(2 * Math.PI * pulse)) / 2;
  // The inner square lies within the outer one, so the even-odd rule leaves it unfilled and paints
  // a ring one cell wide. A nonzero fill would cover the yard too.
  const trace = (c: BoardCtx) => {
    c.beginPath();
    c.rect(col * s, row * s, 6 * s, 6 * s);
    c.roundRect((col + 1) * s, (row + 1) * s, 4 * s, 4 * s, 8);
  };
  blurred(pen, 5 + 8 * k, cssColor(mixWithBlack(colour, 0.28), 0.12 + 0.2 * k), (c) => {
    trace(c);
    c.fill('evenodd');
  });
  trace(ctx);
  ctx.fillStyle = cssColor(mixWithBlack(colour, 0.3 + 0.28 * k), 0.55 + 0.35 * k);
  ctx.fill('evenodd');
}

function pawn(pen: Pen, s: number, pin: PlacedPin, pulse: number, hopLift: number) {
  const { ctx } = pen;
  const { x, y, highlighted } = pin;
  const c = seatColour(pin.seat);
  const l = 0.29 * s;
  const lift = pin.moving ? hopLift : 0;
  // Negative because y grows downwards. The ground point `fy` leaves it out, so the shadow stays
  // put while the pin rises.
  const d = -0.34 * s * lift;
  const hy = y - 0.13 * s + d;
  const fy = y + 0.3 * s;

  // At full lift the shadow is 0.6 of its size and its opacity falls from 0.28 to 0.12.
  const shrink = 1 - 0.4 * lift;
  blurred(pen, 2.5, cssColor(black, 0.28 - 0.16 * lift), (g) => {
    g.beginPath();
    g.ellipse(x, fy, 0.85 * l * shrink, 0.25 * l * shrink, 0, 0, Math.PI * 2);
    g.fill();
  });

  if (highlighted) {
    ctx.beginPath();
    ctx.ellipse(x, fy, 1.05 * l, 0.4 * l, 0, 0, Math.PI * 2);
    ctx.lineWidth = 0.2 * l;
    ctx.strokeStyle = cssColor(black, 0.55);
    ctx.stroke();
    for (let i = 0; i < 5; i++) {
      // Five dots 72 degrees apart make one full turn per pulse cycle.
      const angle = 2 * Math.PI * pulse + (i * 2 * Math.PI) / 5;
      const dx = x + 1.05 * l * Math.cos(angle);
      const dy = fy + 0.4 * l * Math.sin(angle);
      blurred(pen, 2, cssColor(black, 0.3), (g) => {
        disc(g, dx, dy, 0.225 * l);
        g.fill();
      });
      disc(ctx, dx, dy, 0.15 * l);
      ctx.fillStyle = cssColor(black);
      ctx.fill();
    }
    const k = (1 - Math.cos(2 * Math.PI * pulse)) / 2;
    // Width, opacity and blur, with the wide faint stroke first. At k = 1 it is 20 wide at opacity
    // 0.58. Both come before the body, which then covers their inner half.
    const strokes: [number, number, number][] = [
      [12 + 8 * k, 0.28 + 0.3 * k, 8 + 7 * k],
      [6 + 4 * k, 0.55 + 0.4 * k, 3 + 3 * k],
    ];
    for (const [width, opacity, sigma] of strokes) {
      blurred(pen, sigma, cssColor(c, opacity), (g) => {
        tracePin(g, x, y, s, d);
        g.lineWidth = width;
        g.lineJoin = 'round';
        g.stroke();
      });
    }
  }

  tracePin(ctx, x, y, s, d);
  const body = ctx.createLinearGradient(0, hy - l, 0, y + 0.34 * s + d);
  body.addColorStop(0, cssColor(white));
  body.addColorStop(1, cssColor(0xffdadada));
  ctx.fillStyle = body;
  ctx.fill();
  ctx.lineJoin = 'round';
  ctx.lineWidth = highlighted ? 2.6 : 1.8;
  ctx.strokeStyle = cssColor(highlighted ? mixWithBlack(c, 0.15) : 0xff8a8a8a);
  ctx.stroke();

  disc(ctx, x, hy, 0.62 * l);
  ctx.fillStyle = cssColor(c);
  ctx.fill();
  ctx.lineWidth = 1.2;
  ctx.strokeStyle = cssColor(mixWithBlack(c, 0.3));
  ctx.stroke();
  disc(ctx, x, hy, 0.24 * l);
  ctx.fillStyle = cssColor(white);
  ctx.fill();
  disc(ctx, x - 0.3 * l, hy - 0.35 * l, 0.13 * l);
  ctx.fillStyle = cssColor(white, 0.85);
  ctx.fill();
}

/**
 * Placed from the pin's resting point, so it does not follow a hop.
 */
function countBadge(ctx: BoardCtx, n: number, x: number, y: number, s: number) {
  const bx = x + 0.22 * s;
  const by = y - 0.34 * s;
  disc(ctx, bx, by, 0.19 * s);
  ctx.fillStyle = cssColor(0xff14143c);
  ctx.fill();
  ctx.lineWidth = 1.5;
  ctx.strokeStyle = cssColor(white);
  ctx.stroke();
  ctx.fillStyle = cssColor(white);
  ctx.font = `700 ${0.26 * s}px system-ui, Roboto, "Segoe UI", sans-serif`;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.fillText(String(n), bx, by);
}

/**
 * The board drawn literally, every blur cast live by `shadowBlur` and nothing kept between
 * frames: what the cached painter must look like, and the cost it is measured against.
 * `ctx` is a canvas of `pixels` backing pixels square showing `side` CSS pixels.
 */
export function paintReference(ctx: BoardCtx, side: number, pixels: number, scene: ReferenceScene) {
  const scale = pixels / side;
  const layout = boardLayout(side, scene.myIndex);
  const s = layout.cellSize;
  ctx.save();
  // The clear is measured in backing pixels, so it needs the identity transform.
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, pixels, pixels);
  paintBoardBase(ctx, layout, scale, pixels);

  // The clip is set in CSS pixels and outlasts the transform changes below, holding glow and pins
  // inside the rounded corners until `restore` drops it for the frame.
  ctx.setTransform(scale, 0, 0, scale, 0, 0);
  ctx.beginPath();
  ctx.roundRect(0, 0, side, side, 10);
  ctx.clip();
  const board = boardMatrix(scale, s, layout.rotation);
  applyAffine(ctx, board);
  glowBase({ ctx, m: board, scale, pixels }, s, scene.turnSeat, scene.pulse);

  // Unlike the board's matrix this one has no rotation, which keeps pins and badge digits upright.
  const inner = scaled(scale, boardMargin, boardMargin);
  applyAffine(ctx, inner);
  const movable = new Set(scene.movable);
  const views = tokenViews(scene.tokens);
  const marks = {
    myIndex: scene.myIndex,
    movable,
    animSeat: scene.animSeat,
    animToken: scene.animToken,
  };
  const pins = placePins(groupPins(views, marks), layout, scene.canPick, movable);
  const pen = { ctx, m: inner, scale, pixels };
  for (const pin of pins) {
    pawn(pen, s, pin, scene.pulse, scene.hopLift);
    if (pin.count > 1) countBadge(ctx, pin.count, pin.x, pin.y, s);
  }
  ctx.restore();

  ctx.save();
  ctx.setTransform(scale, 0, 0, scale, 0, 0);
  paintBoardFrame(ctx, side);
  ctx.restore();
}
