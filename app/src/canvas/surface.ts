import type { Surface } from './ctx2d.ts';

/** A 2D context of either kind of browser canvas: it has every call a painter narrows to. */
type BrowserCtx = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/**
 * Offscreen canvases for pre-rendering, or null where the platform cannot draw. An
 * OffscreenCanvas comes first: it can become an ImageBitmap, the quickest source to copy.
 */
export function createSurface(width: number, height: number): Surface<BrowserCtx> | null {
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d');
    if (ctx) return { ctx, image: canvas, width, height };
  }
  if (typeof document === 'undefined') return null;
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  return ctx ? { ctx, image: canvas, width, height } : null;
}

/**
 * The surface's pixels as the quickest source to copy from. An OffscreenCanvas hands its bitmap
 * over and is left blank, ready to draw the next one of its size.
 */
export function frozenImage(surface: Pick<Surface, 'image'>): CanvasImageSource {
  const { image } = surface;
  if (typeof OffscreenCanvas !== 'undefined' && image instanceof OffscreenCanvas) {
    return image.transferToImageBitmap();
  }
  return image;
}
