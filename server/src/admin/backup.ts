/*
 * `npm run admin -- backup <file>`: a consistent copy of the whole store, taken while the server
 * runs. It works on the store itself, so it runs on the server's machine with the server's
 * settings (DATA_DIR, DATABASE_URL), not over the back-office API.
 */

import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { loadSettings } from '../settings.ts';
import { type CliOutput, exitCodes, failed } from './cli-output.ts';

export const backupUsageLines = [
  '  backup <file>              copy the whole store to <file> (run beside the server)',
];

export interface BackupContext {
  env: Readonly<Record<string, string | undefined>>;
  cwd: string;
}

export async function runBackup(target: string, io: CliOutput, context: BackupContext) {
  const loaded = loadSettings(context.env, context.cwd);
  if (!loaded.ok) return failed(io, ['The settings cannot be read:', ...loaded.errors].join('\n'));
  const file = path.resolve(context.cwd, target);
  if (fs.existsSync(file)) return failed(io, `${file} exists already; name a new file.`);
  const { database } = loaded.settings;
  return database.kind === 'sqlite'
    ? backupSqlite(database.file, file, io)
    : backupPostgres(database.url, file, io, context.env);
}

/** SQLite's online backup: a snapshot of one moment, while the server goes on writing. */
async function backupSqlite(source: string, file: string, io: CliOutput): Promise<number> {
  if (!fs.existsSync(source)) return failed(io, `There is no database at ${source}.`);
  // Created empty and private first: the copy holds what the database holds.
  fs.closeSync(fs.openSync(file, 'wx', 0o600));
  const sqlite = new SqliteDatabase(source, { fileMustExist: true });
  try {
    sqlite.pragma('busy_timeout = 5000');
    await sqlite.backup(file);
  } catch (error) {
    fs.rmSync(file, { force: true });
    return failed(io, `The backup failed: ${error instanceof Error ? error.message : error}`);
  } finally {
    sqlite.close();
  }
  io.out(`Wrote a copy of ${source} to ${file}.`);
  io.out('To restore: stop the server, put the copy in place of the database file, start it.');
  return exitCodes.ok;
}

/** The address without its password, which goes to pg_dump through its environment instead. */
function splitPassword(url: string): { address: string; password: string } {
  const parsed = new URL(url);
  const password = decodeURIComponent(parsed.password);
  parsed.password = '';
  return { address: parsed.toString(), password };
}

function onPath(program: string, env: BackupContext['env']): boolean {
  return (env.PATH ?? '')
    .split(path.delimiter)
    .some((dir) => dir !== '' && fs.existsSync(path.join(dir, program)));
}

/** pg_dump's custom format (a consistent snapshot; restored with pg_restore). */
async function backupPostgres(
  url: string,
  file: string,
  io: CliOutput,
  env: BackupContext['env'],
): Promise<number> {
  const { address, password } = splitPassword(url);
  const args = ['--format=custom', `--file=${file}`, `--dbname=${address}`];
  if (!onPath('pg_dump', env)) {
    io.out('pg_dump is not on PATH here. Run it where it is, against the same database:');
    io.out(
      `  ${password === '' ? '' : 'PGPASSWORD=<the password> '}pg_dump ${args.map(quoted).join(' ')}`,
    );
    return exitCodes.ok;
  }
  const exitCode = await new Promise<number>((done) => {
    const child = spawn('pg_dump', args, {
      env: { ...env, ...(password === '' ? {} : { PGPASSWORD: password }) },
      stdio: ['ignore', 'inherit', 'pipe'],
    });
    let errors = '';
    child.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    child.once('error', (error) => {
      io.err(error.message);
      done(1);
    });
    child.once('close', (code) => {
      if (errors !== '') io.err(errors.trimEnd());
      done(code ?? 1);
    });
  });
  if (exitCode !== 0) {
    fs.rmSync(file, { force: true });
    return failed(io, `pg_dump failed (exit code ${exitCode}).`);
  }
  fs.chmodSync(file, 0o600);
  io.out(`Wrote a pg_dump of the database to ${file}.`);
  io.out(
    'To restore into an empty database: pg_restore --no-owner --dbname=<address of the new database> <file>',
  );
  return exitCodes.ok;
}

const quoted = (arg: string): string =>
  /^[\w@%+=:,./-]+$/.test(arg) ? arg : `'${arg.replace(/'/g, "'\\''")}'`;
