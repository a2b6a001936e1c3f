// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { clean, defaultFallback } from './clean.ts';
import { GameClient } from './game-client.ts';
import { httpBaseFor } from './http-base.ts';

/**
 * Differs from the default apology, so a case that ignored the given fallback would fail.
 */
const fb = 'Fixed text.';

// The table covers both sides of the limit and the order of the steps: a text of 162 characters
// with a blank at each end passes, because trimming comes before measuring. Markers match in any
// letter case and anywhere in the text.
describe('clean', () => {
  it.each([
    ['a sentence with blanks around it', '  Table is full.  ', 'Table is full.'],
    ['exactly 160 characters', 'x'.repeat(160), 'x'.repeat(160)],
    ['161 characters', 'x'.repeat(161), fb],
    ['160 characters once trimmed', ` ${'y'.repeat(160)} `, 'y'.repeat(160)],
    ['Exception in any case', 'Internal EXCEPTION occurred', fb],
    ['a stack trace', 'Stack Trace follows', fb],
    ['an http address', 'see http now', fb],
    ['a scheme separator', 'ftp://host', fb],
    ['a Java class name', 'java.lang.IllegalStateException', fb],
    ['a package name', 'thrown by org.example', fb],
    ['SQL state', 'SQLSTATE 23505', fb],
    ['a null pointer', 'NullPointer here', fb],
    ['a failed cast', 'Long cannot be cast to String', fb],
    ['a source position', 'error at line 4', fb],
    ['a line break', 'first\nsecond', fb],
    ['a carriage return', 'first\rsecond', fb],
    ['blanks only', '   ', fb],
    ['a number', 42, fb],
    ['absent', undefined, fb],
    ['null', null, fb],
    ['an object', { message: 'hi' }, fb],
  ])('%s', (_name, value, expected) => {
    expect(clean(value, fb)).toBe(expected);
  });

  // Each of these emoji takes two code units, so 80 of them make exactly 160 and pass. One more
  // letter makes 161 and brings the fallback.
  it('counts length in UTF-16 code units', () => {
    expect(clean('😀'.repeat(80), fb)).toBe('😀'.repeat(80));
    expect(clean(`${'😀'.repeat(80)}a`, fb)).toBe(fb);
  });

  it('falls back to the general apology when no fallback is given', () => {
    expect(clean(7)).toBe('Something went wrong. Please try again in a moment.');
    expect(GameClient._clean('  ')).toBe(defaultFallback);
    expect(GameClient._clean(' ok ', fb)).toBe('ok');
  });
});

// Only a lower-case ws or wss scheme at the very start is replaced. The same characters later in
// the address stay, and anything else comes back unchanged. The client has to give the same result
// as the function.
describe('httpBaseFor', () => {
  it.each([
    ['wss://game.test:8443', 'https://game.test:8443'],
    ['ws://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['wss://host/ws-prefix?x=wss://', 'https://host/ws-prefix?x=wss://'],
    ['https://already.test', 'https://already.test'],
    ['WSS://upper.test', 'WSS://upper.test'],
    ['game.test', 'game.test'],
  ])('%s → %s', (endpoint, expected) => {
    expect(httpBaseFor(endpoint)).toBe(expected);
    expect(new GameClient(endpoint).httpBase).toBe(expected);
  });
});
