/**
 * The drawing calls the painters use. Narrowed from the browser's context so the same
 * painters run on a node canvas in tests.
 */
export type Ctx2D = Pick<
  CanvasRenderingContext2D,
  | 'save'
  | 'restore'
  | 'beginPath'
  | 'closePath'
  | 'moveTo'
  | 'lineTo'
  | 'bezierCurveTo'
  | 'arc'
  | 'rect'
  | 'roundRect'
  | 'fill'
  | 'stroke'
  | 'clip'
  | 'fillRect'
  | 'clearRect'
  | 'fillText'
  | 'measureText'
  | 'translate'
  | 'rotate'
  | 'setTransform'
  | 'drawImage'
  | 'createLinearGradient'
  | 'createRadialGradient'
  | 'fillStyle'
  | 'strokeStyle'
  | 'lineWidth'
  | 'lineCap'
  | 'globalAlpha'
  | 'font'
  | 'textAlign'
  | 'textBaseline'
  | 'shadowColor'
  | 'shadowBlur'
  | 'shadowOffsetX'
  | 'shadowOffsetY'
>;

/** The extent a painter fills, in CSS pixels. */
export interface Size {
  width: number;
  height: number;
}

export function square(side: number): Size {
  return { width: side, height: side };
}

/** An offscreen bitmap to pre-render into once and copy from on every frame. */
export interface Surface<C extends Ctx2D = Ctx2D> {
  ctx: C;
  image: CanvasImageSource;
  /** Backing pixels, not CSS pixels. */
  width: number;
  height: number;
}

/** Makes a blank surface of whole pixels, or null where the platform has no 2D canvas. */
export type SurfaceFactory<C extends Ctx2D = Ctx2D> = (
  width: number,
  height: number,
) => Surface<C> | null;

/**
 * A copy of `source`'s coverage filled with `color` and blurred by `sigma` backing pixels.
 * Uses a shadow cast from outside the surface: canvas shadows blur by the same Gaussian as a
 * blur filter, and unlike `filter` they work in every browser.
 */
export function blurredSilhouette(
  source: Surface,
  color: string,
  sigma: number,
  makeSurface: SurfaceFactory,
): Surface | null {
  const out = makeSurface(source.width, source.height);
  if (!out) return null;
  const away = source.width + 4 * sigma + 16;
  const { ctx } = out;
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.shadowColor = color;
  ctx.shadowBlur = 2 * sigma;
  ctx.shadowOffsetX = away;
  ctx.shadowOffsetY = 0;
  ctx.drawImage(source.image, -away, 0);
  ctx.restore();
  return out;
}
