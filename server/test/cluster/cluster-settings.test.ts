import os from 'node:os';
import { describe, expect, it } from 'vitest';
import { readClusterSettings } from '../../src/cluster-settings.ts';
import { loadSettings } from '../../src/settings.ts';
import { EnvReader } from '../../src/settings-reader.ts';

const shared = {
  MATCH_KEY: 'match-key-shared-by-all-0001',
  PEPPER: 'pepper-shared-by-all-00001',
  STAFF_TOKEN: 'staff-token-shared-by-all-1',
  UPLOAD_DIR: '/mnt/shared/uploads',
};
const postgres = 'postgres://ludo:hunter2@db.internal:5432/ludo';

function read(env: Record<string, string>) {
  const reader = new EnvReader(env);
  const cluster = readClusterSettings(reader, 8080);
  return { cluster, errors: reader.errors };
}

describe('cluster settings', () => {
  it('are off without REDIS_URL, also on PostgreSQL alone', () => {
    expect(read({})).toEqual({ cluster: undefined, errors: [] });
    expect(read({ DATABASE_URL: postgres })).toEqual({ cluster: undefined, errors: [] });
  });

  it('name the instance by host and port unless INSTANCE_ID says otherwise', () => {
    const env = {
      REDIS_URL: 'redis://:s3cret@redis.internal:6379',
      DATABASE_URL: postgres,
      ...shared,
    };
    expect(read(env)).toEqual({
      cluster: { redisUrl: env.REDIS_URL, instanceId: `${os.hostname()}:8080` },
      errors: [],
    });
    expect(read({ ...env, INSTANCE_ID: 'ludo-2' }).cluster?.instanceId).toBe('ludo-2');
  });

  it.each([
    [
      'REDIS_URL without PostgreSQL',
      { REDIS_URL: 'redis://redis.internal', ...shared },
      /^REDIS_URL is set, but DATABASE_URL is not a postgres:\/\/ address/,
    ],
    [
      'REDIS_URL beside SQLite settings only',
      { REDIS_URL: 'redis://redis.internal', DATABASE_URL: 'sqlite:x', ...shared },
      /^REDIS_URL is set, but DATABASE_URL is not/,
    ],
    [
      'INSTANCE_ID without REDIS_URL',
      { INSTANCE_ID: 'ludo-1', DATABASE_URL: postgres },
      /^INSTANCE_ID is set, but REDIS_URL is not/,
    ],
    [
      'secrets each instance would make its own',
      { REDIS_URL: 'redis://redis.internal', DATABASE_URL: postgres, UPLOAD_DIR: '/mnt/u' },
      'With REDIS_URL set, every instance must use the same MATCH_KEY, PEPPER, STAFF_TOKEN: set them instead of letting each instance make its own.',
    ],
    [
      'an address of another kind, shown without its password',
      { REDIS_URL: 'http://user:hunter2@redis.internal:81', DATABASE_URL: postgres, ...shared },
      'REDIS_URL must be a redis:// or rediss:// address such as redis://redis.internal:6379 (got http://redis.internal:81).',
    ],
    [
      'an instance name with spaces',
      { REDIS_URL: 'redis://r', DATABASE_URL: postgres, INSTANCE_ID: 'ludo one', ...shared },
      /^INSTANCE_ID must be 1 to 100 letters/,
    ],
  ])('stop the start for %s', (_case, env, message) => {
    const { errors } = read(env);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatch(message);
    expect(errors.join('\n')).not.toContain('hunter2');
  });

  it('keep uploads in DATA_DIR unless UPLOAD_DIR names a folder, and read MATCH_KEY as a secret', () => {
    const plain = loadSettings({}, '/srv/ludo');
    expect(plain.ok && plain.settings.uploadDir).toBe('/srv/ludo/data');
    const set = loadSettings({ UPLOAD_DIR: 'uploads', MATCH_KEY: shared.MATCH_KEY }, '/srv/ludo');
    expect(set.ok && set.settings.uploadDir).toBe('/srv/ludo/uploads');
    expect(set.ok && set.settings.matchKey?.reveal()).toBe(shared.MATCH_KEY);
    expect(set.ok && JSON.stringify(set.settings)).not.toContain(shared.MATCH_KEY);
    const short = loadSettings({ MATCH_KEY: 'short' }, '/srv/ludo');
    expect(short.ok ? [] : short.errors).toEqual([
      'MATCH_KEY must be at least 16 characters long (got 5). Leave it unset to have one generated.',
    ]);
  });
});
