import type { AuthenticationExtensionsClientOutputs } from '@simplewebauthn/browser';
import type {
  BiometricCheck,
  BiometricEnrolment,
  BiometricSecret,
  Biometrics,
} from './biometrics.ts';
import { type DebugLog, debugLog } from './debug-log.ts';

/** The WebAuthn helpers are only needed at a prompt; the first screen does not load them. */
const webAuthn = () => import('@simplewebauthn/browser');

const appName = 'Kestrel Ludo';
const promptTimeoutMs = 60_000;
const challengeBytes = 32;
const secretBytes = 32;
/** Byte 32 of the authenticator data holds the flags; bit 2 says the user was verified. */
const flagsOffset = 32;
const userVerifiedFlag = 0x04;

/**
 * The PRF input: fixed, so that every check of one credential derives the same secret.
 * It must be a BufferSource; the helper library passes extensions on untouched.
 */
export const prfSalt: Uint8Array<ArrayBuffer> = new TextEncoder().encode(
  'kestrel-ludo/quick-login/prf/v1!',
);

/** Where the page runs, as far as WebAuthn cares. */
export interface PagePlace {
  /** The browser's `isSecureContext`: HTTPS, or localhost. */
  secure: boolean;
  /** The page's host name, as `location.hostname` gives it (an IPv6 address in brackets). */
  hostname: string;
}

const currentPlace = (): PagePlace => ({
  secure: globalThis.isSecureContext === true,
  hostname: globalThis.location?.hostname ?? '',
});

const ipv4 = /^\d{1,3}(\.\d{1,3}){3}$/;

/**
 * WebAuthn works only in a secure context and only for a domain name: a page on an IP address
 * (a phone on the LAN reaching the server by its address) has no valid relying party, and every
 * enrolment there fails.
 */
export function webAuthnAllowed({ secure, hostname }: PagePlace): boolean {
  if (!secure) return false;
  return !(hostname.startsWith('[') || hostname.includes(':') || ipv4.test(hostname));
}

/**
 * WebAuthn's platform authenticator used as a local user-verification gate. Nothing here is
 * checked by a server: the challenge is random and only the verified flag and the PRF output
 * matter. The web cannot word the prompt or rule out the device's own PIN; the OS decides.
 */
export class WebBiometrics implements Biometrics {
  constructor(
    private readonly _log: DebugLog = debugLog,
    private readonly _place: () => PagePlace = currentPlace,
  ) {}

  async deviceSupported(): Promise<boolean> {
    return typeof globalThis.PublicKeyCredential === 'function' && webAuthnAllowed(this._place());
  }

  async canCheckBiometrics(): Promise<boolean> {
    try {
      if (typeof globalThis.PublicKeyCredential !== 'function') return false;
      if (!webAuthnAllowed(this._place())) return false;
      return await PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable();
    } catch (error) {
      this._log(`biometrics: availability check failed: ${String(error)}`);
      return false;
    }
  }

  async enrol(): Promise<BiometricEnrolment | undefined> {
    try {
      const label = `${appName} quick login`;
      const { startRegistration, bufferToBase64URLString } = await webAuthn();
      const randomBase64Url = randomText(bufferToBase64URLString);
      const created = await startRegistration({
        optionsJSON: {
          rp: { name: appName },
          user: { id: randomBase64Url(16), name: label, displayName: label },
          challenge: randomBase64Url(challengeBytes),
          pubKeyCredParams: [
            { type: 'public-key', alg: -7 },
            { type: 'public-key', alg: -257 },
          ],
          timeout: promptTimeoutMs,
          authenticatorSelection: {
            authenticatorAttachment: 'platform',
            userVerification: 'required',
            residentKey: 'discouraged',
            requireResidentKey: false,
          },
          attestation: 'none',
          extensions: { prf: { eval: { first: prfSalt } } },
        },
      });
      const prf = created.clientExtensionResults.prf;
      let secret = prfSecret(created.clientExtensionResults);
      // Many authenticators only say at creation that PRF works; the secret itself then
      // comes from a first check of the new credential.
      if (secret === undefined && prf?.enabled === true) {
        const check = await this.authenticate(label, created.id);
        secret = check.ok ? check.secret : undefined;
      }
      return { credentialId: created.id, secret };
    } catch (error) {
      this._log(`biometrics: enrolment failed: ${String(error)}`);
      return undefined;
    }
  }

  async authenticate(_reason: string, credentialId: string | undefined): Promise<BiometricCheck> {
    if (credentialId === undefined) {
      this._log('biometrics: no credential enrolled');
      return { ok: false };
    }
    try {
      const { startAuthentication, bufferToBase64URLString, base64URLStringToBuffer } =
        await webAuthn();
      const randomBase64Url = randomText(bufferToBase64URLString);
      const answer = await startAuthentication({
        optionsJSON: {
          challenge: randomBase64Url(challengeBytes),
          allowCredentials: [{ id: credentialId, type: 'public-key', transports: ['internal'] }],
          userVerification: 'required',
          timeout: promptTimeoutMs,
          extensions: { prf: { eval: { first: prfSalt } } },
        },
      });
      if (answer.id !== credentialId) {
        this._log('biometrics: answered by another credential');
        return { ok: false };
      }
      const flags = new Uint8Array(base64URLStringToBuffer(answer.response.authenticatorData))[
        flagsOffset
      ];
      if (flags === undefined || (flags & userVerifiedFlag) === 0) {
        this._log('biometrics: the user was not verified');
        return { ok: false };
      }
      return { ok: true, secret: prfSecret(answer.clientExtensionResults) };
    } catch (error) {
      this._log(`biometrics: authentication failed: ${String(error)}`);
      return { ok: false };
    }
  }
}

/** Random bytes as base64url text, encoded with the helper library's own encoder. */
function randomText(encode: (buffer: ArrayBuffer) => string): (length: number) => string {
  return (length) => encode(crypto.getRandomValues(new Uint8Array(length)).buffer);
}

/** A copy of the PRF output when it is the 32 bytes PRF promises; anything else is no secret. */
function prfSecret(results: AuthenticationExtensionsClientOutputs): BiometricSecret | undefined {
  const first = results.prf?.results?.first;
  if (first === undefined) return undefined;
  const bytes = ArrayBuffer.isView(first)
    ? new Uint8Array(first.buffer, first.byteOffset, first.byteLength)
    : new Uint8Array(first);
  return bytes.length === secretBytes ? bytes.slice() : undefined;
}
