import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Secret } from './secret.ts';
import { minSecretLength, type Settings } from './settings.ts';

export interface Secrets {
  staffToken: Secret;
  pepper: Secret;
  /** Seals the dice seeds of running matches (see game/seed-box.ts). */
  matchKey: Secret;
  /** Where the staff token is kept; undefined when it comes from the STAFF_TOKEN setting. */
  staffTokenFile: string | undefined;
}

export type SecretsResult = { ok: true; secrets: Secrets } | { ok: false; errors: string[] };

export const staffTokenFileName = 'staff-token';
export const pepperFileName = 'pepper';
export const matchKeyFileName = 'match-key';

type SecretSource = Pick<Settings, 'dataDir' | 'staffToken' | 'pepper'> &
  Partial<Pick<Settings, 'matchKey'>>;

/**
 * Takes STAFF_TOKEN, PEPPER and MATCH_KEY from the settings, or else from their files in DATA_DIR, creating
 * each file with 32 random bytes (owner-only) on the first start.
 */
export function ensureSecrets(settings: SecretSource): SecretsResult {
  try {
    fs.mkdirSync(settings.dataDir, { recursive: true });
  } catch (error) {
    return {
      ok: false,
      errors: [`DATA_DIR ${settings.dataDir} cannot be created: ${text(error)}`],
    };
  }
  const errors: string[] = [];
  const staffTokenFile = path.join(settings.dataDir, staffTokenFileName);
  const staffToken =
    settings.staffToken ??
    fileSecret(staffTokenFile, errors, 'Delete it to have a new staff token generated.');
  const pepper =
    settings.pepper ??
    fileSecret(
      path.join(settings.dataDir, pepperFileName),
      errors,
      'Restore it from a backup: a new pepper makes every saved password and PIN unusable.',
    );
  const matchKey =
    settings.matchKey ??
    fileSecret(
      path.join(settings.dataDir, matchKeyFileName),
      errors,
      'Restore it from a backup: without it the dice of unfinished matches cannot be read.',
    );
  if (staffToken === undefined || pepper === undefined || matchKey === undefined) {
    return { ok: false, errors };
  }
  return {
    ok: true,
    secrets: {
      staffToken,
      pepper,
      matchKey,
      staffTokenFile: settings.staffToken === undefined ? staffTokenFile : undefined,
    },
  };
}

function fileSecret(file: string, errors: string[], damagedAdvice: string): Secret | undefined {
  try {
    const created = createOnce(file);
    if (created !== undefined) return new Secret(created);
    const stored = fs.readFileSync(file, 'utf8').trim();
    if (stored.length < minSecretLength) {
      errors.push(`${file} is empty or too short to be a secret. ${damagedAdvice}`);
      return undefined;
    }
    return new Secret(stored);
  } catch (error) {
    errors.push(`${file} cannot be used: ${text(error)}`);
    return undefined;
  }
}

/** Writes a new secret unless the file exists; exclusive creation keeps two starts from racing. */
function createOnce(file: string): string | undefined {
  let fd: number;
  try {
    fd = fs.openSync(file, 'wx', 0o600);
  } catch (error) {
    if (error instanceof Error && 'code' in error && error.code === 'EEXIST') return undefined;
    throw error;
  }
  const value = randomBytes(32).toString('base64url');
  try {
    fs.fchmodSync(fd, 0o600);
    fs.writeSync(fd, `${value}\n`);
    fs.fsyncSync(fd);
  } catch (error) {
    // A half-written file would read as damaged on every later start.
    fs.closeSync(fd);
    fs.rmSync(file, { force: true });
    throw error;
  }
  fs.closeSync(fd);
  return value;
}

function text(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
