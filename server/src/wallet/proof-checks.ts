import { createHash } from 'node:crypto';

/**
 * The payment reference as it is compared with earlier ones: the same characters however they
 * were typed (full-width digits, blanks, dashes or invisible marks between them, small letters).
 * The reference staff read stays as the player sent it.
 */
export function utrKey(utr: string): string {
  return utr
    .normalize('NFKC')
    .replace(/[\s\p{Cf}\p{Pd}]/gu, '')
    .toUpperCase();
}

/** The proof image's fingerprint: the same bytes sent again give the same text. */
export function proofHash(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}
