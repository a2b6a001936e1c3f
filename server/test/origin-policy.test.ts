/*
 * Pins down which origins may connect, in two modes: with `allowed` undefined, fixed entries and
 * the server's own origin decide; with a configured list, only that list does. A missing origin
 * passes in both.
 */
import { describe, expect, it } from 'vitest';
import { originAllowed } from '../src/ws/origin-policy.ts';

const own = 'http://192.168.1.5:8080';

describe('originAllowed', () => {
  // The own origin must match in scheme, host and port together, so port 9090 or https on the same
  // address is refused. A name that merely begins with localhost is refused too, and 'null' is a
  // string a browser can send, not a missing origin.
  it.each([
    [undefined, true],
    [own, true],
    ['http://192.168.1.5:9090', false],
    ['https://192.168.1.5:8080', false],
    ['http://localhost', true],
    ['http://localhost:5173', true],
    ['http://127.0.0.1:4173', true],
    ['https://localhost', true],
    ['https://localhost:8443', false],
    ['capacitor://localhost', true],
    ['http://localhost.evil.example', false],
    ['http://127.0.0.1.evil.example', false],
    ['https://evil.example', false],
    ['null', false],
  ])('built-in list: %s → %s', (origin, allowed) => {
    expect(originAllowed(origin, { allowed: undefined, ownOrigin: own })).toBe(allowed);
  });

  it('without a usable Host, only the fixed entries remain', () => {
    expect(originAllowed(own, { allowed: undefined, ownOrigin: undefined })).toBe(false);
    expect(
      originAllowed('http://localhost:3000', { allowed: undefined, ownOrigin: undefined }),
    ).toBe(true);
  });

  it.each([
    ['https://ludo.example.com', true],
    ['https://ludo.example.com/', false],
    ['HTTPS://LUDO.EXAMPLE.COM', false],
    [own, false],
    ['http://localhost:5173', false],
    [undefined, true],
  ])('ALLOWED_ORIGINS compares exactly: %s → %s', (origin, allowed) => {
    const context = { allowed: ['https://ludo.example.com'], ownOrigin: own };
    expect(originAllowed(origin, context)).toBe(allowed);
  });
});
