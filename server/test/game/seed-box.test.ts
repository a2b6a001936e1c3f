/*
 * Checks that `SeedBox` opens a sealed seed only with the same key and match id, and that altered
 * or malformed text gives undefined instead of an exception. All cases start from one seed sealed
 * for match `m1`.
 */
import { describe, expect, it } from 'vitest';
import { newSeed } from '../../src/game/dice.ts';
import { SeedBox } from '../../src/game/seed-box.ts';
import { Secret } from '../../src/secret.ts';

const box = new SeedBox(new Secret('match-key-for-tests-0001'));
const seed = newSeed();
const sealed = box.seal('m1', seed);

/** Flips one bit of the sealed bytes at `index`. */
function flipped(text: string, index: number): string {
  // Cuts off the three characters `v1.` and changes the decoded bytes, so exactly one bit differs
  // and the text stays well formed. Indexes 0, 13 and 40 in the cases below fall in the nonce, the
  // tag and the body.
  const raw = Buffer.from(text.slice(3), 'base64url');
  raw[index] = raw[index]! ^ 1;
  return `v1.${raw.toString('base64url')}`;
}

describe('SeedBox', () => {
  it('opens what it sealed, and never shows the seed in the sealed text', () => {
    expect(box.open('m1', sealed)).toEqual(Buffer.from(seed));
    expect(sealed).not.toContain(Buffer.from(seed).toString('hex'));
    expect(sealed).not.toContain(Buffer.from(seed).toString('base64url'));
    // A fresh nonce each time: the same seed never seals to the same text.
    expect(box.seal('m1', seed)).not.toBe(sealed);
  });

  it.each([
    ['another key', new SeedBox(new Secret('match-key-for-tests-0002')), 'm1', sealed],
    ['another match', box, 'm2', sealed],
    ['a flipped nonce bit', box, 'm1', flipped(sealed, 0)],
    ['a flipped tag bit', box, 'm1', flipped(sealed, 13)],
    ['a flipped body bit', box, 'm1', flipped(sealed, 40)],
    ['a cut body', box, 'm1', sealed.slice(0, -4)],
    ['an unknown version', box, 'm1', `v2${sealed.slice(2)}`],
    ['empty text', box, 'm1', ''],
    ['plain hex', box, 'm1', Buffer.from(seed).toString('hex')],
  ])('reads %s as unreadable', (_case, reader, matchId, text) => {
    expect(reader.open(matchId, text)).toBeUndefined();
  });
});
