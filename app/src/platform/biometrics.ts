/** A 32-byte secret the authenticator derives for this app after a successful check. */
export type BiometricSecret = Uint8Array<ArrayBuffer>;

/** The local credential made when biometric login is switched on. */
export interface BiometricEnrolment {
  /** Names the credential so that later checks can ask for exactly this one. */
  credentialId: string;
  /** Present where the authenticator can derive secrets (WebAuthn PRF). */
  secret: BiometricSecret | undefined;
}

/** The outcome of one prompt: only `ok: true` is a clear success. */
export type BiometricCheck = { ok: true; secret: BiometricSecret | undefined } | { ok: false };

/**
 * The device owner's fingerprint or face as a local gate. Implementations ask for biometrics
 * only where the platform allows it, and let a missing or unenrolled sensor end quietly
 * without success instead of showing their own error dialogs. None of these calls rejects.
 */
export interface Biometrics {
  /** The device supports local authentication at all. */
  deviceSupported(): Promise<boolean>;
  /** A biometric check can be made now (sensor present and enrolled). */
  canCheckBiometrics(): Promise<boolean>;
  /** Creates a local credential behind the owner's biometrics; absent when refused or failed. */
  enrol(): Promise<BiometricEnrolment | undefined>;
  /**
   * Prompts the owner. `reason` is shown where the platform lets an app word its prompt;
   * `credentialId` is the enrolment to check against, where the platform needs one.
   */
  authenticate(reason: string, credentialId: string | undefined): Promise<BiometricCheck>;
}
