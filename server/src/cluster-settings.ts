import os from 'node:os';
import { type EnvReader, gotValue } from './settings-reader.ts';

/** Set when this process is one of several instances sharing PostgreSQL and Redis. */
export interface ClusterSettings {
  /** A redis:// or rediss:// address; it may hold a password, so it is never shown. */
  redisUrl: string;
  /** This instance's name among the others; unique per instance. */
  instanceId: string;
}

const instanceIdPattern = /^[A-Za-z0-9._:-]{1,100}$/;

export const isPostgresUrl = (value: string | undefined): boolean =>
  value !== undefined && /^postgres(ql)?:/i.test(value);

/** The address without its password, for messages. */
export function redisShown(value: string): string {
  try {
    const url = new URL(value);
    return `${url.protocol}//${url.hostname}${url.port === '' ? '' : `:${url.port}`}`;
  } catch {
    return 'a value that is not an address';
  }
}

/**
 * Cluster mode is REDIS_URL. Several instances need one shared store, so REDIS_URL without a
 * PostgreSQL DATABASE_URL stops the start; and they must agree on every secret and on where
 * uploads go, so those settings must be given rather than generated per instance. PostgreSQL
 * without REDIS_URL is a single instance on PostgreSQL, unless INSTANCE_ID says it was meant
 * to be one of several.
 */
export function readClusterSettings(r: EnvReader, port: number): ClusterSettings | undefined {
  const redisUrl = r.raw('REDIS_URL');
  const instanceIdSetting = r.raw('INSTANCE_ID');
  const postgres = isPostgresUrl(r.raw('DATABASE_URL'));
  if (redisUrl === undefined) {
    if (instanceIdSetting !== undefined) {
      r.fail(
        'INSTANCE_ID is set, but REDIS_URL is not: several instances need REDIS_URL and a PostgreSQL DATABASE_URL. Unset INSTANCE_ID to run one instance.',
      );
    }
    return undefined;
  }
  let usable = false;
  try {
    const url = new URL(redisUrl);
    usable = (url.protocol === 'redis:' || url.protocol === 'rediss:') && url.hostname !== '';
  } catch {
    usable = false;
  }
  if (!usable) {
    r.fail(
      `REDIS_URL must be a redis:// or rediss:// address such as redis://redis.internal:6379 (got ${redisShown(redisUrl)}).`,
    );
  }
  if (!postgres) {
    r.fail(
      'REDIS_URL is set, but DATABASE_URL is not a postgres:// address: several instances share one PostgreSQL database. Set DATABASE_URL too, or unset REDIS_URL to run one instance on SQLite.',
    );
  }
  const mustBeShared = ['MATCH_KEY', 'PEPPER', 'STAFF_TOKEN', 'UPLOAD_DIR'].filter(
    (name) => r.raw(name) === undefined,
  );
  if (mustBeShared.length > 0) {
    r.fail(
      `With REDIS_URL set, every instance must use the same ${mustBeShared.join(', ')}: set ${mustBeShared.length === 1 ? 'it' : 'them'} instead of letting each instance make its own.`,
    );
  }
  const instanceId = instanceIdSetting ?? `${os.hostname()}:${port}`;
  if (!instanceIdPattern.test(instanceId)) {
    r.fail(
      `INSTANCE_ID must be 1 to 100 letters, digits, dots, dashes, underscores or colons ${gotValue(instanceId)}.`,
    );
  }
  return { redisUrl, instanceId };
}
