/*
 * A throw-away PostgreSQL for tests and benchmarks (the one `npm run cluster` starts too), and
 * the databases the tests make on it.
 */

import pg from 'pg';
import {
  findPostgresBinaries,
  freePort,
  type PostgresEngine,
  type PostgresOptions,
  startPostgres,
} from '../../scripts/local-engines.ts';

export type { PostgresBinaries } from '../../scripts/local-engines.ts';
export { findPostgresBinaries, freePort };

export type ThrowawayPostgres = PostgresEngine;
export type ThrowawayOptions = PostgresOptions;

/** initdb into a temporary folder and a server on loopback; `stop` removes it all. */
export function startThrowawayPostgres(
  bin: string,
  options: ThrowawayOptions = {},
): Promise<ThrowawayPostgres> {
  return startPostgres(bin, options);
}

export const templateName = (prefix: string): string => `${prefix}template`;

/** The address of another database on the same server. */
export function otherDatabase(url: string, name: string): string {
  const address = new URL(url);
  address.pathname = `/${name}`;
  return address.toString();
}

/** Creates a database on the server of `url` as a copy of `template`. */
export async function createDatabase(url: string, name: string, template: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(`create database ${name} template ${template}`);
  } finally {
    await client.end();
  }
}
