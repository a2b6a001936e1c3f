import type { BiometricSecret, Biometrics } from '../platform/biometrics.ts';
import { type DebugLog, debugLog } from '../platform/debug-log.ts';
import type { SecureStore } from '../platform/secure-store.ts';
import { WebBiometrics } from '../platform/web-biometrics.ts';
import { appSecureStore } from '../platform/web-secure-store.ts';
import { isSealedPin, openSealedPin, sealPin } from './sealed-pin.ts';

export const loginIdentifierKey = 'login_identifier';
export const loginPinKey = 'login_pin';
export const loginBioKey = 'login_bio';
/** The id of the local credential that biometric unlock checks against. */
export const loginBioCredentialKey = 'login_bio_credential';

export const unlockReason = 'Authenticate to sign in to Kestrel Ludo';

/** What a biometric unlock hands back for `loginPin`. */
export interface QuickLogin {
  identifier: string;
  pin: string;
}

/**
 * Keeper of the quick-login entries in the secure store and the gateway to biometric unlock.
 * It holds nothing in memory: every call goes to the store or the platform, and no call fails;
 * a failure becomes the fallback answer.
 */
export class AuthLocal {
  private static _instance: AuthLocal | undefined;

  static get instance(): AuthLocal {
    AuthLocal._instance ??= new AuthLocal(appSecureStore(), new WebBiometrics());
    return AuthLocal._instance;
  }

  constructor(
    private readonly _store: SecureStore,
    private readonly _biometrics: Biometrics,
    private readonly _log: DebugLog = debugLog,
  ) {}

  savedIdentifier(): Promise<string | undefined> {
    return this._read(loginIdentifierKey);
  }

  /** The PIN for an automatic sign-in; a PIN sealed behind biometrics cannot be opened here. */
  async savedPin(): Promise<string | undefined> {
    const stored = await this._read(loginPinKey);
    return stored === undefined || isSealedPin(stored) ? undefined : stored;
  }

  async saveIdentifier(identifier: string, pin: string): Promise<void> {
    await this._guard('save', async () => {
      await this._store.write(loginIdentifierKey, identifier);
      await this._store.write(loginPinKey, pin);
      await this._store.write(loginBioKey, '0');
    });
  }

  async saveBiometric(identifier: string, pin: string): Promise<void> {
    await this._guard('save with biometrics', async () => {
      const enrolment = await this._biometrics.enrol();
      if (enrolment === undefined) {
        // The PIN the server now knows is still worth keeping for a PIN sign-in.
        this._log('authLocal: biometric enrolment failed; saving the PIN alone');
        await this.saveIdentifier(identifier, pin);
        return;
      }
      const stored = await this._protect(pin, enrolment.secret);
      await this._store.write(loginIdentifierKey, identifier);
      await this._store.write(loginPinKey, stored);
      // Before the "1", so that biometric unlock is never on without a credential to check.
      await this._store.write(loginBioCredentialKey, enrolment.credentialId);
      await this._store.write(loginBioKey, '1');
    });
  }

  async clear(): Promise<void> {
    await this._guard('clear', async () => {
      await this._store.delete(loginIdentifierKey);
      await this._store.delete(loginPinKey);
      await this._store.delete(loginBioKey);
      await this._store.delete(loginBioCredentialKey);
    });
  }

  async biometricsAvailable(): Promise<boolean> {
    try {
      const supported = await this._biometrics.deviceSupported();
      const checkable = await this._biometrics.canCheckBiometrics();
      return supported && checkable;
    } catch (error) {
      this._log(`authLocal: biometrics check failed: ${String(error)}`);
      return false;
    }
  }

  async biometricEnabled(): Promise<boolean> {
    try {
      if (!(await this.biometricsAvailable())) return false;
      return (await this._store.read(loginBioKey)) === '1';
    } catch (error) {
      this._log(`authLocal: reading ${loginBioKey} failed: ${String(error)}`);
      return false;
    }
  }

  async unlockWithBiometrics(): Promise<QuickLogin | undefined> {
    try {
      const credentialId = (await this._store.read(loginBioCredentialKey)) ?? undefined;
      const check = await this._biometrics.authenticate(unlockReason, credentialId);
      if (check.ok !== true) return undefined;
      const identifier = await this._store.read(loginIdentifierKey);
      const stored = await this._store.read(loginPinKey);
      if (identifier === null || stored === null) return undefined;
      if (!isSealedPin(stored)) return { identifier, pin: stored };
      if (check.secret === undefined) return undefined;
      return { identifier, pin: await openSealedPin(stored, check.secret) };
    } catch (error) {
      this._log(`authLocal: biometric unlock failed: ${String(error)}`);
      return undefined;
    }
  }

  private async _read(key: string): Promise<string | undefined> {
    try {
      return (await this._store.read(key)) ?? undefined;
    } catch (error) {
      this._log(`authLocal: reading ${key} failed: ${String(error)}`);
      return undefined;
    }
  }

  /** Runs the steps of one call in order; the first failure skips the rest, quietly. */
  private async _guard(what: string, steps: () => Promise<void>): Promise<void> {
    try {
      await steps();
    } catch (error) {
      this._log(`authLocal: ${what} failed: ${String(error)}`);
    }
  }

  /** Sealed when the authenticator gave a secret; else the store's own encryption guards it. */
  private async _protect(pin: string, secret: BiometricSecret | undefined): Promise<string> {
    if (secret === undefined) return pin;
    try {
      return await sealPin(pin, secret);
    } catch (error) {
      this._log(`authLocal: sealing the PIN failed: ${String(error)}`);
      return pin;
    }
  }
}
