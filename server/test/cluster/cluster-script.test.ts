import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';
import { findPostgresBin } from '../../scripts/local-engines.ts';
import { loadSettings } from '../../src/settings.ts';
import { eventually } from '../helpers/log-capture.ts';
import { describeWith } from '../helpers/redis.ts';

const script = fileURLToPath(new URL('../../scripts/cluster.ts', import.meta.url));
/** The instances need the PostgreSQL store; until this server has it, there is nothing to run. */
const postgresStore = loadSettings({ DATABASE_URL: 'postgres://u@127.0.0.1:1/d' }).ok;

const alive = (pid: number): boolean => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

describeWith('redis-server', 'haproxy')('npm run cluster', () => {
  it.skipIf(!postgresStore || (findPostgresBin() === undefined && process.env.CI !== 'true'))(
    'starts the engines and two instances behind one port, and stops all of it on Ctrl-C',
    async () => {
      const child = spawn(
        process.execPath,
        ['--import', 'tsx', script, '--instances', '2', '--port', '0'],
        {
          stdio: ['ignore', 'pipe', 'pipe'],
        },
      );
      let output = '';
      child.stdout.on('data', (chunk: Buffer) => {
        output += chunk.toString('utf8');
      });
      child.stderr.on('data', (chunk: Buffer) => {
        output += chunk.toString('utf8');
      });
      try {
        await eventually(() => output.includes('Press Ctrl-C') || child.exitCode !== null, 90_000);
        expect(output).toContain('Kestrel Ludo cluster is running at');
        const address = /cluster is running at (http:\/\/\S+)/.exec(output)![1]!;
        const pids = [...output.matchAll(/pid (\d+)/g)].map((m) => Number(m[1]));
        expect(pids.length).toBe(5);

        const served = new Set<string>();
        for (let i = 0; i < 4; i++) {
          const response = await fetch(`${address}/healthz`);
          expect(response.status).toBe(200);
          served.add(response.headers.get('x-served-by') ?? '');
        }
        expect(served).toEqual(new Set(['instance-1', 'instance-2']));

        child.kill('SIGINT');
        await eventually(() => child.exitCode !== null, 60_000);
        expect(pids.filter(alive)).toEqual([]);
      } finally {
        // Whatever failed, the engines it started must not outlive the test.
        if (child.exitCode === null) {
          child.kill('SIGINT');
          await eventually(() => child.exitCode !== null, 60_000);
        }
      }
    },
    180_000,
  );
});
