/*
 * What differs between the two stores, each difference in one place. Store code writes one
 * statement for both; where the SQL itself must differ it asks `dialectOf(db)` for that statement.
 *
 * Two differences are handled below the statements:
 * - PostgreSQL gets `bigint` wherever a migration says `integer` (SQLite's integers are 64-bit,
 *   and amounts and millisecond times need it) and identity columns for `autoIncrement()`.
 * - SQLite drops row-lock clauses (`forUpdate()`, `forNoKeyUpdate()`): it has one writer at a
 *   time, and this server's SQLite connection runs one transaction at a time anyway. That one is
 *   done by the store's query compiler (sqlite-store.ts), so no query pays a plugin's round.
 */

import {
  ColumnDefinitionNode,
  DataTypeNode,
  GeneratedNode,
  type Kysely,
  type KyselyPlugin,
  OperationNodeTransformer,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  PostgresAdapter,
  type QueryResult,
  type RawBuilder,
  type RootOperationNode,
  sql,
  type UnknownRow,
} from 'kysely';
import { sqliteStoreOf } from './sqlite-store.ts';

export type StoreKind = 'sqlite' | 'postgres';

export interface StoreDialect {
  readonly kind: StoreKind;
  /** The values of `text` in a group, joined with commas (order unspecified). */
  joinedText(text: RawBuilder<unknown>): RawBuilder<string | null>;
  /**
   * Runs one statement whose commit need not wait for the disk: a crash of the machine may lose
   * it, a crash of the process may not. For the move log only, never for money.
   */
  executeUnsynced<DB>(db: Kysely<DB>, statement: RawBuilder<unknown>): Promise<void>;
}

const sqlite: StoreDialect = {
  kind: 'sqlite',
  joinedText: (text) => sql<string | null>`group_concat(${text})`,
  // The store's own path skips the wait for the log flush: in WAL mode the commit survives a
  // crash of the process, and the next durable commit (any money transaction) flushes it too.
  executeUnsynced: async (db, statement) => {
    const store = sqliteStoreOf(db.getExecutor().adapter);
    if (store === undefined || db.isTransaction) await statement.execute(db);
    else await store.executeUnsynced(statement.compile(db));
  },
};

const postgres: StoreDialect = {
  kind: 'postgres',
  joinedText: (text) => sql<string | null>`string_agg(${text}, ',')`,
  // Only this transaction's commit skips the wait for the WAL flush; money keeps the default.
  executeUnsynced: (db, statement) =>
    db.transaction().execute(async (trx) => {
      await sql`set local synchronous_commit = off`.execute(trx);
      await statement.execute(trx);
    }),
};

/** How a statement starts that PostgreSQL keeps prepared (database.ts runs it so). */
export const preparedMark = '/* prepared ';

/**
 * The start of a statement PostgreSQL is to keep prepared on each connection under `name`:
 * parsed and planned there once, not on every run. For the few statements that run many times
 * a second with a text that never changes; each name is used by one statement only. SQLite's
 * store prepares every text once anyway (sqlite-store.ts), and reads the mark as a comment.
 */
export const preparedAs = (name: string): RawBuilder<unknown> =>
  sql.raw(`${preparedMark}${name} */`);

/** The dialect of the store `db` (or a transaction of it) talks to. */
export function dialectOf<DB>(db: Kysely<DB>): StoreDialect {
  return db.getExecutor().adapter instanceof PostgresAdapter ? postgres : sqlite;
}

/** Rewrites one query tree; results pass through untouched. */
abstract class TreePlugin extends OperationNodeTransformer implements KyselyPlugin {
  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    return this.transformNode(args.node, args.queryId);
  }

  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return args.result;
  }
}

/** Schema statements written once for both stores, made right for PostgreSQL. */
export class PostgresSchemaPlugin extends TreePlugin {
  protected override transformDataType(node: DataTypeNode): DataTypeNode {
    return node.dataType === 'integer' ? DataTypeNode.create('bigint') : node;
  }

  protected override transformColumnDefinition(node: ColumnDefinitionNode): ColumnDefinitionNode {
    const column = super.transformColumnDefinition(node);
    if (!column.autoIncrement) return column;
    return ColumnDefinitionNode.cloneWith(column, {
      autoIncrement: false,
      generated: GeneratedNode.create({ identity: true, byDefault: true }),
    });
  }
}
