import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { inject } from 'vitest';
import type { DatabaseSettings } from '../../src/settings.ts';
import { createDatabase, otherDatabase, templateName } from './postgres-cluster.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Set in the test project that runs on PostgreSQL: a superuser address of its server. */
    postgresUrl: string | undefined;
    /** Prefix of the databases this run creates; `<prefix>template` holds the migrated schema. */
    postgresPrefix: string | undefined;
  }
}

/** The store the current test project runs on. */
export const storeUnderTest: 'sqlite' | 'postgres' =
  inject('postgresUrl') === undefined ? 'sqlite' : 'postgres';

export interface FreshStoreOptions {
  /** Without the schema: for tests of the migrations themselves. */
  empty?: boolean;
}

/**
 * Settings of a store of its own for one test: SQLite in memory, or a new PostgreSQL database
 * copied from the migrated template (a copy costs a fraction of running the migrations), which
 * lasts until the run ends.
 */
export async function freshStore(options: FreshStoreOptions = {}): Promise<DatabaseSettings> {
  const url = inject('postgresUrl');
  const prefix = inject('postgresPrefix') ?? 'ludo_test_';
  if (url === undefined) return { kind: 'sqlite', file: ':memory:' };
  const name = `${prefix}${randomBytes(6).toString('hex')}`;
  await createDatabase(url, name, options.empty ? 'template0' : templateName(prefix));
  return { kind: 'postgres', url: otherDatabase(url, name) };
}

/** A store that outlives a server, for restarts: a file in `folder`, or a database of its own. */
export async function lastingStore(folder: string): Promise<DatabaseSettings> {
  return storeUnderTest === 'sqlite'
    ? { kind: 'sqlite', file: path.join(folder, 'ludo.sqlite') }
    : freshStore();
}
