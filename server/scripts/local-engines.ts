/*
 * Throw-away engines on this machine, for tests, benchmarks and `npm run cluster`: Redis,
 * HAProxy and PostgreSQL from Debian's packages, each in its own temporary folder, listening on
 * loopback only, stopped (and its folder removed) by the one who started it.
 */

import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';

export const loopback = '127.0.0.1';

/** A program from PATH or, when PATH lacks it, from where Debian installs it. */
export function findProgram(name: string, extraDirs: readonly string[] = []): string | undefined {
  const dirs = [...(process.env.PATH ?? '').split(path.delimiter), ...extraDirs, '/usr/sbin'];
  for (const dir of dirs) {
    if (dir === '') continue;
    const candidate = path.join(dir, name);
    try {
      fs.accessSync(candidate, fs.constants.X_OK);
      return candidate;
    } catch {
      // not here
    }
  }
  return undefined;
}

export type PostgresBinaries = { ok: true; bin: string } | { ok: false; reason: string };

/** Debian keeps PostgreSQL's server programs per major version. */
const postgresRoot = '/usr/lib/postgresql';

/** The folder holding initdb and postgres: POSTGRES_BIN, else Debian's newest, else PATH. */
export function findPostgresBinaries(env: NodeJS.ProcessEnv = process.env): PostgresBinaries {
  const has = (dir: string) =>
    fs.existsSync(path.join(dir, 'initdb')) && fs.existsSync(path.join(dir, 'postgres'));
  if (env.POSTGRES_BIN) {
    return has(env.POSTGRES_BIN)
      ? { ok: true, bin: env.POSTGRES_BIN }
      : { ok: false, reason: `POSTGRES_BIN (${env.POSTGRES_BIN}) holds no initdb and postgres` };
  }
  let versions: string[] = [];
  try {
    versions = fs.readdirSync(postgresRoot).filter((entry) => /^[0-9]+$/.test(entry));
  } catch {
    // not Debian's layout
  }
  versions.sort((a, b) => Number(b) - Number(a));
  for (const version of versions) {
    const bin = path.join(postgresRoot, version, 'bin');
    if (has(bin)) return { ok: true, bin };
  }
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (dir !== '' && has(dir)) return { ok: true, bin: dir };
  }
  return {
    ok: false,
    reason: `no initdb and postgres under ${postgresRoot}/<version>/bin or on PATH (install Debian's postgresql package, or set POSTGRES_BIN)`,
  };
}

/** The folder of PostgreSQL's server programs, or undefined when they are not installed. */
export function findPostgresBin(): string | undefined {
  const found = findPostgresBinaries();
  return found.ok ? found.bin : undefined;
}

/** A port nobody listens on right now (the engine that takes it may still lose a race). */
export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.unref();
    server.once('error', reject);
    server.listen(0, loopback, () => {
      const address = server.address();
      server.close(() => {
        if (address !== null && typeof address === 'object') resolve(address.port);
        else reject(new Error('no port was given'));
      });
    });
  });
}

/**
 * Whether a process that failed to start said its port was taken: a free port can still go to
 * another process before ours listens on it (outgoing connections draw from the same range).
 */
export async function lostItsPort(child: ChildProcess, output: () => string): Promise<boolean> {
  // Its last lines may still be on their way when the exit is seen.
  if (child.exitCode !== null || child.signalCode !== null) {
    await Promise.race([once(child, 'close'), delay(1000)]);
  }
  return output().includes('EADDRINUSE');
}

/** Whether something accepts TCP connections on the loopback port right now. */
function accepts(port: number): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    const socket = net.connect(port, loopback);
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/** Resolves once something accepts TCP connections on the port. */
export async function waitForPort(port: number, timeoutMs: number, child?: ChildProcess) {
  const until = Date.now() + timeoutMs;
  for (;;) {
    if (child !== undefined && child.exitCode !== null) {
      throw new Error(`the process exited with code ${child.exitCode} before it listened`);
    }
    if (await accepts(port)) return;
    if (Date.now() > until) throw new Error(`nothing listened on port ${port} in ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

export interface Engine {
  readonly pid: number;
  /** Stops it (SIGTERM, then SIGKILL after a grace time) and removes its folder. */
  stop(): Promise<void>;
}

interface StartedProcess {
  child: ChildProcess;
  output: () => string;
}

function launch(
  program: string,
  args: readonly string[],
  options: { cwd?: string; uid?: number; gid?: number; env?: NodeJS.ProcessEnv },
): StartedProcess {
  // Its own process group: a Ctrl-C in the terminal reaches the script, which stops the
  // engines in order, instead of every engine at once.
  const child = spawn(program, args, { ...options, detached: true, stdio: 'pipe' });
  let output = '';
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString('utf8')).slice(-8000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  return { child, output: () => output };
}

/** Sends `signal`, waits up to `graceMs` for the exit, then kills. */
export async function stopProcess(child: ChildProcess, signal: NodeJS.Signals, graceMs = 5000) {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.kill(signal);
  const timer = setTimeout(() => child.kill('SIGKILL'), graceMs);
  await exited;
  clearTimeout(timer);
}

async function waitForOutput(started: StartedProcess, text: string, timeoutMs: number) {
  const until = Date.now() + timeoutMs;
  while (!started.output().includes(text)) {
    if (started.child.exitCode !== null) {
      throw new Error(`exited with code ${started.child.exitCode}: ${started.output()}`);
    }
    if (Date.now() > until) throw new Error(`not ready in ${timeoutMs} ms: ${started.output()}`);
    await new Promise((resolve) => setTimeout(resolve, 30));
  }
}

export interface RedisEngine extends Engine {
  readonly port: number;
  readonly url: string;
  /** Stops the server and starts it again on the same port (its data is not kept). */
  restart(): Promise<void>;
  /** Stops it and leaves it stopped until `start()`; for outage tests. */
  halt(): Promise<void>;
  start(): Promise<void>;
}

/** redis-server on a free loopback port, keeping nothing on disk. */
export async function startRedis(
  program = findProgram('redis-server'),
  port?: number,
): Promise<RedisEngine> {
  if (program === undefined) throw new Error('redis-server is not installed');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrel-redis-'));
  const chosen = port ?? (await freePort());
  let current: StartedProcess | undefined;
  const start = async () => {
    const started = launch(
      program,
      [
        '--port',
        String(chosen),
        '--bind',
        loopback,
        '--save',
        '',
        '--appendonly',
        'no',
        '--dir',
        dir,
      ],
      { cwd: dir },
    );
    current = started;
    await waitForOutput(started, 'Ready to accept connections', 10_000);
  };
  const halt = async () => {
    if (current !== undefined) await stopProcess(current.child, 'SIGTERM');
  };
  await start();
  return {
    get pid() {
      return current?.child.pid ?? 0;
    },
    port: chosen,
    url: `redis://${loopback}:${chosen}`,
    start,
    halt,
    async restart() {
      await halt();
      await start();
    },
    async stop() {
      await halt();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface Backend {
  name: string;
  port: number;
}

export interface HaproxyEngine extends Engine {
  readonly port: number;
}

/**
 * The balancer's configuration: HTTP and WebSocket to every backend, checked on /healthz. A check
 * must be answered within `checkTimeoutMs`, or else within `checkMs` (HAProxy's own default).
 */
export function haproxyConfig(
  port: number,
  backends: readonly Backend[],
  checkMs = 1000,
  checkTimeoutMs?: number,
): string {
  return [
    // No maxconn: HAProxy sizes it to the file descriptor limit it is given.
    'global',
    // Without it HAProxy binds with SO_REUSEPORT and can share its port with another listener
    // that did the same, each taking some of the connections.
    '  noreuseport',
    'defaults',
    '  mode http',
    '  option forwardfor',
    '  timeout connect 5s',
    '  timeout client 120s',
    '  timeout server 120s',
    // A game socket stays open for the whole session.
    '  timeout tunnel 1h',
    'frontend players',
    `  bind ${loopback}:${port}`,
    '  default_backend instances',
    'backend instances',
    '  balance roundrobin',
    '  option httpchk GET /healthz',
    // Which instance answered, for people and tests looking through the balancer.
    '  http-response set-header X-Served-By %s',
    '  http-check expect status 200',
    `  default-server inter ${checkMs} fall 2 rise 2`,
    ...(checkTimeoutMs === undefined ? [] : [`  timeout check ${checkTimeoutMs}`]),
    ...backends.map((backend) => `  server ${backend.name} ${loopback}:${backend.port} check`),
    '',
  ].join('\n');
}

/** HAProxy on a free loopback port in front of `backends`. */
export async function startHaproxy(
  backends: readonly Backend[],
  options: { port?: number; checkMs?: number; checkTimeoutMs?: number; program?: string } = {},
): Promise<HaproxyEngine> {
  const program = options.program ?? findProgram('haproxy');
  if (program === undefined) throw new Error('haproxy is not installed');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrel-haproxy-'));
  const port = options.port ?? (await freePort());
  // Waiting for the port to open proves nothing when another process already listens there:
  // HAProxy would fail to bind and exit, and its clients would reach the stranger.
  if (await accepts(port)) {
    fs.rmSync(dir, { recursive: true, force: true });
    throw new Error(`haproxy did not start: port ${port} is taken (EADDRINUSE)`);
  }
  const config = path.join(dir, 'haproxy.cfg');
  fs.writeFileSync(config, haproxyConfig(port, backends, options.checkMs, options.checkTimeoutMs));
  // -db: stay in the foreground, so the process we hold is the balancer itself.
  const started = launch(program, ['-db', '-f', config], { cwd: dir });
  try {
    await waitForPort(port, 10_000, started.child);
  } catch (error) {
    await stopProcess(started.child, 'SIGKILL');
    fs.rmSync(dir, { recursive: true, force: true });
    throw new Error(`haproxy did not start: ${String(error)}\n${started.output()}`);
  }
  return {
    pid: started.child.pid ?? 0,
    port,
    async stop() {
      await stopProcess(started.child, 'SIGTERM');
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface PostgresEngine extends Engine {
  readonly port: number;
  /** A postgres:// address of its database, with no password (loopback trust). */
  readonly url: string;
  /** Stops the server (fast shutdown) and leaves it stopped until `start()`; its data stays. */
  halt(): Promise<void>;
  /** Starts it again on the same port and data folder. */
  start(): Promise<void>;
}

export interface PostgresOptions {
  /**
   * Keep PostgreSQL's normal durability (fsync, synchronous commit), as a benchmark must;
   * tests run without it, as nothing of theirs has to outlive the machine.
   */
  durable?: boolean;
  maxConnections?: number;
  /** More `name=value` server settings, e.g. a benchmark's statement statistics. */
  settings?: string[];
}

/**
 * A throw-away PostgreSQL: initdb into a temporary folder and a server on a free loopback port.
 * PostgreSQL refuses to run as root, so as root it runs as the `postgres` user (or `nobody`).
 */
export async function startPostgres(
  bin = findPostgresBin(),
  options: PostgresOptions = {},
): Promise<PostgresEngine> {
  if (bin === undefined) throw new Error('PostgreSQL server programs are not installed');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrel-pg-'));
  const data = path.join(dir, 'data');
  const remove = () => fs.rmSync(dir, { recursive: true, force: true });
  const owner = process.getuid?.() === 0 ? unprivilegedUser() : {};
  if (owner.uid !== undefined && owner.gid !== undefined) fs.chownSync(dir, owner.uid, owner.gid);
  const user = 'kestrel';
  const initdb = launch(
    path.join(bin, 'initdb'),
    ['-D', data, '-U', user, '--auth=trust', '--encoding=UTF8', '--locale=C', '--no-sync'],
    { cwd: dir, ...owner, env: { ...process.env, LC_ALL: 'C' } },
  );
  const code = await new Promise<number | null>((resolve) => initdb.child.once('exit', resolve));
  if (code !== 0) {
    remove();
    throw new Error(`initdb failed (${code}): ${initdb.output()}`);
  }
  const settings = [
    '-c',
    `max_connections=${options.maxConnections ?? 300}`,
    ...(options.durable
      ? []
      : ['-c', 'fsync=off', '-c', 'synchronous_commit=off', '-c', 'full_page_writes=off']),
    ...(options.settings ?? []).flatMap((entry) => ['-c', entry]),
  ];
  let server: StartedProcess | undefined;
  const run = async (port: number) => {
    const started = launch(
      path.join(bin, 'postgres'),
      ['-D', data, '-p', String(port), '-h', loopback, '-k', dir, ...settings],
      { cwd: dir, ...owner },
    );
    try {
      await waitForOutput(started, 'ready to accept connections', 30_000);
    } catch (error) {
      await stopProcess(started.child, 'SIGKILL');
      throw error;
    }
    server = started;
  };
  // A port found free may be taken by someone else before PostgreSQL binds it: then another.
  let port = 0;
  for (let attempt = 1; ; attempt++) {
    port = await freePort();
    try {
      await run(port);
      break;
    } catch (error) {
      if (attempt === 3 || !/could not bind|already in use/i.test(String(error))) {
        remove();
        throw error;
      }
    }
  }
  // SIGINT is PostgreSQL's fast shutdown: sessions are cut, nothing waits for clients.
  const halt = async () => {
    if (server !== undefined) await stopProcess(server.child, 'SIGINT', 10_000);
  };
  return {
    get pid() {
      return server?.child.pid ?? 0;
    },
    port,
    url: `postgres://${user}@${loopback}:${port}/postgres`,
    halt,
    start: () => run(port),
    async stop() {
      await halt();
      remove();
    },
  };
}

function unprivilegedUser(): { uid?: number; gid?: number } {
  let passwd = '';
  try {
    passwd = fs.readFileSync('/etc/passwd', 'utf8');
  } catch {
    return { uid: 65534, gid: 65534 };
  }
  const entries = passwd.split('\n').map((line) => line.split(':'));
  const entry =
    entries.find((fields) => fields[0] === 'postgres') ??
    entries.find((fields) => fields[0] === 'nobody');
  if (entry === undefined) return { uid: 65534, gid: 65534 };
  return { uid: Number(entry[2]), gid: Number(entry[3]) };
}
