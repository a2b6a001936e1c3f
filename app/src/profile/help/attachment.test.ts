/*
 * Checks which file names are accepted as documents and which type each name maps to, including
 * refused names, which fall back to image/jpeg.
 */
import { describe, expect, it } from 'vitest';
import { isDocumentName, isPdfMime, mimeFor } from './attachment.ts';

describe('documents by name', () => {
  // Only the last extension counts, in either letter case, and a bare ".pdf" has none.
  it.each([
    ['receipt.pdf', true, 'application/pdf'],
    ['SHOT.PNG', true, 'image/png'],
    ['photo.jpeg', true, 'image/jpeg'],
    ['photo.JPG', true, 'image/jpeg'],
    ['archive.pdf.zip', false, 'image/jpeg'],
    ['anim.gif', false, 'image/jpeg'],
    ['no-extension', false, 'image/jpeg'],
    ['.pdf', false, 'image/jpeg'],
  ])('%s: accepted %s, shown as %s', (name, accepted, mime) => {
    expect(isDocumentName(name)).toBe(accepted);
    expect(mimeFor(name)).toBe(mime);
  });

  it('picks the PDF icon only for a PDF type', () => {
    expect([isPdfMime('application/pdf'), isPdfMime('image/png')]).toEqual([true, false]);
  });
});
