/*
 * This server's SQLite driver for Kysely: one better-sqlite3 connection on the event loop, as
 * Kysely's own driver has it, with three differences.
 *
 * - A commit never waits for the disk on the event loop. The connection runs at synchronous
 *   NORMAL and, before a commit is reported, the write-ahead log is flushed on libuv's thread
 *   pool (`WalSync`): the promise of synchronous FULL, kept off the loop. While a commit is
 *   flushed the next transactions run, and they share the next flush (group commit). Whatever
 *   leaves the connection outside a transaction (a commit, a read on its own, a refusal) reaches
 *   its caller only once everything committed before it is on the disk.
 * - Checkpoints, which copy the log into the database file and sync both, run on a connection
 *   of their own in a worker thread (see `Checkpointer`), not inside a commit.
 * - Each SQL text is prepared once; the statements live in a bounded cache.
 */

import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type SqliteDatabase from 'better-sqlite3';
import {
  type CompiledQuery,
  type DatabaseConnection,
  type Driver,
  markAsAbortedTransactionErrorOrThrow,
  markAsCommittedTransactionErrorOrThrow,
  type QueryCompiler,
  type QueryResult,
  type SelectModifierNode,
  type SelectQueryNode,
  SqliteAdapter,
  SqliteDialect,
  SqliteDriver,
  SqliteQueryCompiler,
} from 'kysely';
import { type WalFlush, WalSync, walFileFlush } from './wal-sync.ts';

type Sqlite = SqliteDatabase.Database;
type Statement = SqliteDatabase.Statement<unknown[], unknown>;

/** Enough for every statement shape the server runs; `in (…)` lists of other lengths come and go. */
export const statementCacheSize = 256;

/** Prepared statements by SQL text; the least recently used goes when the cache is full. */
export class StatementCache {
  private readonly statements = new Map<string, Statement>();

  constructor(
    private readonly sqlite: Sqlite,
    private readonly capacity = statementCacheSize,
  ) {}

  get size(): number {
    return this.statements.size;
  }

  get(sqlText: string): Statement {
    const cached = this.statements.get(sqlText);
    if (cached !== undefined) {
      // Map order is insertion order: moving a hit to the end keeps the oldest first.
      this.statements.delete(sqlText);
      this.statements.set(sqlText, cached);
      return cached;
    }
    const statement = this.sqlite.prepare(sqlText) as Statement;
    if (this.statements.size >= this.capacity) {
      const oldest = this.statements.keys().next().value;
      if (oldest !== undefined) this.statements.delete(oldest);
    }
    this.statements.set(sqlText, statement);
    return statement;
  }
}

export interface SqliteStoreOptions {
  /** How the log reaches the disk; unset: fdatasync of the file's log (none for ":memory:"). */
  flush?: WalFlush;
  /** How often the worker checkpoints the log, in milliseconds. */
  checkpointEveryMs?: number;
}

const defaultCheckpointEveryMs = 500;

/** What one statement did: its result, and the flush its caller waits for before hearing of it. */
interface Ran<R> {
  result: QueryResult<R>;
  /** Set when the statement left the connection outside a transaction with commits to flush. */
  flushed: Promise<void> | undefined;
  endedTransaction: boolean;
}

/** The connection and what it needs: its statements, its log flushes, its checkpoints. */
export class SqliteStore {
  readonly statements: StatementCache;
  private readonly sync: WalSync | undefined;
  private readonly closeFlush: () => Promise<void>;
  private readonly checkpointer: Checkpointer | undefined;
  /** Whether the open transaction has written anything. */
  private wrote = false;
  private readonly lock = new ConnectionLock();

  constructor(
    readonly sqlite: Sqlite,
    file: string,
    options: SqliteStoreOptions = {},
  ) {
    this.statements = new StatementCache(sqlite);
    const onDisk = file !== ':memory:';
    const fileFlush = onDisk && options.flush === undefined ? walFileFlush(file) : undefined;
    const flush = options.flush ?? fileFlush?.flush;
    this.sync = flush === undefined ? undefined : new WalSync(flush);
    this.closeFlush = fileFlush?.close ?? (async () => {});
    if (onDisk) {
      sqlite.pragma('wal_autocheckpoint = 0');
      this.checkpointer = new Checkpointer(
        file,
        options.checkpointEveryMs ?? defaultCheckpointEveryMs,
        // Without the worker the log would grow without end: the connection checkpoints again.
        () => {
          if (sqlite.open) sqlite.pragma('wal_autocheckpoint = 1000');
        },
      );
    }
  }

  /** The connection for one holder (a query, a transaction, a `connection()` call). */
  async lease(): Promise<DatabaseConnection> {
    await this.lock.lock();
    return new Lease(this);
  }

  acquire(): Promise<void> {
    return this.lock.lock();
  }

  release(): void {
    this.lock.unlock();
  }

  /**
   * Runs one statement, at once. With `durable`, a statement that leaves the connection outside
   * a transaction (a commit, a rollback, a statement on its own) hands back the flush of
   * everything committed so far, its own commit included: nothing it wrote or read may reach the
   * caller before that is on the disk.
   */
  run<R>(query: CompiledQuery, durable: boolean): Ran<R> {
    const { sqlite } = this;
    const statement = this.statements.get(query.sql);
    const inTransactionBefore = sqlite.inTransaction;
    let result: QueryResult<R>;
    try {
      if (statement.reader) {
        result = { rows: statement.all(query.parameters) as R[] };
      } else {
        const { changes, lastInsertRowid } = statement.run(query.parameters);
        result = {
          insertId: lastInsertRowid != null ? BigInt(lastInsertRowid) : undefined,
          numAffectedRows: changes != null ? BigInt(changes) : undefined,
          rows: [],
        };
      }
    } catch (error) {
      const aborted = inTransactionBefore && !sqlite.inTransaction;
      if (aborted) {
        this.wrote = false;
        markAsAbortedTransactionErrorOrThrow(error);
      }
      if (sqlite.inTransaction || !durable) throw error;
      // A refusal may rest on a commit still being flushed (a key it took): it waits too.
      throw new RefusedAfterFlush(error, this.sync?.durable());
    }
    if (sqlite.inTransaction) {
      if (!statement.readonly) this.wrote = true;
      return { result, flushed: undefined, endedTransaction: false };
    }
    // This statement ended a transaction, or ran on its own (and committed if it wrote).
    const committed = inTransactionBefore ? this.wrote : !statement.readonly;
    this.wrote = false;
    if (durable && committed) this.sync?.noteCommit();
    const flushed = durable ? this.sync?.durable() : undefined;
    return { result, flushed, endedTransaction: inTransactionBefore };
  }

  /**
   * One statement whose commit need not wait for the disk: a crash of the process keeps it, the
   * next durable commit takes it to the disk too.
   */
  async executeUnsynced(query: CompiledQuery): Promise<void> {
    await this.acquire();
    try {
      this.run(query, false);
    } finally {
      this.release();
    }
  }

  async *stream<R>(query: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    // A statement being iterated cannot run anything else, so streams get one of their own.
    const statement = this.sqlite.prepare(query.sql);
    if (!statement.reader) throw new Error('only statements that return rows can be streamed');
    for (const row of statement.iterate(query.parameters)) yield { rows: [row as R] };
  }

  async close(): Promise<void> {
    await this.checkpointer?.stop();
    await this.sync?.settled();
    this.sqlite.close();
    await this.closeFlush();
  }
}

/** A refused statement outside a transaction, to be thrown once `flushed` is done. */
class RefusedAfterFlush {
  constructor(
    readonly error: unknown,
    readonly flushed: Promise<void> | undefined,
  ) {}
}

/**
 * One holder's use of the connection. While a transaction is open the holder keeps the lock;
 * while its commit is flushed it lets go, so the next transactions run meanwhile and share the
 * next flush (group commit). A holder that goes on after that takes the lock again first.
 */
class Lease implements DatabaseConnection {
  private holding = true;

  constructor(private readonly store: SqliteStore) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    if (!this.holding) {
      await this.store.acquire();
      this.holding = true;
    }
    let ran: Ran<R>;
    try {
      ran = this.store.run<R>(query, true);
    } catch (caught) {
      if (!(caught instanceof RefusedAfterFlush)) throw caught;
      if (caught.flushed !== undefined) {
        this.letGo();
        await caught.flushed.catch(() => {});
      }
      throw caught.error;
    }
    if (ran.flushed === undefined) return ran.result;
    this.letGo();
    try {
      await ran.flushed;
    } catch (error) {
      // The transaction did commit, only not to the disk: nothing is left to roll back.
      if (ran.endedTransaction) markAsCommittedTransactionErrorOrThrow(error);
      throw error;
    }
    return ran.result;
  }

  async *streamQuery<R>(query: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    if (!this.holding) {
      await this.store.acquire();
      this.holding = true;
    }
    yield* this.store.stream<R>(query);
  }

  /** At the holder's end: the lock goes back unless a flush already gave it back. */
  letGo(): void {
    if (!this.holding) return;
    this.holding = false;
    this.store.release();
  }
}

/** One holder at a time: a transaction keeps the connection from its begin to its end. */
class ConnectionLock {
  private held = false;
  private readonly queue: Array<() => void> = [];

  lock(): Promise<void> {
    if (!this.held) {
      this.held = true;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.queue.push(resolve));
  }

  unlock(): void {
    const next = this.queue.shift();
    if (next === undefined) this.held = false;
    else next();
  }
}

/** Kysely's SQLite driver for the statements of a transaction, over this store's leases. */
class StoreDriver implements Driver {
  // Its begin, commit, rollback and savepoint statements run on whichever connection it is given.
  private readonly statements: SqliteDriver;

  constructor(private readonly store: SqliteStore) {
    this.statements = new SqliteDriver({ database: store.sqlite });
  }

  async init(): Promise<void> {}

  acquireConnection(): Promise<DatabaseConnection> {
    return this.store.lease();
  }

  beginTransaction(connection: DatabaseConnection): Promise<void> {
    return this.statements.beginTransaction(connection);
  }

  commitTransaction(connection: DatabaseConnection): Promise<void> {
    return this.statements.commitTransaction(connection);
  }

  rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    return this.statements.rollbackTransaction(connection);
  }

  savepoint: Driver['savepoint'] = (connection, name, compile) =>
    this.statements.savepoint(connection, name, compile);

  rollbackToSavepoint: Driver['rollbackToSavepoint'] = (connection, name, compile) =>
    this.statements.rollbackToSavepoint(connection, name, compile);

  releaseSavepoint: Driver['releaseSavepoint'] = (connection, name, compile) =>
    this.statements.releaseSavepoint(connection, name, compile);

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    (connection as Lease).letGo();
  }

  async destroy(): Promise<void> {
    await this.store.close();
  }
}

/** SQLite's adapter, with the store it talks to for what goes below Kysely. */
export class SqliteStoreAdapter extends SqliteAdapter {
  constructor(readonly store: SqliteStore) {
    super();
  }
}

const rowLocks: ReadonlySet<string> = new Set([
  'ForUpdate',
  'ForNoKeyUpdate',
  'ForShare',
  'ForKeyShare',
  'NoWait',
  'SkipLocked',
]);
const isRowLock = (node: SelectModifierNode): boolean =>
  node.modifier !== undefined && rowLocks.has(node.modifier);

/**
 * SQLite's compiler, leaving out row-lock clauses, which SQLite does not parse and does not need:
 * it has one writer, and this store's one connection runs one transaction at a time. Done while
 * the text is written, so queries without a lock cost nothing extra.
 */
class StoreQueryCompiler extends SqliteQueryCompiler {
  protected override visitSelectQuery(node: SelectQueryNode): void {
    const modifiers = node.endModifiers;
    if (modifiers === undefined || !modifiers.some(isRowLock)) {
      super.visitSelectQuery(node);
      return;
    }
    const kept = modifiers.filter((modifier) => !isRowLock(modifier));
    super.visitSelectQuery({ ...node, endModifiers: kept.length > 0 ? kept : undefined });
  }
}

export class SqliteStoreDialect extends SqliteDialect {
  constructor(private readonly store: SqliteStore) {
    super({ database: store.sqlite });
  }

  override createDriver(): Driver {
    return new StoreDriver(this.store);
  }

  override createQueryCompiler(): QueryCompiler {
    return new StoreQueryCompiler();
  }

  override createAdapter(): SqliteAdapter {
    return new SqliteStoreAdapter(this.store);
  }
}

const require = createRequire(import.meta.url);

/*
 * Plain JavaScript, so the worker needs no TypeScript loader. A passive checkpoint never waits
 * for the writer and the writer never waits for it; a failed one is tried again next time.
 * On Linux the thread runs at the lowest priority: where it shares a core with the event loop,
 * its copying waits for the loop's idle moments instead of holding up the answers to players.
 */
const checkpointerSource = `
const { parentPort, workerData } = require('node:worker_threads');
try {
  const thread = Number(require('node:fs').readlinkSync('/proc/thread-self').split('/').pop());
  if (Number.isInteger(thread)) require('node:os').setPriority(thread, 19);
} catch {}
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
db.pragma('busy_timeout = 5000');
db.pragma('synchronous = FULL');
const checkpoint = db.prepare('pragma wal_checkpoint(PASSIVE)');
const timer = setInterval(() => {
  try { checkpoint.run(); } catch {}
}, workerData.everyMs);
parentPort.on('message', () => {
  clearInterval(timer);
  try { checkpoint.run(); } catch {}
  db.close();
  parentPort.close();
});
`;

/** Checkpoints the log from a worker thread, so no commit on the event loop does it. */
class Checkpointer {
  private readonly worker: Worker;
  private readonly exited: Promise<void>;

  constructor(file: string, everyMs: number, onFailure: () => void) {
    this.worker = new Worker(checkpointerSource, {
      eval: true,
      workerData: { file, everyMs, driver: require.resolve('better-sqlite3') },
    });
    // It never keeps the process alive; a process that exits without closing the store leaves
    // the log for the next start, which SQLite reads back.
    this.worker.unref();
    this.exited = new Promise((resolve) => this.worker.once('exit', () => resolve()));
    this.worker.once('error', onFailure);
  }

  /** Closes the worker's connection first, so the server's is the last one and cleans up. */
  async stop(): Promise<void> {
    this.worker.postMessage('stop');
    await this.exited;
  }
}

/** The store behind a Kysely instance (or transaction), when it is this driver's. */
export function sqliteStoreOf(adapter: unknown): SqliteStore | undefined {
  return adapter instanceof SqliteStoreAdapter ? adapter.store : undefined;
}
