/*
 * Exercises copying and reading with the clipboard API working, refusing or absent. Each test
 * replaces the `navigator.clipboard` getter, and the copy tests that need the fallback also
 * install a fake `execCommand` on the document. Both stubs are global, so they are undone after
 * each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { copyText, readText } from './clipboard.ts';

function stubClipboard(clipboard: Partial<Clipboard> | undefined) {
  vi.spyOn(navigator, 'clipboard', 'get').mockReturnValue(clipboard as Clipboard);
}

/** Stands in for the selection copy of pages without the clipboard API. */
function stubSelectionCopy(works: boolean) {
  const copied: string[] = [];
  // Defined directly on the document rather than as a spy, so `restoreAllMocks` does not remove
  // it; `configurable` is what lets the cleanup delete it.
  Object.defineProperty(document, 'execCommand', {
    configurable: true,
    value: (command: string) => {
      // The textarea is in the document only while the copy runs, so its text has to be captured
      // inside this call.
      const area = document.querySelector('textarea');
      if (command === 'copy' && works && area) copied.push(area.value);
      return works;
    },
  });
  return copied;
}

afterEach(() => {
  vi.restoreAllMocks();
  Reflect.deleteProperty(document, 'execCommand');
});

describe('copyText', () => {
  it('writes through the clipboard API', async () => {
    const writeText = vi.fn(async () => {});
    stubClipboard({ writeText });
    expect(await copyText('1500')).toBe(true);
    expect(writeText).toHaveBeenCalledWith('1500');
  });

  // A refusal is caught after `writeText` rejects, while a missing API skips that branch; both
  // then reach the selection copy.
  it.each([
    ['refused', { writeText: async () => Promise.reject(new Error('not allowed')) }],
    ['missing (plain http)', undefined],
  ])('copies the selected text when the clipboard API is %s', async (_case, clipboard) => {
    stubClipboard(clipboard);
    const copied = stubSelectionCopy(true);
    expect(await copyText('ICIC0001234')).toBe(true);
    expect(copied).toEqual(['ICIC0001234']);
    // The helper textarea must be gone again, or each copy would leave one in the page.
    expect(document.querySelector('textarea')).toBeNull();
  });

  it('reports failure when neither way copies', async () => {
    stubClipboard(undefined);
    stubSelectionCopy(false);
    expect(await copyText('1500')).toBe(false);
  });
});

describe('readText', () => {
  // The text comes back with its surrounding spaces, so trimming is up to the caller. With the API
  // missing, the property access itself throws inside the `try` and also ends as undefined.
  it.each([
    ['gives the text', { readText: async () => ' 123456789012 ' }, ' 123456789012 '],
    ['refused', { readText: async () => Promise.reject(new Error('denied')) }, undefined],
    ['missing', undefined, undefined],
  ])('%s', async (_case, clipboard, expected) => {
    stubClipboard(clipboard);
    expect(await readText()).toBe(expected);
  });
});
