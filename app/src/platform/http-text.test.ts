// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { bodyText, declaredCharset } from './http-text.ts';

describe('declaredCharset', () => {
  // The parameter name matches in any case, other parameters are skipped, quotes are stripped and
  // the value is lower-cased. An empty value counts as no charset, so the body then falls back to
  // Latin-1.
  it.each<[string | null, string | undefined]>([
    [null, undefined],
    ['application/json', undefined],
    ['application/json; charset=UTF-8', 'utf-8'],
    ['text/plain;Charset="ISO-8859-1"', 'iso-8859-1'],
    ['application/json; boundary=x; charset=utf-16le', 'utf-16le'],
    ['application/json; charset=', undefined],
  ])('%j → %j', (header, expected) => {
    expect(declaredCharset(header)).toBe(expected);
  });
});

describe('bodyText', () => {
  it('reads bytes as Latin-1 when no charset is declared, every byte its own code point', () => {
    // Byte 0x80 tells the two encodings apart: it stays U+0080 here, where windows-1252 would give
    // the euro sign.
    expect(bodyText(new Uint8Array([0x43, 0xe9, 0x80, 0xff]), 'application/json')).toBe(
      'C\u00e9\u0080\u00ff',
    );
  });

  it('decodes in the declared charset', () => {
    const utf8 = new TextEncoder().encode('Café ₹');
    expect(bodyText(utf8, 'application/json; charset=utf-8')).toBe('Café ₹');
    expect(bodyText(new Uint8Array([0x41, 0x00]), 'text/plain; charset=utf-16le')).toBe('A');
  });

  it('rejects a charset nobody knows', () => {
    // The error comes from the `TextDecoder` constructor and is passed on, not replaced by the
    // Latin-1 fallback.
    expect(() => bodyText(new Uint8Array([0x41]), 'text/plain; charset=klingon')).toThrow(
      RangeError,
    );
  });

  it('copes with a large Latin-1 body', () => {
    // Decoding goes in chunks of 8192 bytes, here twelve full ones and a last one of 1696;
    // spreading the whole body into one call could exceed the engine's argument limit.
    expect(bodyText(new Uint8Array(100_000).fill(0x61), null)).toHaveLength(100_000);
  });
});
