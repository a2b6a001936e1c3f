/*
 * Pins down the dice arithmetic from single bytes up to whole recorded matches. A roll is an HMAC
 * of the match id and roll number under the seed, and its bytes are read one by one until one
 * gives a face. The fast HMAC is compared with Node's own, fixed faces guard the published
 * formula, and the last group checks that a revealed seed confirms or refutes a list of rolls.
 */
import { createHash, createHmac, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  commitment,
  faceFromBytes,
  faceFromDigests,
  hmacSha256,
  matchesCommitment,
  newSeed,
  rollFace,
  verifyRolls,
} from '../../src/game/dice.ts';

/**
 * The bytes 0 to 31 in order, so that the expected faces stay the same from run to run.
 */
const fixedSeed = Uint8Array.from({ length: 32 }, (_, i) => i);
/** A digest as the dice read it: binary text, one character per byte. */
const digestOf = (bytes: readonly number[]) => Buffer.from(bytes).toString('latin1');

describe('faces', () => {
  it('gives every face from exactly 42 of the byte values 0…251 and skips the rest', () => {
    const counts = new Map<number | null, number>();
    for (let byte = 0; byte < 256; byte++) {
      const face = faceFromBytes(digestOf([byte]));
      counts.set(face, (counts.get(face) ?? 0) + 1);
    }
    // 252 is 6 × 42, so the accepted bytes divide evenly among the faces. Accepting the last four
    // as well would favour some faces. The null key turns into the text "null" when the map
    // becomes an object.
    expect(Object.fromEntries(counts)).toEqual({
      1: 42,
      2: 42,
      3: 42,
      4: 42,
      5: 42,
      6: 42,
      null: 4,
    });
  });

  // A face is the byte's remainder by 6, plus 1: 7 gives 2 and 251 gives 6.
  it.each([
    ['the first byte', [0, 5], 1],
    ['after skipped bytes', [252, 255, 7], 2],
    ['the largest accepted byte', [251], 6],
    ['nothing when every byte is skipped', [252, 253, 254, 255], null],
  ])('reads %s', (_case, bytes, face) => {
    expect(faceFromBytes(digestOf(bytes))).toBe(face);
  });

  it('goes on to the next digest when one is skipped whole', () => {
    const asked: number[] = [];
    // Digest 0 holds only skipped bytes, so digest 1 is asked for. There 253 is skipped and 9
    // gives 9 mod 6 + 1 = 4. The list of requests shows that no further digest is computed.
    const face = faceFromDigests((k) => {
      asked.push(k);
      return digestOf(k === 0 ? new Array(32).fill(255) : [253, 9]);
    });
    expect(face).toBe(4);
    expect(asked).toEqual([0, 1]);
  });
});

describe('hmacSha256', () => {
  it('gives the digest of createHmac for keys and messages of every size it meets', () => {
    // Keys shorter than, as long as and longer than a block; messages past the inner buffer's room.
    const keys = [0, 1, 32, 64, 65, 200].map((n) => randomBytes(n));
    // The accented text takes two bytes per character in UTF-8, so a length counted in characters
    // would give a wrong digest.
    const messages = ['', 'm-1:1', `${'a'.repeat(32)}:123456:7`, 'é'.repeat(200), 'x'.repeat(300)];
    for (const key of keys) {
      for (const message of messages) {
        // Twice: the second call uses the pads kept for the key.
        for (let round = 0; round < 2; round++) {
          expect(Buffer.from(hmacSha256(key, message), 'latin1').toString('hex')).toBe(
            createHmac('sha256', key).update(message, 'utf8').digest('hex'),
          );
        }
      }
    }
  });
});

describe('rollFace', () => {
  it('matches HMAC-SHA-256(seed, matchId + ":" + n) read by rejection sampling', () => {
    // Worked out separately; a change here breaks every published match.
    const faces = Array.from({ length: 12 }, (_, i) => rollFace(fixedSeed, 'm-1', i + 1));
    expect(faces).toEqual([2, 4, 4, 1, 4, 1, 2, 1, 3, 6, 6, 2]);
  });

  it('depends on the match id', () => {
    const faces = (id: string) =>
      Array.from({ length: 20 }, (_, i) => rollFace(fixedSeed, id, i + 1));
    expect(faces('m-2')).not.toEqual(faces('m-1'));
  });

  // Rolls are numbered from 1 in whole steps; any other number throws instead of yielding a face
  // no match could contain.
  it.each([0, -1, 1.5, Number.NaN])('refuses roll number %s', (n) => {
    expect(() => rollFace(fixedSeed, 'm-1', n)).toThrow(RangeError);
  });
});

describe('fairness check', () => {
  // Drawn once and shared by the tests in this group, but different on every run.
  const seed = newSeed();
  const recorded = Array.from({ length: 200 }, (_, i) => rollFace(seed, 'match-7', i + 1));

  it('draws a fresh 32-byte seed each time', () => {
    expect(seed).toHaveLength(32);
    expect(newSeed().equals(seed)).toBe(false);
  });

  it('publishes the SHA-256 of the seed and recognises the revealed seed by it', () => {
    const published = commitment(seed);
    expect(published).toBe(createHash('sha256').update(seed).digest('hex'));
    expect(published).toMatch(/^[0-9a-f]{64}$/);
    expect(matchesCommitment(seed, published)).toBe(true);
    expect(matchesCommitment(seed, published.toUpperCase())).toBe(true);
    expect(matchesCommitment(newSeed(), published)).toBe(false);
  });

  it('reproduces every roll of a recorded match from the revealed seed', () => {
    // With 200 rolls, the chance that some face never appears is about one in 10^15, so the random
    // seed does not make this test unreliable.
    expect(new Set(recorded)).toEqual(new Set([1, 2, 3, 4, 5, 6]));
    expect(verifyRolls(seed, 'match-7', recorded)).toEqual({ ok: true });
    expect(verifyRolls(seed, 'match-7', [])).toEqual({ ok: true });
  });

  it('names the first roll that does not match', () => {
    const tampered = [...recorded];
    // This always yields a different but valid face, such as 3 to 4 or 6 to 1, so only the
    // comparison with the seed can expose it. Index 41 is roll 42, as rolls count from 1.
    tampered[41] = (tampered[41]! % 6) + 1;
    expect(verifyRolls(seed, 'match-7', tampered)).toEqual({
      ok: false,
      rollNumber: 42,
      recorded: tampered[41],
      expected: recorded[41],
    });
    // Genuine rolls also fail under another match id or another seed, so a result is tied to both.
    expect(verifyRolls(seed, 'match-8', recorded).ok).toBe(false);
    expect(verifyRolls(newSeed(), 'match-7', recorded).ok).toBe(false);
  });
});
