import { createHmac, randomBytes } from 'node:crypto';
import { type Algorithm, hash, verify } from '@node-rs/argon2';
import type { Secret } from '../secret.ts';
import { Semaphore } from '../semaphore.ts';

export interface HashParams {
  /** KiB of memory per hash. */
  memoryCost: number;
  timeCost: number;
  parallelism: number;
}

/** argon2id at OWASP's floor: 19 MiB, two passes, one lane. */
export const productionHashParams: HashParams = {
  memoryCost: 19456,
  timeCost: 2,
  parallelism: 1,
};

// The package's enum is declared const, which isolated modules cannot inline.
const argon2id: Algorithm = 2;

/**
 * New hashes (registrations, new PINs and passwords) that may run at once. argon2 runs on the
 * libuv pool of four threads; a flood of registrations then leaves threads free for sign-ins.
 */
export const concurrentNewHashes = 2;

/**
 * Hashes passwords and PINs as argon2id of HMAC-SHA-256(pepper, secret): a stolen database alone
 * does not allow guessing, because the pepper lives outside it.
 */
export class SecretHasher {
  private decoy: Promise<string> | undefined;
  private readonly newHashes = new Semaphore(concurrentNewHashes);

  constructor(
    private readonly pepper: Secret,
    private readonly params: HashParams = productionHashParams,
  ) {}

  /** Waits for one of the few slots for new hashes; checking a sign-in never waits for one. */
  hash(secret: string): Promise<string> {
    return this.newHashes.run(() => this.hashNow(secret));
  }

  /** False for a wrong secret and for a stored value that is not an argon2 hash at all. */
  async verify(stored: string, secret: string): Promise<boolean> {
    if (!stored.startsWith('$argon2')) return false;
    return verify(stored, this.peppered(secret));
  }

  /**
   * Costs what one verify costs, for a sign-in whose account does not exist, so the answer's
   * timing does not tell which accounts exist.
   */
  async spend(secret: string): Promise<void> {
    this.decoy ??= this.hashNow(randomBytes(32).toString('base64url'));
    await this.verify(await this.decoy, secret);
  }

  private hashNow(secret: string): Promise<string> {
    return hash(this.peppered(secret), { ...this.params, algorithm: argon2id });
  }

  // Hex, because the package reads its input as UTF-8 text and refuses raw digest bytes.
  private peppered(secret: string): string {
    return createHmac('sha256', this.pepper.reveal()).update(secret, 'utf8').digest('hex');
  }
}
