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

import { createHash, randomBytes } from 'node:crypto';
import { KeyedSha256 } from './hmac-sha256.ts';

export const seedLength = 32;
/** Byte values from here on are skipped: they would favour the low faces. */
export const rejectFrom = 252;

/** A fresh secret seed for one match, from the cryptographic RNG. */
export const newSeed = (): Buffer => randomBytes(seedLength);

/** The SHA-256 of the seed in lower-case hex, published before the first roll. */
export const commitment = (seed: Uint8Array): string =>
  createHash('sha256').update(seed).digest('hex');

/** The face the first accepted byte gives, or null when every byte is skipped. */
export function faceFromBytes(bytes: Uint8Array): number | null {
  for (const byte of bytes) {
    if (byte < rejectFrom) return (byte % 6) + 1;
  }
  return null;
}

/** Reads faces from digest 0, 1, 2, … until one byte is accepted. */
export function faceFromDigests(digest: (k: number) => Uint8Array): number {
  for (let k = 0; ; k++) {
    const face = faceFromBytes(digest(k));
    if (face !== null) return face;
  }
}

/** Every roll of a match uses its seed, so the seed's keyed hash is set up once, on its first roll. */
const keyed = new WeakMap<Uint8Array, KeyedSha256>();

/** HMAC-SHA-256 of the UTF-8 bytes of `message` under `key`. */
export function hmacSha256(key: Uint8Array, message: string): Uint8Array {
  let mac = keyed.get(key);
  if (mac === undefined) {
    mac = new KeyedSha256(key);
    keyed.set(key, mac);
  }
  return mac.mac(message);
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
