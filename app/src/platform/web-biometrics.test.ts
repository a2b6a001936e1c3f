// @vitest-environment node
import {
  type AuthenticationResponseJSON,
  bufferToBase64URLString,
  type RegistrationResponseJSON,
  startAuthentication,
  startRegistration,
} from '@simplewebauthn/browser';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type PagePlace, prfSalt, WebBiometrics } from './web-biometrics.ts';

vi.mock('@simplewebauthn/browser', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@simplewebauthn/browser')>()),
  startRegistration: vi.fn(),
  startAuthentication: vi.fn(),
}));

const register = vi.mocked(startRegistration);
const assert = vi.mocked(startAuthentication);

/** Authenticator data: 32 bytes of RP id hash, the flags byte, a 4-byte counter. */
function authData(flags: number): string {
  const bytes = new Uint8Array(37);
  bytes[32] = flags;
  return bufferToBase64URLString(bytes.buffer);
}

const userPresentAndVerified = 0x05;
const userPresentOnly = 0x01;
const secret = () => new Uint8Array(32).fill(7);

function assertion(
  over: { id?: string; flags?: number; prf?: ArrayBuffer } = {},
): AuthenticationResponseJSON {
  return {
    id: over.id ?? 'cred-1',
    rawId: over.id ?? 'cred-1',
    type: 'public-key',
    response: {
      authenticatorData: authData(over.flags ?? userPresentAndVerified),
      clientDataJSON: '',
      signature: '',
    },
    clientExtensionResults: over.prf ? { prf: { results: { first: over.prf } } } : {},
  };
}

function registration(prf: RegistrationResponseJSON['clientExtensionResults']['prf']) {
  return {
    id: 'cred-1',
    rawId: 'cred-1',
    type: 'public-key',
    response: { attestationObject: '', clientDataJSON: '' },
    clientExtensionResults: prf ? { prf } : {},
  } satisfies RegistrationResponseJSON;
}

let log: ReturnType<typeof vi.fn<(line: string) => void>>;
let biometrics: WebBiometrics;

beforeEach(() => {
  log = vi.fn();
  biometrics = new WebBiometrics(log, () => secureDomain);
});

const secureDomain: PagePlace = { secure: true, hostname: 'ludo.example' };

afterEach(() => {
  vi.unstubAllGlobals();
  vi.clearAllMocks();
});

describe('WebBiometrics availability', () => {
  it('has no support and no check without PublicKeyCredential', async () => {
    vi.stubGlobal('PublicKeyCredential', undefined);
    expect(await biometrics.deviceSupported()).toBe(false);
    expect(await biometrics.canCheckBiometrics()).toBe(false);
  });

  it.each<[string, () => Promise<boolean>, boolean]>([
    ['a platform authenticator', () => Promise.resolve(true), true],
    ['none', () => Promise.resolve(false), false],
    ['a failing question', () => Promise.reject(new Error('denied')), false],
  ])('can check biometrics with %s → %s', async (_name, available, expected) => {
    const credential = Object.assign(() => {}, {
      isUserVerifyingPlatformAuthenticatorAvailable: available,
    });
    vi.stubGlobal('PublicKeyCredential', credential);
    expect(await biometrics.deviceSupported()).toBe(true);
    expect(await biometrics.canCheckBiometrics()).toBe(expected);
  });

  it.each<[string, PagePlace, boolean]>([
    ['localhost over http', { secure: true, hostname: 'localhost' }, true],
    ['a domain over https', secureDomain, true],
    ['an insecure page', { secure: false, hostname: 'ludo.example' }, false],
    ['an IPv4 address', { secure: true, hostname: '192.168.1.20' }, false],
    ['an IPv6 address', { secure: true, hostname: '[fe80::1]' }, false],
  ])('on %s is offered: %s', async (_name, place, expected) => {
    const credential = Object.assign(() => {}, {
      isUserVerifyingPlatformAuthenticatorAvailable: () => Promise.resolve(true),
    });
    vi.stubGlobal('PublicKeyCredential', credential);
    const here = new WebBiometrics(log, () => place);
    expect((await here.deviceSupported()) && (await here.canCheckBiometrics())).toBe(expected);
  });
});

describe('WebBiometrics.enrol', () => {
  it('asks for a user-verified platform credential with a random challenge and the PRF salt', async () => {
    register.mockResolvedValue(registration({ results: { first: secret().buffer } }));
    expect(await biometrics.enrol()).toEqual({ credentialId: 'cred-1', secret: secret() });
    expect(await biometrics.enrol()).toBeDefined();

    const [first, second] = register.mock.calls.map(([options]) => options.optionsJSON);
    expect(first?.authenticatorSelection).toEqual({
      authenticatorAttachment: 'platform',
      userVerification: 'required',
      residentKey: 'discouraged',
      requireResidentKey: false,
    });
    const salt = first?.extensions?.prf?.eval?.first;
    expect(salt).toBeInstanceOf(Uint8Array);
    expect(salt).toBe(prfSalt);
    expect(prfSalt.byteLength).toBe(32);
    expect(first?.challenge).not.toBe(second?.challenge);
    expect(first?.user.id).not.toBe(second?.user.id);
  });

  it('takes the secret from a first check when creation only reports PRF as enabled', async () => {
    register.mockResolvedValue(registration({ enabled: true }));
    assert.mockResolvedValue(assertion({ prf: secret().buffer }));
    expect(await biometrics.enrol()).toEqual({ credentialId: 'cred-1', secret: secret() });
    expect(assert).toHaveBeenCalledTimes(1);
  });

  it('enrols without a secret when the browser has no PRF', async () => {
    register.mockResolvedValue(registration(undefined));
    expect(await biometrics.enrol()).toEqual({ credentialId: 'cred-1', secret: undefined });
    expect(assert).not.toHaveBeenCalled();
  });

  it('gives no enrolment when the prompt is refused', async () => {
    register.mockRejectedValue(new Error('NotAllowedError'));
    expect(await biometrics.enrol()).toBeUndefined();
    expect(log).toHaveBeenCalledWith('biometrics: enrolment failed: Error: NotAllowedError');
  });
});

describe('WebBiometrics.authenticate', () => {
  it('checks the enrolled credential with user verification and returns the PRF secret', async () => {
    assert.mockResolvedValue(assertion({ prf: secret().buffer }));
    expect(await biometrics.authenticate('Sign in', 'cred-1')).toEqual({
      ok: true,
      secret: secret(),
    });
    const options = assert.mock.calls[0]?.[0].optionsJSON;
    expect(options?.allowCredentials?.map((c) => c.id)).toEqual(['cred-1']);
    expect(options?.userVerification).toBe('required');
    expect(options?.extensions?.prf?.eval?.first).toBe(prfSalt);
  });

  it.each<[string, () => void]>([
    [
      'the user was not verified',
      () => assert.mockResolvedValue(assertion({ flags: userPresentOnly })),
    ],
    ['another credential answered', () => assert.mockResolvedValue(assertion({ id: 'cred-2' }))],
    ['the prompt was cancelled', () => assert.mockRejectedValue(new Error('NotAllowedError'))],
  ])('fails quietly when %s', async (_name, arrange) => {
    arrange();
    expect(await biometrics.authenticate('Sign in', 'cred-1')).toEqual({ ok: false });
    expect(log.mock.calls[0]?.[0]).toMatch(/^biometrics: /);
  });

  it('succeeds without a secret when the PRF output is missing or of the wrong size', async () => {
    assert.mockResolvedValue(assertion({ prf: new Uint8Array(16).buffer }));
    expect(await biometrics.authenticate('Sign in', 'cred-1')).toEqual({
      ok: true,
      secret: undefined,
    });
  });

  it('does not prompt without an enrolled credential', async () => {
    expect(await biometrics.authenticate('Sign in', undefined)).toEqual({ ok: false });
    expect(assert).not.toHaveBeenCalled();
  });
});
