import type { BiometricSecret } from '../platform/biometrics.ts';

/** Marks a PIN that only a biometric check can open; a plain PIN is digits only. */
export const sealedPinPrefix = 'prf1:';

const ivBytes = 12;
const encoder = new TextEncoder();
const keyInfo = encoder.encode('kestrel-ludo login_pin');

export function isSealedPin(stored: string): boolean {
  return stored.startsWith(sealedPinPrefix);
}

/** The PIN encrypted under a key derived from the biometric secret, as a marked text. */
export async function sealPin(pin: string, secret: BiometricSecret): Promise<string> {
  const iv = crypto.getRandomValues(new Uint8Array(ivBytes));
  const sealed = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv },
    await pinKey(secret),
    encoder.encode(pin),
  );
  const bytes = new Uint8Array(ivBytes + sealed.byteLength);
  bytes.set(iv);
  bytes.set(new Uint8Array(sealed), ivBytes);
  return sealedPinPrefix + toBase64(bytes);
}

/** The PIN inside a sealed text; rejects when the secret is not the one it was sealed with. */
export async function openSealedPin(stored: string, secret: BiometricSecret): Promise<string> {
  const bytes = fromBase64(stored.slice(sealedPinPrefix.length));
  const plain = await crypto.subtle.decrypt(
    { name: 'AES-GCM', iv: bytes.slice(0, ivBytes) },
    await pinKey(secret),
    bytes.slice(ivBytes),
  );
  return new TextDecoder('utf-8', { fatal: true }).decode(plain);
}

async function pinKey(secret: BiometricSecret): Promise<CryptoKey> {
  const material = await crypto.subtle.importKey('raw', secret, 'HKDF', false, ['deriveKey']);
  return crypto.subtle.deriveKey(
    { name: 'HKDF', hash: 'SHA-256', salt: new Uint8Array(), info: keyInfo },
    material,
    { name: 'AES-GCM', length: 256 },
    false,
    ['encrypt', 'decrypt'],
  );
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
