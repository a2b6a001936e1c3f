/*
 * A throw-away PostgreSQL for tests and benchmarks: initdb into a temporary folder with the
 * machine's PostgreSQL binaries, a server on 127.0.0.1 and a socket in that folder, and
 * everything removed again on stop. Run as root, it runs PostgreSQL as `nobody`, which is what
 * PostgreSQL requires.
 */

import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';

export type PostgresBinaries = { ok: true; bin: string } | { ok: false; reason: string };

/** Debian's layout: one folder per major version. */
const debianRoot = '/usr/lib/postgresql';

/** The folder holding initdb and postgres: POSTGRES_BIN, else Debian's newest, else PATH. */
export function findPostgresBinaries(env: NodeJS.ProcessEnv = process.env): PostgresBinaries {
  const has = (dir: string) =>
    fs.existsSync(path.join(dir, 'initdb')) && fs.existsSync(path.join(dir, 'postgres'));
  if (env.POSTGRES_BIN) {
    return has(env.POSTGRES_BIN)
      ? { ok: true, bin: env.POSTGRES_BIN }
      : { ok: false, reason: `POSTGRES_BIN (${env.POSTGRES_BIN}) holds no initdb and postgres` };
  }
  const versions = fs.existsSync(debianRoot)
    ? fs
        .readdirSync(debianRoot)
        .filter((name) => /^\d+$/.test(name))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  for (const version of versions) {
    const bin = path.join(debianRoot, version, 'bin');
    if (has(bin)) return { ok: true, bin };
  }
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (dir !== '' && has(dir)) return { ok: true, bin: dir };
  }
  return {
    ok: false,
    reason: `no initdb and postgres under ${debianRoot}/<version>/bin or on PATH (install Debian's postgresql package, or set POSTGRES_BIN)`,
  };
}

export interface ThrowawayPostgres {
  /** A superuser address of the cluster's `postgres` database, without a password. */
  url: string;
  stop(): Promise<void>;
}

export interface ThrowawayOptions {
  /**
   * Keep PostgreSQL's normal durability (fsync, synchronous commit), as a benchmark must;
   * tests run without it, as nothing of theirs has to outlive the machine.
   */
  durable?: boolean;
  maxConnections?: number;
}

/** A port on 127.0.0.1 that nothing listens on right now. */
export async function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      probe.close(() => done(port));
    });
  });
}

/** `nobody`'s ids when running as root (PostgreSQL refuses to run as root), else none. */
function unprivileged(): { uid: number; gid: number } | undefined {
  if (process.getuid?.() !== 0) return undefined;
  const line = execFileSync('getent', ['passwd', 'nobody'], { encoding: 'utf8' });
  const [, , uid, gid] = line.trim().split(':');
  return { uid: Number(uid), gid: Number(gid) };
}

function command(
  bin: string,
  program: string,
  args: string[],
  user: { uid: number; gid: number } | undefined,
) {
  const file = path.join(bin, program);
  return user === undefined
    ? { file, args }
    : {
        file: 'setpriv',
        args: [`--reuid=${user.uid}`, `--regid=${user.gid}`, '--clear-groups', '--', file, ...args],
      };
}

export async function startThrowawayPostgres(
  bin: string,
  options: ThrowawayOptions = {},
): Promise<ThrowawayPostgres> {
  const user = unprivileged();
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'ludo-pg-'));
  const data = path.join(root, 'data');
  if (user !== undefined) fs.chownSync(root, user.uid, user.gid);
  const remove = () => fs.rmSync(root, { recursive: true, force: true });

  const init = command(
    bin,
    'initdb',
    ['-D', data, '-U', 'ludo', '--auth=trust', '--encoding=UTF8', '--locale=C', '--no-sync'],
    user,
  );
  try {
    execFileSync(init.file, init.args, { stdio: 'pipe', cwd: root });
  } catch (error) {
    remove();
    const output = error instanceof Error && 'stderr' in error ? String(error.stderr) : '';
    throw new Error(`initdb failed: ${output || String(error)}`);
  }

  const durability = options.durable
    ? []
    : ['-c', 'fsync=off', '-c', 'synchronous_commit=off', '-c', 'full_page_writes=off'];
  // A port found free may be taken by someone else before PostgreSQL binds it: then another.
  for (let attempt = 1; ; attempt++) {
    const started = await launch(bin, user, root, data, await freePort(), [
      '-c',
      `max_connections=${options.maxConnections ?? 300}`,
      ...durability,
    ]);
    if (started.ok) {
      return {
        url: started.url,
        stop: async () => {
          await started.stop();
          remove();
        },
      };
    }
    if (!started.portTaken || attempt === 3) {
      remove();
      throw new Error(started.message);
    }
  }
}

type Launched =
  | { ok: true; url: string; stop(): Promise<void> }
  | { ok: false; portTaken: boolean; message: string };

async function launch(
  bin: string,
  user: { uid: number; gid: number } | undefined,
  root: string,
  data: string,
  port: number,
  settings: string[],
): Promise<Launched> {
  const run = command(
    bin,
    'postgres',
    ['-D', data, '-h', '127.0.0.1', '-p', String(port), '-k', root, ...settings],
    user,
  );
  const server: ChildProcess = spawn(run.file, run.args, {
    cwd: root,
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let printed = '';
  server.stderr?.on('data', (chunk: Buffer) => {
    printed = (printed + chunk.toString()).slice(-8000);
  });
  const exited = new Promise<void>((done) => server.once('exit', () => done()));
  const url = `postgres://ludo@127.0.0.1:${port}/postgres`;
  const stop = async () => {
    if (server.exitCode === null && server.signalCode === null && server.pid !== undefined) {
      // Fast shutdown: open sessions are ended, nothing is kept anyway.
      process.kill(server.pid, 'SIGINT');
      await exited;
    }
  };

  const deadline = Date.now() + 30_000;
  for (;;) {
    if (server.exitCode !== null || server.signalCode !== null) {
      return {
        ok: false,
        portTaken: /could not bind|already in use/i.test(printed),
        message: `postgres stopped while starting:\n${printed}`,
      };
    }
    const client = new pg.Client({ connectionString: url });
    try {
      await client.connect();
      // The answer must come from this cluster, not from a server that took the port.
      const { rows } = await client.query<{ dir: string }>(
        "select setting as dir from pg_settings where name = 'data_directory'",
      );
      await client.end();
      if (rows[0]?.dir === data) return { ok: true, url, stop };
    } catch {
      await client.end().catch(() => {});
    }
    if (Date.now() > deadline) {
      await stop();
      return {
        ok: false,
        portTaken: false,
        message: `postgres did not accept connections within 30 s:\n${printed}`,
      };
    }
    await new Promise((r) => setTimeout(r, 100));
  }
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
