/*
 * Drives the pickers through a stubbed `click` on the file input they create, and checks the size,
 * extension and `accept` helpers with plain values. The stub answers from inside the click, with a
 * `change` or `cancel` event on that same input, so the pickers' own listeners and promises run
 * unchanged. Both picker suites restore the stub after each test, because it sits on the shared
 * prototype.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { acceptList, hasExtension, pickDocument, pickGalleryImage, scaledSize } from './pickers.ts';

const documents = ['jpg', 'jpeg', 'png', 'pdf'];

describe('scaledSize', () => {
  // Only the width is limited. 2000 × 1280 / 3000 is 853.3 and rounds to 853; 10 × 1280 / 100000
  // is 0.128, which would round to 0 and is raised to 1.
  it.each([
    [3000, 2000, 1280, 853],
    [1281, 100, 1280, 100],
    [1280, 4000, 1280, 4000],
    [640, 480, 640, 480],
    [100_000, 10, 1280, 1],
  ])('%i × %i is re-encoded at %i × %i', (width, height, toWidth, toHeight) => {
    expect(scaledSize(width, height)).toEqual({ width: toWidth, height: toHeight });
  });
});

describe('document kinds', () => {
  // A dot in first place starts no extension, so `.png` counts as having none.
  it.each([
    ['receipt.pdf', true],
    ['Receipt.PDF', true],
    ['shot.jpeg', true],
    ['archive.pdf.zip', false],
    ['pdf', false],
    ['.png', false],
    ['notes', false],
    ['photo.heic', false],
  ])('%j is accepted: %s', (name, accepted) => {
    expect(hasExtension(name, documents)).toBe(accepted);
  });

  it('asks the chooser by extension and by content type', () => {
    // `jpg` and `jpeg` share one content type, which is listed once.
    expect(acceptList(documents)).toBe('.jpg,.jpeg,.png,.pdf,image/jpeg,image/png,application/pdf');
  });
});

/** Makes the next chooser report `file`, or a cancel when there is none. */
function chooserGives(file: File | undefined) {
  const opened: HTMLInputElement[] = [];
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (
    this: HTMLInputElement,
  ) {
    opened.push(this);
    if (file === undefined) {
      this.dispatchEvent(new Event('cancel'));
      return;
    }
    // An own property hides the prototype's `files`. It must be there before the event, whose
    // listener reads `files[0]` at once.
    Object.defineProperty(this, 'files', { value: [file] });
    this.dispatchEvent(new Event('change'));
  });
  return opened;
}

describe('pickDocument', () => {
  afterEach(() => vi.restoreAllMocks());

  // The caller checks the kind, so it can tell the player which kinds are taken.
  it.each(['help.PNG', 'setup.exe'])('gives back a picked %j', async (name) => {
    const opened = chooserGives(new File(['x'], name));
    const file = await pickDocument(documents);
    expect(file?.name).toBe(name);
    expect(opened[0].accept).toBe(acceptList(documents));
    expect(opened[0].isConnected).toBe(false);
  });

  it('gives nothing when the player backs out', async () => {
    chooserGives(undefined);
    expect(await pickDocument(documents)).toBeUndefined();
  });
});

describe('pickGalleryImage', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  it('gives nothing when the player backs out', async () => {
    chooserGives(undefined);
    expect(await pickGalleryImage()).toBeUndefined();
  });

  it('fails, rather than look cancelled, when the picked file is no image the browser reads', async () => {
    chooserGives(new File(['not an image'], 'receipt.png', { type: 'image/png' }));
    vi.stubGlobal(
      'createImageBitmap',
      vi.fn(() => Promise.reject(new DOMException('The source image could not be decoded.'))),
    );
    await expect(pickGalleryImage()).rejects.toThrow('could not be decoded');
  });
});
