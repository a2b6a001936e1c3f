/*
 * Dice anyone can check. Each match draws a secret seed and publishes only its SHA-256 at the
 * start; roll n is HMAC-SHA-256(seed, matchId + ":" + n), read by rejection sampling so every face
 * is exactly equally likely. Once the match is over the seed is revealed and every roll can be
 * recomputed. A roll depends on nothing but the seed, the match id and its number.
 *
 * Bytes of 252 or more are skipped (252 = 6 × 42, the largest multiple of 6 a byte can hold). In
 * the astronomically unlikely case that all 32 bytes of a digest are skipped, the roll goes on to
 * HMAC-SHA-256(seed, matchId + ":" + n + ":" + k) for k = 1, 2, … until a byte is accepted.
 * Messages are UTF-8 text with n and k in decimal.
 */

import { createHash, hash, randomBytes } from 'node:crypto';

export const seedLength = 32;
/** Byte values from here on are skipped: they would favour the low faces. */
export const rejectFrom = 252;

/** A fresh secret seed for one match, from the cryptographic RNG. */
export const newSeed = (): Buffer => randomBytes(seedLength);

/** The SHA-256 of the seed in lower-case hex, published before the first roll. */
export const commitment = (seed: Uint8Array): string =>
  createHash('sha256').update(seed).digest('hex');

/**
 * The face the first accepted byte of a digest gives, or null when every byte is skipped. The
 * digest comes as binary text, one character per byte: a native hash gives that without a new
 * buffer for each of the two hashes of every roll.
 */
export function faceFromBytes(digest: string): number | null {
  for (let i = 0; i < digest.length; i++) {
    const byte = digest.charCodeAt(i);
    if (byte < rejectFrom) return (byte % 6) + 1;
  }
  return null;
}

/** Reads faces from digest 0, 1, 2, … until one byte is accepted. */
export function faceFromDigests(digest: (k: number) => string): number {
  for (let k = 0; ; k++) {
    const face = faceFromBytes(digest(k));
    if (face !== null) return face;
  }
}

const sha256Block = 64;
const sha256Length = 32;

/** A key's two padded blocks: the inner one with room for a message, the outer one for a digest. */
interface KeyPads {
  inner: Buffer;
  outer: Buffer;
}

/** Every roll of a match uses its seed, so the seed's pads are made once, on its first roll. */
const padsOfKey = new WeakMap<Uint8Array, KeyPads>();
/** Room for the match id and roll number after the inner pad; longer messages get their own. */
const innerRoom = 256;

function keyPads(key: Uint8Array): KeyPads {
  const known = padsOfKey.get(key);
  if (known !== undefined) return known;
  const block = Buffer.alloc(sha256Block);
  block.set(key.length > sha256Block ? hash('sha256', key, 'buffer') : key);
  const inner = Buffer.alloc(sha256Block + innerRoom);
  const outer = Buffer.alloc(sha256Block + sha256Length);
  for (let i = 0; i < sha256Block; i++) {
    inner[i] = block[i]! ^ 0x36;
    outer[i] = block[i]! ^ 0x5c;
  }
  const pads = { inner, outer };
  padsOfKey.set(key, pads);
  return pads;
}

/**
 * HMAC-SHA-256 (RFC 2104) from two one-shot hashes over the key's padded blocks: the same digest
 * as `createHmac`, as binary text (one character per byte), without setting up a keyed hash
 * object on every roll.
 */
export function hmacSha256(key: Uint8Array, message: string): string {
  const { inner, outer } = keyPads(key);
  const length = Buffer.byteLength(message, 'utf8');
  const innerDigest =
    length <= innerRoom
      ? hash(
          'sha256',
          inner.subarray(0, sha256Block + inner.write(message, sha256Block, 'utf8')),
          'binary',
        )
      : hash(
          'sha256',
          Buffer.concat([inner.subarray(0, sha256Block), Buffer.from(message, 'utf8')]),
          'binary',
        );
  outer.write(innerDigest, sha256Block, 'latin1');
  return hash('sha256', outer, 'binary');
}

/** Roll number `n` (the first roll of a match is 1) of the match `matchId`. */
export function rollFace(seed: Uint8Array, matchId: string, n: number): number {
  if (!Number.isSafeInteger(n) || n < 1) throw new RangeError(`roll numbers start at 1, not ${n}`);
  return faceFromDigests((k) =>
    hmacSha256(seed, k === 0 ? `${matchId}:${n}` : `${matchId}:${n}:${k}`),
  );
}

export type RollCheck =
  { ok: true } | { ok: false; rollNumber: number; recorded: number; expected: number };

/** Recomputes a recorded sequence of faces (roll 1 first) from the revealed seed. */
export function verifyRolls(
  seed: Uint8Array,
  matchId: string,
  faces: readonly number[],
): RollCheck {
  for (let i = 0; i < faces.length; i++) {
    const rollNumber = i + 1;
    const expected = rollFace(seed, matchId, rollNumber);
    const recorded = faces[i]!;
    if (recorded !== expected) return { ok: false, rollNumber, recorded, expected };
  }
  return { ok: true };
}

/** Whether a revealed seed is the one committed to at the start. */
export const matchesCommitment = (seed: Uint8Array, published: string): boolean =>
  commitment(seed) === published.toLowerCase();
