/*
 * Exercises the avatar lookup against the real catalogue: the fallback for unusable ids, the exact
 * fields of three entries, and a round trip of every entry through its own id.
 */
import { describe, expect, it } from 'vitest';
import { avatarById, avatarCatalogue } from './avatars.ts';
import { isEmblemKind } from './emblem-painter.ts';

describe('avatarById', () => {
  // 'highroller' is an emblem and not an id, while 'toString' and '__proto__' would find inherited
  // members if the lookup read a plain object.
  it.each([undefined, null, '', 'unknown', 'CHIP', 'highroller', 'toString', '__proto__'])(
    'falls back to the High Roller for %j',
    (id) => {
      expect(avatarById(id)).toMatchObject({
        id: 'chip',
        title: 'High Roller',
        emblem: 'highroller',
        color: 0xffc62828,
      });
    },
  );

  it.each([
    ['dollar', 'The Dealer', 'dealer', 0xff1b5e20],
    ['club', 'Club', 'club', 0xff1b5e20],
    ['horseshoe', 'Lucky', 'horseshoe', 0xff4527a0],
  ])('finds %s', (id, title, emblem, color) => {
    expect(avatarById(id)).toEqual({ id, title, emblem, color });
  });

  it('finds every catalogue entry by its own id, with an emblem the painter draws', () => {
    expect(avatarCatalogue).toHaveLength(12);
    for (const avatar of avatarCatalogue) {
      expect(avatarById(avatar.id)).toBe(avatar);
      expect(isEmblemKind(avatar.emblem)).toBe(true);
    }
  });
});
