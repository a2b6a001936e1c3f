import fs from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, PostgresDialect } from 'kysely';
import type pg from 'pg';
import type { DatabaseSettings } from '../settings.ts';
import { PostgresSchemaPlugin, preparedMark } from './dialect.ts';
import type { Database } from './schema.ts';
import { SqliteStore, SqliteStoreDialect, type SqliteStoreOptions } from './sqlite-store.ts';

export interface OpenDatabase {
  db: Kysely<Database>;
  close(): Promise<void>;
}

/** The store could not be opened; the message names the setting and never holds a password. */
export class DatabaseOpenError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DatabaseOpenError';
  }
}

const busyTimeoutMs = 5000;
/** Enough for parallel money requests to wait on row locks, not on a free connection. */
export const postgresPoolSize = 10;
const connectTimeoutMs = 10_000;
/**
 * A transaction whose client sends nothing for this long is ended by PostgreSQL, and its row
 * locks with it. This server's transactions send their statements back to back; one left open
 * this long belongs to an instance that is paused or cut off, and would otherwise keep its rows
 * (a match, the players' balances) locked until it comes back: another instance could not take
 * the match over, nor anyone move those players' money.
 */
export const idleTransactionTimeoutMs = 5_000;

/** Opens the store the settings name, with what money needs; throws DatabaseOpenError. */
export async function openDatabase(settings: {
  database: DatabaseSettings;
}): Promise<OpenDatabase> {
  const { database } = settings;
  return database.kind === 'postgres'
    ? openPostgres(database.url, database.poolSize ?? postgresPoolSize)
    : openSqlite(database.file);
}

/** The database file and its WAL and shared-memory companions. */
export const sqliteFiles = (file: string): string[] => [file, `${file}-wal`, `${file}-shm`];

/**
 * Password hashes and full bank account numbers live in the file: only its owner may read it.
 * SQLite gives the WAL and shared-memory files the mode of the database file; older installs
 * whose files were made readable by everyone are tightened here too.
 */
function restrictToOwner(file: string): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  for (const existing of sqliteFiles(file)) {
    try {
      if ((fs.statSync(existing).mode & 0o077) !== 0) fs.chmodSync(existing, 0o600);
    } catch (error) {
      if (!(error instanceof Error && 'code' in error && error.code === 'ENOENT')) throw error;
    }
  }
}

/**
 * SQLite (":memory:" for a throw-away database) in WAL mode. A committed ledger entry survives
 * a power cut, not only a process crash: the store reports a commit only once its log is on the
 * disk, and waits for that off the event loop (see sqlite-store.ts).
 */
export function openSqlite(file: string, options: SqliteStoreOptions = {}): OpenDatabase {
  if (file !== ':memory:') restrictToOwner(file);
  const sqlite = new SqliteDatabase(file);
  let store: SqliteStore;
  try {
    sqlite.pragma('journal_mode = WAL');
    // The store syncs the log itself after each commit, off the event loop.
    sqlite.pragma('synchronous = NORMAL');
    sqlite.pragma('foreign_keys = ON');
    sqlite.pragma(`busy_timeout = ${busyTimeoutMs}`);
    store = new SqliteStore(sqlite, file, options);
  } catch (error) {
    sqlite.close();
    throw error;
  }
  const db = new Kysely<Database>({ dialect: new SqliteStoreDialect(store) });
  return closer(db);
}

function closer(db: Kysely<Database>): OpenDatabase {
  let closed = false;
  return {
    db,
    async close() {
      if (closed) return;
      closed = true;
      await db.destroy();
    },
  };
}

/** Where the address points, for messages: host and port, never the user or password. */
export function describePostgres(url: string): string {
  try {
    const parsed = new URL(url);
    return `${parsed.hostname}:${parsed.port || '5432'}`;
  } catch {
    return 'an address that cannot be read';
  }
}

const int8 = 20;
const numeric = 1700;

/** bigint columns and sums come back as text; amounts and times are read as safe JS numbers. */
function readWhole(text: string): number {
  const value = Number(text);
  if (!Number.isSafeInteger(value)) {
    throw new RangeError(`the database returned ${text}, beyond the numbers this server handles`);
  }
  return value;
}

function readNumeric(text: string): number {
  return /^-?\d+$/.test(text) ? readWhole(text) : Number(text);
}

function typesOf(driver: typeof pg): pg.CustomTypesConfig {
  return {
    getTypeParser(oid: number, format?: 'text' | 'binary') {
      if (format !== 'binary' && oid === int8) return readWhole;
      if (format !== 'binary' && oid === numeric) return readNumeric;
      return driver.types.getTypeParser(oid, format);
    },
  } as pg.CustomTypesConfig;
}

async function openPostgres(url: string, poolSize: number): Promise<OpenDatabase> {
  const where = describePostgres(url);
  // Loaded here: a server on SQLite never loads the PostgreSQL driver.
  const { default: driver } = await import('pg');
  const types = typesOf(driver);
  const pool = new driver.Pool({
    connectionString: url,
    max: poolSize,
    connectionTimeoutMillis: connectTimeoutMs,
    application_name: 'kestrel-ludo',
    idle_in_transaction_session_timeout: idleTransactionTimeoutMs,
    types,
  });
  // A connection that breaks while idle is dropped by the pool; without a listener it would
  // take the process down. The next query opens a new one.
  pool.on('error', () => {});
  // One that breaks while in use (the server restarted, or it ended a transaction left idle)
  // fails the query in flight, or the next one, and is then dropped by the pool; the error it
  // also emits must not take the process down either.
  pool.on('connect', (client) => {
    client.on('error', () => {});
    keepingPrepared(client);
  });
  try {
    const client = await pool.connect();
    client.release();
  } catch (error) {
    await pool.end().catch(() => {});
    throw new DatabaseOpenError(
      `Cannot reach the PostgreSQL server of DATABASE_URL at ${where}: ${withoutPassword(error, url)}`,
    );
  }
  const db = new Kysely<Database>({
    dialect: new PostgresDialect({ pool }),
    plugins: [new PostgresSchemaPlugin()],
  });
  return closer(db);
}

/**
 * Runs a statement that starts with `preparedMark` as a named statement of the connection (the
 * pg client prepares it the first time it sees the name); every other statement as before.
 */
function keepingPrepared(client: pg.PoolClient): void {
  const query = client.query.bind(client) as (...args: unknown[]) => unknown;
  const marked = (text: unknown, values?: unknown, ...rest: unknown[]) => {
    if (typeof text === 'string' && text.startsWith(preparedMark) && Array.isArray(values)) {
      const end = text.indexOf(' */', preparedMark.length);
      if (end > 0) return query({ name: text.slice(preparedMark.length, end), text, values });
    }
    return query(text, values, ...rest);
  };
  client.query = marked as typeof client.query;
}

function withoutPassword(error: unknown, url: string): string {
  const text = reason(error);
  let password = '';
  try {
    password = decodeURIComponent(new URL(url).password);
  } catch {
    // an unreadable address has no password to hide
  }
  return password === '' ? text : text.split(password).join('***');
}

/** Node reports a refused connection to every address of a host as an AggregateError without text. */
function reason(error: unknown): string {
  if (error instanceof AggregateError && error.message === '') {
    return error.errors.map(reason).join('; ');
  }
  if (error instanceof Error) {
    const code = 'code' in error && typeof error.code === 'string' ? error.code : undefined;
    return error.message || code || error.name;
  }
  return String(error);
}
