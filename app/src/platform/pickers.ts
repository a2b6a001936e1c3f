// The photo gallery and the document picker, over the browser's file input.

/** Gallery images wider than this are scaled down to it, keeping their proportions. */
export const maxImageWidth = 1280;
/** JPEG quality of a re-encoded gallery image, from 0 to 1. */
export const jpegQuality = 0.7;

export interface Size {
  width: number;
  height: number;
}

/** The size an image of `width` × `height` is re-encoded at: never wider than `maxWidth`, never enlarged. */
export function scaledSize(width: number, height: number, maxWidth = maxImageWidth): Size {
  if (width <= maxWidth) return { width, height };
  return { width: maxWidth, height: Math.max(1, Math.round((height * maxWidth) / width)) };
}

/** The extension after the last dot, in small letters; empty when the name has none. */
export function extensionOf(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  return dot <= 0 ? '' : fileName.slice(dot + 1).toLowerCase();
}

/** Whether the file's name ends in one of `extensions` (given without dots, in any case). */
export function hasExtension(fileName: string, extensions: readonly string[]): boolean {
  const own = extensionOf(fileName);
  return own !== '' && extensions.some((e) => e.toLowerCase() === own);
}

const mimeByExtension: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  pdf: 'application/pdf',
};

/**
 * The file input's `accept` list: each extension with its dot, then the content types known for
 * them, since some phones filter by type and ignore extensions.
 */
export function acceptList(extensions: readonly string[]): string {
  const lower = extensions.map((e) => e.toLowerCase());
  const types = lower.flatMap((e) => mimeByExtension[e] ?? []);
  return [...lower.map((e) => `.${e}`), ...new Set(types)].join(',');
}

/** Opens the system chooser for one file; undefined when the player backs out of it. */
function chooseFile(accept: string): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.hidden = true;
    const finish = (file: File | undefined) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0]), { once: true });
    input.addEventListener('cancel', () => finish(undefined), { once: true });
    // Some mobile browsers only report the choice for an input that is in the document.
    document.body.append(input);
    input.click();
  });
}

async function encodeJpeg(file: Blob): Promise<Blob> {
  const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  try {
    const { width, height } = scaledSize(bitmap.width, bitmap.height);
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d');
    if (ctx === null) throw new Error('no 2D context');
    // JPEG has no transparency: a transparent screenshot would otherwise turn black behind dark text.
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, width, height);
    ctx.drawImage(bitmap, 0, 0, width, height);
    return await canvas.convertToBlob({ type: 'image/jpeg', quality: jpegQuality });
  } finally {
    bitmap.close();
  }
}

/**
 * One image from the gallery, scaled to at most 1280 px wide and re-encoded as JPEG at quality
 * 0.7; undefined when the player cancels. Rejects when the chooser cannot be opened or the
 * picked file is not an image the browser can read, so the player is told rather than left
 * wondering why nothing happened.
 */
export async function pickGalleryImage(): Promise<Blob | undefined> {
  const file = await chooseFile('image/*');
  return file === undefined ? undefined : await encodeJpeg(file);
}

/**
 * One document, with the chooser asked for `extensions` (the `accept` list is only a hint to
 * it, so the caller checks the name of what comes back); undefined when the player cancels.
 * Rejects only when the chooser cannot be opened at all.
 */
export async function pickDocument(extensions: readonly string[]): Promise<File | undefined> {
  return chooseFile(acceptList(extensions));
}
