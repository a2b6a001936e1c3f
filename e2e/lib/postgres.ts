import pg from 'pg';
import { afterAll } from 'vitest';
import {
  findPostgresBinaries,
  startThrowawayPostgres,
  type ThrowawayPostgres,
} from '../../server/test/helpers/postgres-cluster.ts';

const binaries = findPostgresBinaries();

/** Whether this machine can run the browser tests on PostgreSQL; CI must. */
export const postgresAvailable: boolean = (() => {
  if (binaries.ok) return true;
  if (process.env.CI === 'true') {
    throw new Error(`CI runs a browser test on PostgreSQL too, but ${binaries.reason}.`);
  }
  console.warn(`Browser test on PostgreSQL skipped: ${binaries.reason}.`);
  return false;
})();

export interface PostgresStore {
  /** For `useStage`: the server's settings pointing it at the store. */
  env(): Promise<Record<string, string>>;
  /** Rows of a query on the store, to see what the server wrote there. */
  rows(query: string): Promise<Record<string, unknown>[]>;
}

/**
 * A throw-away PostgreSQL, started when the stage starts and stopped after the enclosing
 * `describe`.
 */
export function postgresStore(): PostgresStore {
  let cluster: ThrowawayPostgres | undefined;
  afterAll(async () => {
    await cluster?.stop();
  });
  return {
    async env() {
      if (!binaries.ok) throw new Error(binaries.reason);
      cluster = await startThrowawayPostgres(binaries.bin);
      return { DATABASE_URL: cluster.url };
    },
    async rows(query) {
      if (cluster === undefined) throw new Error('the store starts with the stage');
      const client = new pg.Client({ connectionString: cluster.url });
      await client.connect();
      try {
        return (await client.query(query)).rows;
      } finally {
        await client.end();
      }
    },
  };
}
