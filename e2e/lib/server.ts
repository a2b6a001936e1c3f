import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { waitUntilHealthy } from '../../server/scripts/cluster.ts';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const run = promisify(execFile);

export interface RunningServer {
  /** The app's address. localhost rather than 127.0.0.1: WebAuthn refuses IP addresses. */
  url: string;
  port: number;
  dataDir: string;
  /** Everything the current process printed so far, for failure messages. */
  output(): string;
  /** Ends the process and keeps the data directory, so `start()` can bring the same server back. */
  stop(): Promise<void>;
  start(): Promise<void>;
  /** Ends the process and removes the data directory. */
  dispose(): Promise<void>;
  /** Runs a staff command (`npm run admin -- …`) against this server; resolves with its output. */
  admin(...args: string[]): Promise<string>;
}

export async function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => done(port));
    });
  });
}

/** Starts the real game server on a free loopback port with a fresh data directory. */
export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  // A free port can still be taken by another process before the server listens on it
  // (outgoing connections draw from the same range): then it starts on another one.
  for (let attempt = 1; ; attempt++) {
    try {
      return await startServerOnce(env);
    } catch (error) {
      if (!(error instanceof PortTaken) || attempt === 5) throw error;
    }
  }
}

class PortTaken extends Error {}

async function startServerOnce(env: Record<string, string>): Promise<RunningServer> {
  const port = await freePort();
  const dataDir = await mkdtemp(join(tmpdir(), 'kestrel-e2e-'));
  const serverEnv = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    LOG_LEVEL: 'warn',
    // Every player of a test registers from loopback.
    REGISTRATIONS_PER_HOUR: '1000',
    ...env,
  };
  let child: ChildProcess | undefined;
  let printed = '';

  const start = async () => {
    printed = '';
    const started = spawn(
      process.execPath,
      ['--import', 'tsx', join(repoRoot, 'server', 'src', 'main.ts')],
      { cwd: repoRoot, env: serverEnv, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    child = started;
    started.stdout?.on('data', (chunk: Buffer) => {
      printed += chunk.toString();
    });
    started.stderr?.on('data', (chunk: Buffer) => {
      printed += chunk.toString();
    });
    try {
      await waitUntilHealthy(port, started, 30_000, () => printed);
    } catch (error) {
      await stopChild(started);
      // Its last lines may still be on their way when the exit is seen.
      await Promise.race([once(started, 'close'), delay(1000)]);
      if (printed.includes('EADDRINUSE')) {
        throw new PortTaken(error instanceof Error ? error.message : String(error));
      }
      throw new Error(`server did not start: ${String(error)}\n${printed}`);
    }
  };

  const stop = async () => {
    if (child) await stopChild(child);
    child = undefined;
  };

  try {
    await start();
  } catch (error) {
    await rm(dataDir, { recursive: true, force: true });
    throw error;
  }

  return {
    url: `http://localhost:${port}`,
    port,
    dataDir,
    output: () => printed,
    stop,
    start,
    dispose: async () => {
      await stop();
      await rm(dataDir, { recursive: true, force: true });
    },
    admin: async (...args) => {
      const { stdout } = await run(
        process.execPath,
        ['--import', 'tsx', join(repoRoot, 'server', 'src', 'admin', 'cli.ts'), ...args],
        { cwd: repoRoot, env: { ...serverEnv, ADMIN_URL: `http://127.0.0.1:${port}` } },
      );
      return stdout;
    },
  };
}

async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 5_000);
  await exited;
  clearTimeout(timer);
}
