import type { Ctx2D } from '../canvas/ctx2d.ts';
import { type Argb, cssColor, mixWithBlack, mixWithWhite } from '../theme/argb.ts';

/** The cells of the 3 × 3 pip grid, numbered row by row from the top left, that hold a pip. */
export const pipCells: Readonly<Record<number, readonly number[]>> = {
  1: [4],
  2: [0, 8],
  3: [0, 4, 8],
  4: [0, 2, 6, 8],
  5: [0, 2, 4, 6, 8],
  6: [0, 2, 3, 5, 6, 8],
};

const borderWidth = 2.5;
const blankGlyph = '🎲';
const blankGlyphSize = 22;

export interface DiceFace {
  /** Edge length of the die in CSS pixels. */
  size: number;
  /** 1 … 6, or undefined for the blank face. */
  face: number | undefined;
  color: Argb;
  /**
   * Backing pixels per CSS pixel. Canvas shadows ignore the transform, so their blur and
   * offset are scaled by hand.
   */
  scale: number;
}

/** Room a die needs around it for its shadow, in CSS pixels. */
export const diceShadowPad = 8;

/** The centre of pip cell `cell` (0 … 8) of a die of `size`, relative to its top-left corner. */
export function pipCentre(size: number, cell: number): { x: number; y: number } {
  const padding = 0.14 * size;
  const step = (size - 2 * padding) / 3;
  return {
    x: padding + ((cell % 3) + 0.5) * step,
    y: padding + (Math.floor(cell / 3) + 0.5) * step,
  };
}

function shadow(ctx: Ctx2D, color: string, dx: number, dy: number, blur: number, scale: number) {
  ctx.shadowColor = color;
  ctx.shadowOffsetX = dx * scale;
  ctx.shadowOffsetY = dy * scale;
  ctx.shadowBlur = blur * scale;
}

function noShadow(ctx: Ctx2D) {
  ctx.shadowColor = 'rgba(0, 0, 0, 0)';
  ctx.shadowBlur = 0;
  ctx.shadowOffsetX = 0;
  ctx.shadowOffsetY = 0;
}

/**
 * One die face with its top-left corner at the origin: a rounded square shaded diagonally in
 * `color`, a darker border, and white pips on a 3 × 3 grid (or the die glyph when blank).
 */
export function paintDiceFace(ctx: Ctx2D, { size, face, color, scale }: DiceFace): void {
  const radius = 0.2 * size;
  ctx.save();

  const fill = ctx.createLinearGradient(0, 0, size, size);
  fill.addColorStop(0, cssColor(mixWithWhite(color, 0.32)));
  fill.addColorStop(1, cssColor(color));
  ctx.beginPath();
  ctx.roundRect(0, 0, size, size, radius);
  shadow(ctx, 'rgba(0, 0, 0, 0.26)', 1, 2, 4, scale);
  ctx.fillStyle = fill;
  ctx.fill();
  noShadow(ctx);

  // The border lies inside the square, as a box border does.
  const inset = borderWidth / 2;
  ctx.beginPath();
  ctx.roundRect(inset, inset, size - borderWidth, size - borderWidth, radius - inset);
  ctx.lineWidth = borderWidth;
  ctx.strokeStyle = cssColor(mixWithBlack(color, 0.32));
  ctx.stroke();

  const cells = face === undefined ? undefined : pipCells[face];
  if (cells === undefined) {
    ctx.font = `${blankGlyphSize}px sans-serif`;
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    ctx.fillStyle = '#ffffff';
    ctx.fillText(blankGlyph, size / 2, size / 2);
  } else {
    const pipRadius = (0.15 * size) / 2;
    shadow(ctx, 'rgba(0, 0, 0, 0.25)', 0, 1, 1.5, scale);
    ctx.fillStyle = '#ffffff';
    for (const cell of cells) {
      const { x, y } = pipCentre(size, cell);
      ctx.beginPath();
      ctx.arc(x, y, pipRadius, 0, Math.PI * 2);
      ctx.fill();
    }
  }
  ctx.restore();
}

/** The die's pose at roll progress v (0 … 1): lifted, turned and shrunk most at mid-roll. */
export function tumblePose(
  v: number,
  size: number,
): { lift: number; angle: number; scale: number } {
  const h = Math.sin(Math.PI * v);
  // Three and a half turns that unwind to upright as the roll ends.
  return { lift: 0.1 * size * h, angle: (1 - v) * 7 * Math.PI, scale: 1 - 0.25 * h };
}
