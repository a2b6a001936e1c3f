import { createCipheriv, createDecipheriv, createHmac, randomBytes } from 'node:crypto';
import { Secret as OtpSecret, TOTP } from 'otpauth';
import type { Secret } from '../secret.ts';

/** Seconds per code, and how many steps either side of now a code may come from (clock drift). */
export const totpPeriod = 30;
const window = 1;
const issuer = 'Kestrel Ludo staff';

const totpFor = (base32: string, label = 'staff') =>
  new TOTP({
    issuer,
    label,
    algorithm: 'SHA1',
    digits: 6,
    period: totpPeriod,
    secret: OtpSecret.fromBase32(base32),
  });

/** A new random TOTP key (160 bits), as base32 text. */
export const newTotpKey = (): string => new OtpSecret({ size: 20 }).base32;

/** The otpauth:// address an authenticator app reads from the enrolment QR. */
export const totpUri = (base32: string, email: string): string => totpFor(base32, email).toString();

/**
 * The 30-second step a code belongs to, when it is right for `now` (one step of drift either
 * way); undefined for a wrong code.
 */
export function totpStep(base32: string, code: string, now: number): number | undefined {
  if (!/^[0-9]{6}$/.test(code)) return undefined;
  const delta = totpFor(base32).validate({ token: code, timestamp: now, window });
  return delta === null ? undefined : Math.floor(now / 1000 / totpPeriod) + delta;
}

/** The code for `now`; for tests and the enrolment check. */
export const totpCode = (base32: string, now: number): string =>
  totpFor(base32).generate({ timestamp: now });

/**
 * Seals TOTP keys for storage with AES-256-GCM under a key derived from the pepper, so a copy of
 * the database alone does not give anyone the staff's second factor.
 */
export class TotpKeySeal {
  private readonly key: Buffer;

  constructor(pepper: Secret) {
    this.key = createHmac('sha256', pepper.reveal()).update('staff totp key seal').digest();
  }

  seal(base32: string): string {
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', this.key, iv);
    const body = Buffer.concat([cipher.update(base32, 'utf8'), cipher.final()]);
    return ['v1', iv, cipher.getAuthTag(), body]
      .map((part) => (typeof part === 'string' ? part : part.toString('base64url')))
      .join('.');
  }

  open(sealed: string): string {
    const [version, iv, tag, body] = sealed.split('.');
    if (version !== 'v1' || iv === undefined || tag === undefined || body === undefined) {
      throw new Error('a sealed TOTP key has an unknown form');
    }
    const decipher = createDecipheriv('aes-256-gcm', this.key, Buffer.from(iv, 'base64url'));
    decipher.setAuthTag(Buffer.from(tag, 'base64url'));
    return Buffer.concat([
      decipher.update(Buffer.from(body, 'base64url')),
      decipher.final(),
    ]).toString('utf8');
  }
}
