import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { connect } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { freePort, type RunningServer } from './server.ts';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const run = promisify(execFile);

export interface RunningCluster extends RunningServer {
  /** The instance each signed-in player's socket sits on, from Redis. */
  presence(): Promise<string[]>;
}

/**
 * `npm run cluster` as a test stage: a throw-away PostgreSQL and Redis, `instances` game servers
 * and HAProxy in front; the app is reached through the balancer only.
 */
export async function startCluster(
  instances: number,
  env: Record<string, string> = {},
): Promise<RunningCluster> {
  // The balancer's port is chosen before the engines and instances start, which takes seconds:
  // another test's server can take it meanwhile. The balancer then refuses to start, and the
  // cluster is started again on another port.
  for (let attempt = 1; ; attempt++) {
    try {
      return await startClusterOnce(instances, env);
    } catch (error) {
      if (!(error instanceof BalancerPortTaken) || attempt === 3) throw error;
    }
  }
}

class BalancerPortTaken extends Error {}

async function startClusterOnce(
  instances: number,
  env: Record<string, string>,
): Promise<RunningCluster> {
  const port = await freePort();
  const url = `http://localhost:${port}`;
  const child: ChildProcess = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      join(repoRoot, 'server', 'scripts', 'cluster.ts'),
      '--instances',
      String(instances),
      '--port',
      String(port),
    ],
    {
      cwd: repoRoot,
      // The page is opened as localhost (WebAuthn refuses IP addresses); its socket goes to the
      // published 127.0.0.1 address.
      env: {
        ...process.env,
        LOG_LEVEL: 'warn',
        REGISTRATIONS_PER_HOUR: '1000',
        ALLOWED_ORIGINS: url,
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let printed = '';
  child.stdout?.on('data', (chunk: Buffer) => {
    printed += chunk.toString();
  });
  child.stderr?.on('data', (chunk: Buffer) => {
    printed += chunk.toString();
  });
  const stop = async () => {
    if (child.exitCode !== null) return;
    const exited = new Promise((done) => child.once('exit', done));
    child.kill('SIGINT');
    await exited;
  };
  const deadline = Date.now() + 120_000;
  while (!printed.includes('Press Ctrl-C')) {
    if (child.exitCode !== null || Date.now() > deadline) {
      await stop();
      if (/haproxy did not start[\s\S]*(EADDRINUSE|Address already in use)/.test(printed))
        throw new BalancerPortTaken(printed);
      throw new Error(`the cluster did not start:\n${printed}`);
    }
    await new Promise((done) => setTimeout(done, 100));
  }
  const tokenFile = /Staff token: stored in (\S+)/.exec(printed)?.[1];
  const redisPort = Number(/Redis: redis:\/\/127\.0\.0\.1:(\d+)/.exec(printed)?.[1]);
  if (tokenFile === undefined || !Number.isInteger(redisPort)) {
    await stop();
    throw new Error(`unexpected cluster output:\n${printed}`);
  }
  const staffToken = readFileSync(tokenFile, 'utf8').trim();

  return {
    url,
    port,
    dataDir: dirname(tokenFile),
    output: () => printed,
    stop,
    start: async () => {
      throw new Error('a cluster is started once');
    },
    dispose: stop,
    admin: async (...args) => {
      const { stdout } = await run(
        process.execPath,
        ['--import', 'tsx', join(repoRoot, 'server', 'src', 'admin', 'cli.ts'), ...args],
        {
          cwd: repoRoot,
          env: { ...process.env, ADMIN_URL: `http://127.0.0.1:${port}`, STAFF_TOKEN: staffToken },
        },
      );
      return stdout;
    },
    presence: async () => {
      const keys = await redisCommand(redisPort, ['KEYS', 'kl:presence:*']);
      return keys.length === 0 ? [] : redisCommand(redisPort, ['MGET', ...keys]);
    },
  };
}

/** One Redis command whose answer is a list of texts, in Redis's own wire format. */
async function redisCommand(port: number, args: string[]): Promise<string[]> {
  const request = `*${args.length}\r\n${args.map((a) => `$${Buffer.byteLength(a)}\r\n${a}\r\n`).join('')}`;
  return new Promise<string[]>((done, fail) => {
    const socket = connect(port, '127.0.0.1');
    let text = '';
    socket.on('data', (chunk) => {
      text += chunk.toString();
      const values = textList(text);
      if (values !== undefined) {
        socket.end();
        done(values);
      }
    });
    socket.once('error', fail);
    socket.write(request);
  });
}

/** The texts of a whole array reply (missing values left out), or undefined while incomplete. */
function textList(reply: string): string[] | undefined {
  const lines = reply.split('\r\n');
  const count = Number(/^\*(-?\d+)$/.exec(lines[0] ?? '')?.[1]);
  if (!Number.isInteger(count)) return undefined;
  const values: string[] = [];
  let at = 1;
  for (let n = 0; n < count; n++) {
    const head = lines[at];
    if (head === undefined) return undefined;
    if (head === '$-1') {
      at += 1;
      continue;
    }
    const value = lines[at + 1];
    // The last line is complete only once the closing line break has come.
    if (value === undefined || at + 2 > lines.length - 1) return undefined;
    values.push(value);
    at += 2;
  }
  return values;
}
