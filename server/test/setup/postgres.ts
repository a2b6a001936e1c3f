/*
 * Global set-up of the test project that runs on PostgreSQL: a throw-away cluster, or the server
 * TEST_DATABASE_URL names (a role that may create databases). The schema is migrated once into
 * a template database; each test gets a copy of it. The databases of a shared server are
 * dropped at the end.
 */
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { TestProject } from 'vitest/node';
import { openDatabase } from '../../src/db/database.ts';
import { migrateToLatest } from '../../src/db/migrate.ts';
import {
  createDatabase,
  findPostgresBinaries,
  otherDatabase,
  startThrowawayPostgres,
  templateName,
} from '../helpers/postgres-cluster.ts';

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const given = process.env.TEST_DATABASE_URL;
  let url: string;
  let stop: () => Promise<void>;
  const prefix = `ludo_test_${randomBytes(3).toString('hex')}_`;
  if (given !== undefined && given !== '') {
    url = given;
    stop = () => dropDatabases(given, prefix);
  } else {
    const binaries = findPostgresBinaries();
    if (!binaries.ok) throw new Error(`PostgreSQL tests cannot run: ${binaries.reason}`);
    const cluster = await startThrowawayPostgres(binaries.bin);
    url = cluster.url;
    stop = () => cluster.stop();
  }
  try {
    await createDatabase(url, templateName(prefix), 'template0');
    const template = await openDatabase({
      database: { kind: 'postgres', url: otherDatabase(url, templateName(prefix)) },
    });
    try {
      const migrated = await migrateToLatest(template.db);
      if (!migrated.ok) throw new Error(migrated.error);
    } finally {
      await template.close();
    }
  } catch (error) {
    await stop();
    throw error;
  }
  project.provide('postgresUrl', url);
  project.provide('postgresPrefix', prefix);
  return stop;
}

async function dropDatabases(url: string, prefix: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ name: string }>(
      'select datname as name from pg_database where starts_with(datname, $1)',
      [prefix],
    );
    for (const { name } of rows) await client.query(`drop database ${name} with (force)`);
  } finally {
    await client.end();
  }
}
