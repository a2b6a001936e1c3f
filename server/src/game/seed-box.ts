import { createCipheriv, createDecipheriv, hkdfSync, randomBytes } from 'node:crypto';
import type { Secret } from '../secret.ts';

const version = 'v1';
const ivBytes = 12;
const tagBytes = 16;

/**
 * Keeps a match's dice seed unreadable to anyone holding the database or a backup, while every
 * instance that has MATCH_KEY can read it back to carry the match on. AES-256-GCM under a key
 * derived from MATCH_KEY; the match id is bound in as associated data, so a sealed seed copied
 * onto another match does not open.
 */
export class SeedBox {
  readonly #key: Buffer;

  constructor(matchKey: Secret) {
    // Derived rather than used as is: MATCH_KEY is text of any length from 16 characters.
    this.#key = Buffer.from(
      hkdfSync('sha256', matchKey.reveal(), Buffer.alloc(0), 'kestrel match seed', 32),
    );
  }

  seal(matchId: string, seed: Uint8Array): string {
    const iv = randomBytes(ivBytes);
    const cipher = createCipheriv('aes-256-gcm', this.#key, iv, { authTagLength: tagBytes });
    cipher.setAAD(Buffer.from(matchId, 'utf8'));
    const body = Buffer.concat([cipher.update(seed), cipher.final()]);
    const sealed = Buffer.concat([iv, cipher.getAuthTag(), body]);
    return `${version}.${sealed.toString('base64url')}`;
  }

  /** The seed, or undefined when the text is not one this key sealed for this match. */
  open(matchId: string, sealed: string): Buffer | undefined {
    const [tag, encoded, ...rest] = sealed.split('.');
    if (tag !== version || encoded === undefined || rest.length > 0) return undefined;
    const raw = Buffer.from(encoded, 'base64url');
    if (raw.length <= ivBytes + tagBytes) return undefined;
    try {
      const decipher = createDecipheriv('aes-256-gcm', this.#key, raw.subarray(0, ivBytes), {
        authTagLength: tagBytes,
      });
      decipher.setAAD(Buffer.from(matchId, 'utf8'));
      decipher.setAuthTag(raw.subarray(ivBytes, ivBytes + tagBytes));
      return Buffer.concat([decipher.update(raw.subarray(ivBytes + tagBytes)), decipher.final()]);
    } catch {
      return undefined;
    }
  }
}
