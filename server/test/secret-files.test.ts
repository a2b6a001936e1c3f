/*
 * Runs ensureSecrets against a real temporary folder and checks which secrets it generates,
 * reuses, takes from the settings or refuses. Each test gets its own dataDir, which does not exist
 * yet, so creating it is part of what is tested. Expected failures come back as a result with ok
 * false and a list of errors, and the ensure helper turns them into a throw for tests that need
 * success. The last group checks how a Secret compares and prints.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Secret } from '../src/secret.ts';
import { ensureSecrets, type Secrets } from '../src/secret-files.ts';

let dataDir: string;

beforeEach(() => {
  dataDir = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'ludo-secrets-')), 'data');
});

afterEach(() => {
  // The parent is what mkdtempSync made, so removing it takes the data folder and any file beside
  // it.
  fs.rmSync(path.dirname(dataDir), { recursive: true, force: true });
});

function ensure(env: { staffToken?: Secret; pepper?: Secret; matchKey?: Secret } = {}): Secrets {
  const result = ensureSecrets({ dataDir, ...env, staffToken: env.staffToken, pepper: env.pepper });
  if (!result.ok) throw new Error(result.errors.join('\n'));
  return result.secrets;
}

/**
 * The mask drops the file type bits that stat also reports and keeps the permissions.
 */
const mode = (file: string) => fs.statSync(file).mode & 0o777;

describe('ensureSecrets', () => {
  it('generates the secrets on the first start, owner-only, and reuses them later', () => {
    const first = ensure();
    const tokenFile = path.join(dataDir, 'staff-token');
    expect(first.staffTokenFile).toBe(tokenFile);
    for (const file of ['staff-token', 'pepper', 'match-key']) {
      expect(mode(path.join(dataDir, file))).toBe(0o600);
    }
    // 32 bytes are 256 bits; at 6 bits a character that takes 43 characters without padding.
    expect(first.matchKey.reveal()).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(first.matchKey.reveal()).not.toBe(first.pepper.reveal());
    // 32 random bytes in base64url.
    expect(first.staffToken.reveal()).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(first.pepper.reveal()).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(first.pepper.reveal()).not.toBe(first.staffToken.reveal());

    // The second call shares only the folder with the first, so equal values must have come from
    // the files.
    const second = ensure();
    expect(second.staffToken.reveal()).toBe(first.staffToken.reveal());
    expect(second.pepper.reveal()).toBe(first.pepper.reveal());
    expect(second.matchKey.reveal()).toBe(first.matchKey.reveal());
  });

  it('uses the settings when given and writes no file for them', () => {
    const secrets = ensure({
      staffToken: new Secret('from-the-environment-1'),
      pepper: new Secret('pepper-from-the-environment'),
      matchKey: new Secret('match-key-from-the-environment'),
    });
    expect(secrets.staffToken.reveal()).toBe('from-the-environment-1');
    expect(secrets.matchKey.reveal()).toBe('match-key-from-the-environment');
    expect(secrets.staffTokenFile).toBeUndefined();
    // Reading the folder would throw if it were missing, so it is created even when no secret has
    // to be stored.
    expect(fs.readdirSync(dataDir)).toEqual([]);
  });

  it('refuses a damaged secret file instead of silently replacing it', () => {
    ensure();
    // The file still exists but holds no usable secret. A new pepper in its place would make
    // hashes made under the old one fail to verify.
    fs.writeFileSync(path.join(dataDir, 'pepper'), '\n');
    const result = ensureSecrets({ dataDir, staffToken: undefined, pepper: undefined });
    expect(result).toEqual({
      ok: false,
      errors: [expect.stringMatching(/pepper is empty or too short .* Restore it from a backup/)],
    });
  });

  it('reports a data folder that cannot be created', () => {
    // A plain file stands where a parent folder is needed, so creating the folder fails whatever
    // rights the test user has.
    const blocker = path.join(path.dirname(dataDir), 'file');
    fs.writeFileSync(blocker, '');
    const result = ensureSecrets({
      dataDir: path.join(blocker, 'data'),
      staffToken: undefined,
      pepper: undefined,
    });
    expect(result).toEqual({
      ok: false,
      errors: [expect.stringMatching(/^DATA_DIR .* cannot be created/)],
    });
  });
});

describe('Secret', () => {
  it('compares without revealing and shows a placeholder everywhere', () => {
    const secret = new Secret('correct horse battery');
    expect(secret.matches('correct horse battery')).toBe(true);
    expect(secret.matches('correct horse')).toBe(false);
    expect(`${secret} ${JSON.stringify({ secret })}`).toBe('[secret] {"secret":"[secret]"}');
  });
});
