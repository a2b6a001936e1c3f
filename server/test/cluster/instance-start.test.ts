import { type ChildProcess, spawn } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { waitUntilHealthy } from '../../scripts/cluster.ts';
import { loopback } from '../../scripts/local-engines.ts';

const running: ChildProcess[] = [];
let other: Server | undefined;

afterEach(async () => {
  for (const child of running.splice(0)) child.kill('SIGKILL');
  await new Promise((done) => (other ? other.close(done) : done(undefined)));
  other = undefined;
});

/** A process that stays up for a while and prints `line` first, if given. */
function instance(line?: string): ChildProcess {
  const script = `${line === undefined ? '' : `console.log(${JSON.stringify(line)});`}setTimeout(() => {}, 20000);`;
  const child = spawn(process.execPath, ['-e', script], { stdio: ['ignore', 'pipe', 'inherit'] });
  running.push(child);
  return child;
}

function output(child: ChildProcess): () => string {
  let printed = '';
  child.stdout?.on('data', (chunk: Buffer) => {
    printed += chunk.toString();
  });
  return () => printed;
}

describe('an instance starting on a port that another game server holds', () => {
  it('is not taken for healthy on the other server’s answer, only once it says it listens there', async () => {
    // The other server answers every health check, as a game server on that port would.
    other = createServer((_request, response) => response.end('{"ok":true}'));
    await new Promise<void>((done) => other?.listen(0, loopback, done));
    const port = (other.address() as AddressInfo).port;

    const silent = instance();
    await expect(waitUntilHealthy(port, silent, 1_500, output(silent))).rejects.toThrow(
      /not healthy/,
    );

    const ours = instance(`Kestrel Ludo is running at http://${loopback}:${port}`);
    await expect(waitUntilHealthy(port, ours, 10_000, output(ours))).resolves.toBeUndefined();
  });
});
