import { Secret } from '../../src/secret.ts';
import type { Secrets } from '../../src/secret-files.ts';
import { type Env, loadSettings, type Settings } from '../../src/settings.ts';

/** Settings as a fresh start would load them from `env`, with a throw-away database. */
export function testSettings(env: Env = {}, overrides: Partial<Settings> = {}): Settings {
  // Paths that do not exist: nothing here touches the disk unless a test points them elsewhere.
  const loaded = loadSettings(
    {
      DATA_DIR: '/nonexistent/data',
      STATIC_DIR: '/nonexistent/static',
      // Every test player registers from loopback; the limit has tests of its own.
      REGISTRATIONS_PER_HOUR: '1000',
      ...env,
    },
    '/',
  );
  if (!loaded.ok) throw new Error(loaded.errors.join('\n'));
  return { ...loaded.settings, database: { kind: 'sqlite', file: ':memory:' }, ...overrides };
}

export const testSecrets: Secrets = {
  staffToken: new Secret('staff-token-for-tests-only'),
  pepper: new Secret('pepper-for-tests-only-0000'),
  matchKey: new Secret('match-key-for-tests-only-00'),
  staffTokenFile: undefined,
};
