// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { MemoryStore } from '../../test/memory-store.ts';
import type {
  BiometricCheck,
  BiometricEnrolment,
  BiometricSecret,
  Biometrics,
} from '../platform/biometrics.ts';
import { AuthLocal, unlockReason } from './auth-local.ts';

/** A memory store that records deletes too, and fails the write or delete of chosen keys. */
class StepStore extends MemoryStore {
  /**
   * Keys in the order deletion was attempted, including attempts that failed.
   */
  readonly deletes: string[] = [];
  /**
   * Keys whose write or delete throws; reads are not affected.
   */
  readonly failKeys = new Set<string>();

  override async write(key: string, value: string): Promise<void> {
    if (this.failKeys.has(key)) {
      // The attempt is recorded here because the throw means super.write is not reached. Tests can
      // then tell a step that failed from a step that was not tried.
      this.writes.push([key, value]);
      throw new Error(`cannot write ${key}`);
    }
    await super.write(key, value);
  }

  override async delete(key: string): Promise<void> {
    this.deletes.push(key);
    if (this.failKeys.has(key)) throw new Error(`cannot delete ${key}`);
    await super.delete(key);
  }
}

/** A sensor the test configures; `secret` plays the PRF output of the one enrolled credential. */
class FakeBiometrics implements Biometrics {
  /**
   * Support and checkability are separate switches, so tests can turn off either one alone.
   */
  supported = true;
  checkable = true;
  /**
   * A refusal is an ordinary negative result, while 'throws' makes the check reject.
   */
  answer: 'ok' | 'refused' | 'throws' = 'ok';
  /**
   * Undefined stands for a credential that yields no secret; the PIN is then stored as given, as
   * the plain '4829' in the save tests shows.
   */
  secret: BiometricSecret | undefined = undefined;
  enrolment: 'ok' | 'refused' = 'ok';
  readonly asked: string[] = [];
  /**
   * Each prompt's reason and credential id, recorded before the answer is chosen, so refused and
   * failing checks are listed too.
   */
  readonly prompts: Array<[string, string | undefined]> = [];

  async deviceSupported(): Promise<boolean> {
    this.asked.push('deviceSupported');
    return this.supported;
  }

  async canCheckBiometrics(): Promise<boolean> {
    this.asked.push('canCheckBiometrics');
    return this.checkable;
  }

  /**
   * Hands out the secret as it is at the time of the call, so a test must set it before saving. A
   * refused enrolment resolves to undefined and does not throw.
   */
  async enrol(): Promise<BiometricEnrolment | undefined> {
    return this.enrolment === 'ok' ? { credentialId: 'cred-1', secret: this.secret } : undefined;
  }

  async authenticate(reason: string, credentialId: string | undefined): Promise<BiometricCheck> {
    this.prompts.push([reason, credentialId]);
    if (this.answer === 'throws') throw new Error('sensor locked out');
    // Also reads the current secret, which lets a test swap it after enrolment and so simulate a
    // check that yields something else.
    return this.answer === 'ok' ? { ok: true, secret: this.secret } : { ok: false };
  }
}

function setup(initial: Record<string, string> = {}) {
  const store = new StepStore(initial);
  const biometrics = new FakeBiometrics();
  const log = vi.fn<(line: string) => void>();
  return { store, biometrics, log, auth: new AuthLocal(store, biometrics, log) };
}

/**
 * A PIN stored unsealed with biometric unlock on, but no credential id; tests that need the id add
 * it.
 */
const saved = { login_identifier: '9876543210', login_pin: '4829', login_bio: '1' };
/**
 * 32 new random bytes per call, so a second call serves as a different secret.
 */
const prfSecret = () => crypto.getRandomValues(new Uint8Array(32));

describe('AuthLocal saving and clearing', () => {
  // The order matters as well as the values: login_bio is written last, after the credential id
  // when there is one.
  it.each([
    [
      'saveIdentifier',
      (a: AuthLocal) => a.saveIdentifier('9876543210', '4829'),
      [
        ['login_identifier', '9876543210'],
        ['login_pin', '4829'],
        ['login_bio', '0'],
      ],
    ],
    [
      'saveBiometric',
      (a: AuthLocal) => a.saveBiometric('9876543210', '4829'),
      [
        ['login_identifier', '9876543210'],
        ['login_pin', '4829'],
        ['login_bio_credential', 'cred-1'],
        ['login_bio', '1'],
      ],
    ],
  ])('%s writes its entries in order', async (_name, save, expected) => {
    const { store, auth } = setup();
    await save(auth);
    expect(store.writes).toEqual(expected);
    expect(await auth.savedIdentifier()).toBe('9876543210');
    expect(await auth.savedPin()).toBe('4829');
  });

  it('clear deletes the three entries, then the credential, and leaves other keys alone', async () => {
    const { store, auth } = setup({ ...saved, login_bio_credential: 'cred-1', demo_mode: '1' });
    await auth.clear();
    expect(store.deletes).toEqual([
      'login_identifier',
      'login_pin',
      'login_bio',
      'login_bio_credential',
    ]);
    // Comparing the whole store shows both that the four entries are gone and that the unrelated
    // key survived.
    expect([...store.values]).toEqual([['demo_mode', '1']]);
    expect(await auth.savedIdentifier()).toBeUndefined();
  });

  it.each([
    [
      'saveIdentifier',
      (a: AuthLocal) => a.saveIdentifier('98765', '1234'),
      ['login_identifier', '98765'],
    ],
    [
      'saveBiometric',
      (a: AuthLocal) => a.saveBiometric('98765', '1234'),
      ['login_identifier', '98765'],
    ],
    ['clear', (a: AuthLocal) => a.clear(), ['login_bio', '1']],
  ])('%s skips the steps after a failing one and still completes', async (_name, run, kept) => {
    const { store, auth, log } = setup(saved);
    // The PIN is the second step of all three operations, so the identifier step has succeeded by
    // then and the login_bio step still lies ahead.
    store.failKeys.add('login_pin');
    await expect(run(auth)).resolves.toBeUndefined();
    // Failed writes are recorded too, so an empty list means the flag's write was not even
    // attempted.
    expect(store.writes.map(([key]) => key).filter((key) => key === 'login_bio')).toEqual([]);
    expect(store.deletes).not.toContain('login_bio');
    // For the two saves this is the new identifier, written before the failure. For clear it is
    // the old flag, which its delete never reached.
    expect(store.values.get(kept[0])).toBe(kept[1]);
    expect(log.mock.calls[0]?.[0]).toMatch(/^authLocal: /);
  });

  it('saves the PIN with biometric unlock off when the credential cannot be made', async () => {
    const { store, biometrics, auth } = setup();
    biometrics.enrolment = 'refused';
    await auth.saveBiometric('98765', '1234');
    // No credential id is written and the flag is '0', yet the identifier and PIN are still saved.
    expect(store.writes).toEqual([
      ['login_identifier', '98765'],
      ['login_pin', '1234'],
      ['login_bio', '0'],
    ]);
    expect(await auth.biometricEnabled()).toBe(false);
  });

  it('reads every entry as absent when the store fails', async () => {
    const { store, auth } = setup(saved);
    // Makes the reads fail while the entries are present, so the absent results come from the
    // failure and not from an empty store.
    store.failReads = true;
    expect(await auth.savedIdentifier()).toBeUndefined();
    expect(await auth.savedPin()).toBeUndefined();
    expect(await auth.biometricEnabled()).toBe(false);
    expect(await auth.unlockWithBiometrics()).toBeUndefined();
  });
});

describe('AuthLocal biometric state', () => {
  it.each([
    [true, true, '1', true],
    [true, true, '0', false],
    [true, false, '1', false],
    [false, true, '1', false],
  ])(
    'supported %s, can check %s, login_bio "%s" → enabled %s',
    async (supported, checkable, bio, enabled) => {
      // The row's flag goes after the spread, so it replaces the '1' in the saved entries.
      const { biometrics, auth } = setup({ ...saved, login_bio: bio });
      biometrics.supported = supported;
      biometrics.checkable = checkable;
      expect(await auth.biometricEnabled()).toBe(enabled);
      // Both questions are asked in all four rows, even when the first answer or the stored flag
      // already rules unlocking out.
      expect(biometrics.asked).toEqual(['deviceSupported', 'canCheckBiometrics']);
    },
  );

  it('is off right after saveIdentifier, and unavailable when the platform throws', async () => {
    const { biometrics, auth } = setup();
    await auth.saveIdentifier('98765', '1234');
    expect(await auth.biometricEnabled()).toBe(false);
    // Replaces the method on this one instance with a rejecting one; the rejection must come out
    // as false and not reach the caller.
    biometrics.deviceSupported = () => Promise.reject(new Error('no platform'));
    expect(await auth.biometricsAvailable()).toBe(false);
  });
});

describe('AuthLocal.unlockWithBiometrics', () => {
  it('prompts with the reason and the saved credential, then returns the saved pair', async () => {
    const { biometrics, auth } = setup({ ...saved, login_bio_credential: 'cred-1' });
    expect(await auth.unlockWithBiometrics()).toEqual({ identifier: '9876543210', pin: '4829' });
    // One prompt in all, carrying the credential id read from the store.
    expect(biometrics.prompts).toEqual([[unlockReason, 'cred-1']]);
  });

  // The first two rows have complete entries and a failing sensor; the last two have a willing
  // sensor and one entry missing, so each row fails for a single reason.
  it.each<[string, Record<string, string>, FakeBiometrics['answer']]>([
    ['the scan is refused', saved, 'refused'],
    ['the sensor throws', saved, 'throws'],
    ['the PIN is missing', { login_identifier: '98765', login_bio: '1' }, 'ok'],
    ['the identifier is missing', { login_pin: '4829', login_bio: '1' }, 'ok'],
  ])('returns absent when %s', async (_name, entries, answer) => {
    const { biometrics, auth } = setup(entries);
    biometrics.answer = answer;
    expect(await auth.unlockWithBiometrics()).toBeUndefined();
  });
});

describe('AuthLocal with a PIN sealed by the biometric secret', () => {
  async function sealedSetup() {
    const fixture = setup();
    // Has to be set before saving, because enrolment hands this secret over and the PIN is sealed
    // with it.
    fixture.biometrics.secret = prfSecret();
    await fixture.auth.saveBiometric('9876543210', '482916');
    return fixture;
  }

  it('stores the PIN marked and unreadable, so savedPin cannot give it out', async () => {
    const { store, auth } = await sealedSetup();
    // A missing entry becomes empty text, which then fails the prefix check below.
    const stored = store.values.get('login_pin') ?? '';
    expect(stored).toMatch(/^prf1:/);
    expect(stored).not.toContain('482916');
    // A sealed PIN reads as absent without a biometric check, while the identifier beside it stays
    // readable.
    expect(await auth.savedPin()).toBeUndefined();
    expect(await auth.savedIdentifier()).toBe('9876543210');
  });

  it('opens the PIN after a biometric check that yields the same secret', async () => {
    const { auth } = await sealedSetup();
    // The fake still holds the secret used at enrolment, so the check returns the same bytes and
    // the PIN opens.
    expect(await auth.unlockWithBiometrics()).toEqual({ identifier: '9876543210', pin: '482916' });
  });

  // Each row passes a function, so the replacement secret is produced inside the test, after the
  // PIN has been sealed.
  it.each<[string, () => BiometricSecret | undefined]>([
    ['another secret', prfSecret],
    ['no secret', () => undefined],
  ])('returns absent when the check yields %s', async (_name, secret) => {
    const { biometrics, auth, log } = await sealedSetup();
    // Swapped after sealing: the scan itself still succeeds, and the result is absent because the
    // stored PIN cannot be opened.
    biometrics.secret = secret();
    expect(await auth.unlockWithBiometrics()).toBeUndefined();
    // Checks the prefix of whatever was logged; it does not require that anything was.
    for (const [line] of log.mock.calls) expect(line).toMatch(/^authLocal: /);
  });
});
