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
  /**
   * Inserts move-log lines, given as one JSON array of `[seq, at, event, seat, rollNumber, face,
   * detail]` rows, in one statement with two parameters.
   */
  appendEvents(matchId: string, linesJson: string): RawBuilder<unknown>;
  /**
   * Inserts move-log lines as part of what `db` runs (inside a transaction, with it). On this
   * server's SQLite store inside a transaction they go in as prepared inserts, which cost about
   * half of unpacking them from JSON; elsewhere as `appendEvents`.
   */
  appendEventLines<DB>(
    db: Kysely<DB>,
    matchId: string,
    lines: readonly EventValues[],
  ): Promise<void>;
  /** The values of `text` in a group, joined with commas (order unspecified). */
  joinedText(text: RawBuilder<unknown>): RawBuilder<string | null>;
  /**
   * Runs one statement whose commit need not wait for the disk: a crash of the machine may lose
   * it, a crash of the process may not. For the move log only, never for money.
   */
  executeUnsynced<DB>(db: Kysely<DB>, statement: RawBuilder<unknown>): Promise<void>;
  /** Move-log lines of one match, committed as `executeUnsynced` commits. */
  appendEventsUnsynced<DB>(
    db: Kysely<DB>,
    matchId: string,
    lines: readonly EventValues[],
  ): Promise<void>;
}

/** One move-log line: seq, at, event, seat, roll number, face, detail (a JSON object or null). */
export type EventValues = readonly [
  number,
  number,
  string,
  number | null,
  number | null,
  number | null,
  Readonly<Record<string, unknown>> | null,
];

const insertEventSql = `insert into match_events
  (match_id, seq, at, event, seat, roll_number, face, detail) values (?, ?, ?, ?, ?, ?, ?, ?)`;

/** The values of one move-log line for `insertEventSql`: the detail as JSON text. */
const eventParameters = (
  matchId: string,
  [seq, at, event, seat, rollNumber, face, detail]: EventValues,
) => [
  matchId,
  seq,
  at,
  event,
  seat,
  rollNumber,
  face,
  detail === null ? null : JSON.stringify(detail),
];

const sqlite: StoreDialect = {
  kind: 'sqlite',
  appendEvents: (matchId, linesJson) => sql`
    insert into match_events (match_id, seq, at, event, seat, roll_number, face, detail)
    select ${matchId}, value ->> 0, value ->> 1, value ->> 2, value ->> 3, value ->> 4, value ->> 5,
      nullif(value -> 6, 'null')
    from json_each(${linesJson})`,
  appendEventLines: async (db, matchId, lines) => {
    const store = sqliteStoreOf(db.getExecutor().adapter);
    if (store !== undefined && db.isTransaction) {
      store.runEachInTransaction(
        insertEventSql,
        lines.map((line) => eventParameters(matchId, line)),
      );
      return;
    }
    await sqlite.appendEvents(matchId, JSON.stringify(lines)).execute(db);
  },
  joinedText: (text) => sql<string | null>`group_concat(${text})`,
  // The store's own path skips the wait for the log flush: in WAL mode the commit survives a
  // crash of the process, and the next durable commit (any money transaction) flushes it too.
  executeUnsynced: async (db, statement) => {
    const store = sqliteStoreOf(db.getExecutor().adapter);
    if (store === undefined || db.isTransaction) await statement.execute(db);
    else await store.executeUnsynced(statement.compile(db));
  },
  // On the store's own path the lines go in as prepared inserts in one transaction, which costs
  // less than unpacking them from JSON.
  appendEventsUnsynced: async (db, matchId, lines) => {
    const store = sqliteStoreOf(db.getExecutor().adapter);
    if (store === undefined || db.isTransaction) {
      await sqlite.executeUnsynced(db, sqlite.appendEvents(matchId, JSON.stringify(lines)));
    } else {
      await store.runEachUnsynced(
        insertEventSql,
        lines.map((line) => eventParameters(matchId, line)),
      );
    }
  },
};

/** The columns after `match_id` of one move-log line `value` unpacked from its JSON array. */
export const postgresLogColumns = sql`(value ->> 0)::bigint, (value ->> 1)::bigint, value ->> 2,
      (value ->> 3)::bigint, (value ->> 4)::bigint, (value ->> 5)::bigint,
      case when json_typeof(value -> 6) = 'null' then null else (value -> 6)::text end`;

const postgres: StoreDialect = {
  kind: 'postgres',
  appendEvents: (matchId, linesJson) => sql`
    insert into match_events (match_id, seq, at, event, seat, roll_number, face, detail)
    select ${matchId}, ${postgresLogColumns}
    from json_array_elements(${linesJson}::json) as value`,
  appendEventLines: async (db, matchId, lines) => {
    await postgres.appendEvents(matchId, JSON.stringify(lines)).execute(db);
  },
  joinedText: (text) => sql<string | null>`string_agg(${text}, ',')`,
  // Only this transaction's commit skips the wait for the WAL flush; money keeps the default.
  executeUnsynced: (db, statement) =>
    db.transaction().execute(async (trx) => {
      await sql`set local synchronous_commit = off`.execute(trx);
      await statement.execute(trx);
    }),
  appendEventsUnsynced: (db, matchId, lines) =>
    postgres.executeUnsynced(db, postgres.appendEvents(matchId, JSON.stringify(lines))),
};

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
