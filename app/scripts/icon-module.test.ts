/*
 * Checks how an icon's path data is read from an Iconify set and how the chosen icons are written
 * out as module source. Both suites share one small hand-made set: some entries must resolve, and
 * each of the others breaks one rule, so the message expected for it names that rule.
 */
import { describe, expect, it } from 'vitest';
import { type IconSet, iconModuleSource, iconPaths } from './icon-module.ts';

const set: IconSet = {
  prefix: 'material-symbols',
  width: 24,
  height: 24,
  icons: {
    close: { body: '<path fill="currentColor" d="M1 1h2z"/>' },
    pair: { body: '<path fill="currentColor" d="M1 1z"/><path fill="currentColor" d="M2 2z"/>' },
    framed: { body: '<g opacity=".5"><path fill="currentColor" d="M1 1z"/></g>' },
    wide: { body: '<path fill="currentColor" d="M1 1z"/>', width: 32 },
  },
  aliases: {
    dismiss: { parent: 'close' },
    'dismiss-again': { parent: 'dismiss' },
    flipped: { parent: 'close', hFlip: true },
  },
};

describe('iconPaths', () => {
  it.each([
    ['close', ['M1 1h2z']],
    ['pair', ['M1 1z', 'M2 2z']],
    ['dismiss-again', ['M1 1h2z']],
  ])('reads %s', (name, paths) => {
    expect(iconPaths(set, name)).toEqual(paths);
  });

  it.each([
    ['missing', 'not in the material-symbols set'],
    ['framed', 'more than plain filled paths'],
    ['wide', 'not 24×24'],
    ['flipped', 'transformed alias'],
  ])('refuses %s', (name, message) => {
    expect(() => iconPaths(set, name)).toThrow(message);
  });
});

describe('iconModuleSource', () => {
  it('writes each named icon once, sorted, and nothing else', () => {
    const source = iconModuleSource(set, ['pair', 'close', 'pair']);
    // Three names go in and two opening lines come out, so the second 'pair' was dropped and
    // 'close' moved ahead.
    expect(source.match(/^ {2}"\w+": \[$/gm)).toEqual(['  "close": [', '  "pair": [']);
    expect(source).toContain('"M2 2z",');
    expect(source).toContain('export type IconName = keyof typeof icons;');
  });
});
