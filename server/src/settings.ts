import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { type ClusterSettings, readClusterSettings } from './cluster-settings.ts';
import { type Receiving, readReceiving } from './receiving.ts';
import { Secret } from './secret.ts';
import { type Env, EnvReader, gotValue, parseWholeNumber } from './settings-reader.ts';

export type { BankDetails, UpiDetails } from './receiving.ts';
export type { Env } from './settings-reader.ts';

export const logLevels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof logLevels)[number];

export interface SqliteDatabase {
  kind: 'sqlite';
  /** A file path, or ":memory:" for a throw-away database. */
  file: string;
}

export interface PostgresDatabase {
  kind: 'postgres';
  /** The connection address as given; it may hold a password, so it is never shown. */
  url: string;
  /** Connections the server keeps open (DATABASE_POOL_SIZE); unset: the default. */
  poolSize?: number;
}

export type DatabaseSettings = SqliteDatabase | PostgresDatabase;

export interface Settings extends Receiving {
  port: number;
  host: string;
  dataDir: string;
  /** Payment proofs and support attachments; in cluster mode a folder every instance reaches. */
  uploadDir: string;
  staticDir: string;
  /** Unset: each discovery request is answered with its own host. */
  publicWsUrl: string | undefined;
  /** Unset: the built-in list (own origin, localhost, the app shells). */
  allowedOrigins: readonly string[] | undefined;
  trustProxy: boolean;
  database: DatabaseSettings;
  betTiers: readonly number[];
  rakePercent: number;
  turnSeconds: number;
  searchWindowSeconds: number;
  botDelaySeconds: number;
  livePlay: boolean;
  /** New accounts one address may open within an hour. */
  registrationsPerHour: number;
  depositMin: number;
  depositMax: number;
  depositTtlMinutes: number;
  /** Unset: generated into DATA_DIR on first start (see secret-files.ts). */
  staffToken: Secret | undefined;
  pepper: Secret | undefined;
  matchKey: Secret | undefined;
  timezone: string;
  logLevel: LogLevel;
  discoveryMessage: string | undefined;
  /** Undefined: one instance, everything in this process. */
  cluster: ClusterSettings | undefined;
  /** Players the server should hold at once; fewer open files than that is warned about. */
  expectedPlayers: number;
}

export type SettingsResult = { ok: true; settings: Settings } | { ok: false; errors: string[] };

export const defaultBetTiers = [50, 100, 250, 500, 1000, 2500, 5000, 10000] as const;
export const databaseFileName = 'ludo.sqlite';
export const minSecretLength = 16;

/** The app's build folder, found from this file so it does not depend on the current directory. */
export const defaultStaticDir = fileURLToPath(new URL('../../app/dist', import.meta.url));

const originPattern = /^[a-z][a-z0-9+.-]*:\/\/[^/\s?#]+$/;
const hostPattern = /^[^\s/]+$/;

export function loadSettings(env: Env, cwd: string = process.cwd()): SettingsResult {
  const r = new EnvReader(env);
  const dataDir = path.resolve(cwd, r.text('DATA_DIR', './data', 4096));
  const staticDirSetting = r.raw('STATIC_DIR');
  const depositMin = r.int('DEPOSIT_MIN', 10, 1, 10_000_000);
  const depositMax = r.int('DEPOSIT_MAX', 100_000, 1, 10_000_000);
  if (depositMin > depositMax) {
    r.fail(`DEPOSIT_MIN (${depositMin}) must not be more than DEPOSIT_MAX (${depositMax}).`);
  }
  const receiving = readReceiving(r);
  const port = r.int('PORT', 8080, 0, 65535);

  const settings: Settings = {
    port,
    host: r.matching('HOST', '127.0.0.1', hostPattern, 'a host name or IP address'),
    dataDir,
    uploadDir: path.resolve(cwd, r.text('UPLOAD_DIR', dataDir, 4096)),
    staticDir:
      staticDirSetting === undefined ? defaultStaticDir : path.resolve(cwd, staticDirSetting),
    publicWsUrl: readPublicWsUrl(r),
    allowedOrigins: readAllowedOrigins(r),
    trustProxy: r.flag('TRUST_PROXY', false),
    database: readDatabase(r, dataDir),
    betTiers: readBetTiers(r),
    rakePercent: r.int('RAKE_PERCENT', 10, 0, 99),
    turnSeconds: r.int('TURN_SECONDS', 45, 5, 600),
    searchWindowSeconds: r.int('SEARCH_WINDOW_SECONDS', 60, 5, 3600),
    botDelaySeconds: r.int('BOT_DELAY_SECONDS', 5, 0, 3600),
    livePlay: r.flag('LIVE_PLAY', true),
    registrationsPerHour: r.int('REGISTRATIONS_PER_HOUR', 5, 1, 1_000_000),
    depositMin,
    depositMax,
    depositTtlMinutes: r.int('DEPOSIT_TTL_MINUTES', 30, 1, 1440),
    ...receiving,
    staffToken: readSecret(r, 'STAFF_TOKEN'),
    pepper: readSecret(r, 'PEPPER'),
    matchKey: readSecret(r, 'MATCH_KEY'),
    timezone: readTimezone(r),
    logLevel: r.oneOf('LOG_LEVEL', 'info', logLevels),
    discoveryMessage: r.optionalText('DISCOVERY_MESSAGE', 500),
    cluster: readClusterSettings(r, port),
    expectedPlayers: r.int('EXPECTED_PLAYERS', 15_000, 0, 10_000_000),
  };
  return r.errors.length > 0 ? { ok: false, errors: r.errors } : { ok: true, settings };
}

function readPublicWsUrl(r: EnvReader): string | undefined {
  const value = r.raw('PUBLIC_WS_URL');
  if (value === undefined) return undefined;
  const url = URL.canParse(value) ? new URL(value) : undefined;
  const usable =
    url !== undefined &&
    (url.protocol === 'ws:' || url.protocol === 'wss:') &&
    url.search === '' &&
    url.hash === '' &&
    url.username === '' &&
    url.password === '';
  if (!usable) {
    r.fail(
      `PUBLIC_WS_URL must be a ws:// or wss:// address such as wss://ludo.example.com ${gotValue(value)}.`,
    );
    return undefined;
  }
  // Used exactly as given: the app appends "/ws" to it.
  return value;
}

function readAllowedOrigins(r: EnvReader): readonly string[] | undefined {
  const value = r.raw('ALLOWED_ORIGINS');
  if (value === undefined) return undefined;
  const origins = value
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  const bad = origins.filter((origin) => !originPattern.test(origin));
  if (origins.length === 0 || bad.length > 0) {
    const shown = bad.length > 0 ? bad.map((entry) => JSON.stringify(entry)).join(', ') : '""';
    r.fail(
      `ALLOWED_ORIGINS must be a comma-separated list of origins such as https://ludo.example.com, without a path (got ${shown}).`,
    );
    return undefined;
  }
  return origins;
}

function readDatabase(r: EnvReader, dataDir: string): DatabaseSettings {
  const sqlite: SqliteDatabase = { kind: 'sqlite', file: path.join(dataDir, databaseFileName) };
  const value = r.raw('DATABASE_URL');
  if (value === undefined) return sqlite;
  // The address may hold a password, so messages show only its scheme.
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(value)?.[1]?.toLowerCase();
  if (scheme === 'postgres' || scheme === 'postgresql') {
    const url = URL.canParse(value) ? new URL(value) : undefined;
    if (url !== undefined && url.hostname !== '' && url.pathname.length > 1) {
      return { kind: 'postgres', url: value, poolSize: r.int('DATABASE_POOL_SIZE', 10, 1, 500) };
    }
    r.fail(
      'DATABASE_URL must name a host and a database, as in postgres://user:password@host:5432/ludo.',
    );
  } else {
    const shown =
      scheme === undefined ? 'a value that is not an address' : `a "${scheme}:" address`;
    r.fail(`DATABASE_URL must be a postgres:// address or unset (got ${shown}).`);
  }
  return sqlite;
}

function readBetTiers(r: EnvReader): readonly number[] {
  const value = r.raw('BET_TIERS');
  if (value === undefined) return defaultBetTiers;
  const tiers = value.split(',').map((entry) => parseWholeNumber(entry.trim()));
  const valid = tiers.every((tier) => tier !== undefined && tier >= 1 && tier <= 10_000_000);
  const numbers = tiers.filter((tier): tier is number => tier !== undefined);
  if (!valid || new Set(numbers).size !== numbers.length) {
    r.fail(
      `BET_TIERS must be a comma-separated list of different whole numbers from 1 to 10000000 ${gotValue(value)}.`,
    );
    return defaultBetTiers;
  }
  return numbers;
}

function readSecret(r: EnvReader, name: string): Secret | undefined {
  const value = r.raw(name);
  if (value === undefined) return undefined;
  if (value.length < minSecretLength) {
    // Never echo a secret, not even a rejected one.
    r.fail(
      `${name} must be at least ${minSecretLength} characters long (got ${value.length}). Leave it unset to have one generated.`,
    );
    return undefined;
  }
  return new Secret(value);
}

function readTimezone(r: EnvReader): string {
  const value = r.raw('TIMEZONE');
  if (value === undefined) return 'Asia/Kolkata';
  try {
    return new Intl.DateTimeFormat('en-US', { timeZone: value }).resolvedOptions().timeZone;
  } catch {
    r.fail(`TIMEZONE must be an IANA time zone such as Asia/Kolkata ${gotValue(value)}.`);
    return 'Asia/Kolkata';
  }
}
