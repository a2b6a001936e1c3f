/*
 * A whole cluster on this machine, for trying things out and for tests: a throw-away PostgreSQL,
 * Redis, N game server instances and HAProxy in front of them on one port. Everything runs on
 * loopback, in a temporary folder, and stops (folder removed) on Ctrl-C.
 *
 *   npm run cluster -- --instances 3 [--port 8080]
 */

import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { serverNodeFlags } from '../src/runtime-flags.ts';
import { startupLines } from '../src/startup-lines.ts';
import {
  type Backend,
  type Engine,
  freePort,
  loopback,
  lostItsPort,
  startHaproxy,
  startPostgres,
  startRedis,
  stopProcess,
} from './local-engines.ts';

const repoRoot = fileURLToPath(new URL('../../', import.meta.url));
const serverMain = fileURLToPath(new URL('../src/main.ts', import.meta.url));

export interface InstanceProcess extends Engine {
  name: string;
  port: number;
  child: ChildProcess;
  /** What it printed first. */
  output(): string;
}

/**
 * Whether a game server's output says it listens on `port` of loopback. A free port can go to
 * another process before the server binds it; when that process is a game server too, its
 * /healthz answers 200 on the port while this one fails to start, so only the server's own
 * word tells that the port is its.
 */
function announcedPort(printed: string, port: number): boolean {
  const [listening] = startupLines(loopback, port, { staffTokenFile: undefined }, []);
  return listening !== undefined && printed.includes(listening);
}

/**
 * Waits until the instance says it listens on `port` and its /healthz answers 200, or fails
 * when it exits first.
 */
export async function waitUntilHealthy(
  port: number,
  child: ChildProcess,
  timeoutMs: number,
  printed: () => string,
) {
  const until = Date.now() + timeoutMs;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`it exited with code ${child.exitCode}`);
    if (announcedPort(printed(), port)) {
      try {
        const response = await fetch(`http://${loopback}:${port}/healthz`);
        if (response.status === 200) return;
      } catch {
        // not answering yet
      }
    }
    if (Date.now() > until) throw new Error(`not healthy within ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** One game server process with the given settings, its output prefixed with its name. */
export function startInstance(name: string, port: number, env: NodeJS.ProcessEnv): InstanceProcess {
  const child = spawn(process.execPath, [...serverNodeFlags, '--import', 'tsx', serverMain], {
    cwd: repoRoot,
    env: { ...process.env, ...env, PORT: String(port), HOST: loopback, INSTANCE_ID: name },
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let printed = '';
  const prefix = (stream: NodeJS.WriteStream) => (chunk: Buffer) => {
    const text = chunk.toString('utf8');
    // Only the start-up lines are kept: they tell whether the port was lost.
    if (printed.length < 64 * 1024) printed += text;
    for (const line of text.split('\n')) {
      if (line !== '') stream.write(`[${name}] ${line}\n`);
    }
  };
  child.stdout?.on('data', prefix(process.stdout));
  child.stderr?.on('data', prefix(process.stderr));
  return {
    name,
    port,
    child,
    output: () => printed,
    pid: child.pid ?? 0,
    stop: () => stopProcess(child, 'SIGTERM', 12_000),
  };
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      instances: { type: 'string', default: '3' },
      port: { type: 'string', default: '8080' },
    },
  });
  const count = Number(values.instances);
  const port = Number(values.port);
  if (!Number.isInteger(count) || count < 1 || count > 16) {
    throw new Error('--instances must be a whole number from 1 to 16');
  }
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error('--port must be a port number (0 for any free one)');
  }

  const started: Engine[] = [];
  let stopping = false;
  const stopAll = async () => {
    if (stopping) return;
    stopping = true;
    // The balancer first, so nobody reaches an instance that is going away; the stores last.
    for (const engine of started.reverse()) {
      await engine.stop().catch((error: unknown) => console.error(String(error)));
    }
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.once(signal, () => void stopAll().then(() => process.exit(0)));
  }
  // A terminal or parent that went away must not leave the engines running.
  process.stdout.on('error', () => void stopAll().then(() => process.exit(1)));

  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrel-cluster-'));
  started.push({ pid: 0, stop: async () => fs.rmSync(dir, { recursive: true, force: true }) });
  try {
    console.log('Starting PostgreSQL …');
    const postgres = await startPostgres();
    started.push(postgres);
    console.log('Starting Redis …');
    const redis = await startRedis();
    started.push(redis);

    const balancerPort = port === 0 ? await freePort() : port;
    const staffTokenFile = path.join(dir, 'staff-token');
    const staffToken = randomBytes(32).toString('base64url');
    fs.writeFileSync(staffTokenFile, `${staffToken}\n`, { mode: 0o600 });
    // Every instance gets the same secrets and shared folders: that is what makes them a cluster.
    const shared: NodeJS.ProcessEnv = {
      DATABASE_URL: postgres.url,
      REDIS_URL: redis.url,
      MATCH_KEY: randomBytes(32).toString('base64url'),
      PEPPER: randomBytes(32).toString('base64url'),
      STAFF_TOKEN: staffToken,
      UPLOAD_DIR: path.join(dir, 'uploads'),
      PUBLIC_WS_URL: `ws://${loopback}:${balancerPort}`,
      TRUST_PROXY: 'on',
    };

    // An instance whose free port went to another process first starts again on another one.
    const startHealthy = async (name: string): Promise<InstanceProcess> => {
      for (let attempt = 1; ; attempt++) {
        const instance = startInstance(name, await freePort(), {
          ...shared,
          DATA_DIR: path.join(dir, name),
        });
        started.push(instance);
        try {
          await waitUntilHealthy(instance.port, instance.child, 60_000, instance.output);
          return instance;
        } catch (error) {
          if (attempt < 5 && (await lostItsPort(instance.child, instance.output))) continue;
          throw new Error(`${name} did not start: ${String(error)}`);
        }
      }
    };
    console.log(`Starting ${count} instance${count === 1 ? '' : 's'} …`);
    // Every start is let finish, so nothing is still starting when a failure stops everything.
    const starts = await Promise.allSettled(
      Array.from({ length: count }, (_, i) => startHealthy(`instance-${i + 1}`)),
    );
    const instances = starts.map((start) => {
      if (start.status === 'rejected') throw start.reason;
      return start.value;
    });
    const backends: Backend[] = instances.map(({ name, port }) => ({ name, port }));
    const haproxy = await startHaproxy(backends, { port: balancerPort });
    started.push(haproxy);

    for (const instance of instances) {
      instance.child.once('exit', (code, signal) => {
        if (!stopping) console.warn(`${instance.name} stopped (${signal ?? `code ${code}`})`);
      });
    }
    console.log('');
    console.log(`Kestrel Ludo cluster is running at http://${loopback}:${balancerPort}`);
    for (const instance of instances) {
      console.log(`  ${instance.name}: port ${instance.port}, pid ${instance.pid}`);
    }
    console.log(`  PostgreSQL: ${postgres.url} (pid ${postgres.pid})`);
    console.log(`  Redis: ${redis.url} (pid ${redis.pid}); HAProxy: pid ${haproxy.pid}`);
    console.log(`Staff token: stored in ${staffTokenFile}`);
    console.log('Press Ctrl-C to stop everything.');
  } catch (error) {
    console.error(`The cluster could not start: ${error instanceof Error ? error.message : error}`);
    await stopAll();
    process.exit(1);
  }
}

if (
  process.argv[1] !== undefined &&
  fileURLToPath(import.meta.url) === path.resolve(process.argv[1])
) {
  main().catch((error: unknown) => {
    console.error(String(error));
    process.exit(1);
  });
}
