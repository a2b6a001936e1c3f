import { type Compilable, CompiledQuery, type Kysely, type QueryResult } from 'kysely';
import { dialectOf, type StoreKind } from './dialect.ts';

/** Where each value of a call goes in the compiled parameters: an argument, or a constant. */
type Slot = { arg: number } | { value: unknown };

interface Template {
  sql: string;
  slots: readonly Slot[];
}

/** Stands for argument `i` while the statement is compiled; no real value is ever one. */
class Placeholder {
  constructor(readonly index: number) {}
}

/**
 * A statement whose shape never changes, written with the query builder and compiled by it
 * once per kind of store; every run binds its own values to the same text. Building and
 * compiling a query tree costs more than running the statement on SQLite, and the money and
 * match statements run dozens of times for every match.
 *
 * `build` must give the same statement for any arguments: arguments may only be values (never
 * choose a column, a table or a branch), each passed on as it is, as Kysely passes values.
 * Where the store runs queries through plugins (PostgreSQL's schema plugin, a test's hook),
 * every call builds its query as before, so each plugin still sees each query.
 */
export function fixedStatement<DB, A extends readonly unknown[], R>(
  build: (db: Kysely<DB>, ...args: A) => Compilable<R>,
): (db: Kysely<DB>, ...args: A) => Promise<QueryResult<R>> {
  const templates = new Map<StoreKind, Template>();
  const templateFor = (db: Kysely<DB>, arity: number): Template => {
    const kind = dialectOf(db).kind;
    const known = templates.get(kind);
    if (known !== undefined) return known;
    const placeholders = Array.from({ length: arity }, (_, i) => new Placeholder(i));
    const compiled = build(db, ...(placeholders as unknown as A)).compile();
    const template: Template = {
      sql: compiled.sql,
      slots: compiled.parameters.map((value) =>
        value instanceof Placeholder ? { arg: value.index } : { value },
      ),
    };
    templates.set(kind, template);
    return template;
  };
  return (db, ...args) => {
    // A plugin may look at (or change) each query's tree: such a store gets it built every time.
    if (db.getExecutor().plugins.length > 0) return db.executeQuery(build(db, ...args));
    const { sql, slots } = templateFor(db, args.length);
    const parameters = slots.map((slot) => ('arg' in slot ? args[slot.arg] : slot.value));
    return db.executeQuery(CompiledQuery.raw(sql, parameters) as CompiledQuery<R>);
  };
}
