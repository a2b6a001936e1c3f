/*
 * The real server process killed with SIGKILL while matches run, then started again on the same
 * store: every stake comes back exactly once, however often it restarts, and the books balance.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { type OpenDatabase, openDatabase } from '../src/db/database.ts';
import type { DatabaseSettings } from '../src/settings.ts';
import { audit } from '../src/wallet/audit.ts';
import { readBalances } from '../src/wallet/ledger.ts';
import { playerForm, registerOn } from './helpers/players.ts';
import { lastingStore } from './helpers/store.ts';
import { creditLive } from './helpers/tables.ts';
import { TestClient } from './helpers/ws-client.ts';

const serverMain = fileURLToPath(new URL('../src/main.ts', import.meta.url));

const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

interface Process {
  child: ChildProcess;
  wsUrl: string;
  output(): string;
}

/**
 * Starts main.ts as the operator would, on a port it picks itself (a port chosen beforehand
 * could be taken by another test's server meanwhile), and waits for its "running at" line.
 */
async function startServer(dataDir: string, store: DatabaseSettings): Promise<Process> {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    STATIC_DIR: path.join(dataDir, 'no-app'),
    LOG_LEVEL: 'warn',
    TURN_SECONDS: '600',
  };
  if (store.kind === 'postgres') env.DATABASE_URL = store.url;
  else delete env.DATABASE_URL;
  const child = spawn(process.execPath, ['--import', 'tsx', serverMain], {
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let printed = '';
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  cleanups.push(async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGKILL');
      await exited;
    }
  });
  const port = await new Promise<string>((done, fail) => {
    const timer = setTimeout(() => fail(new Error(`server did not start:\n${printed}`)), 30_000);
    const take = (chunk: Buffer) => {
      printed += chunk.toString();
      const found = /running at http:\/\/127\.0\.0\.1:(\d+)/.exec(printed)?.[1];
      if (found === undefined) return;
      clearTimeout(timer);
      done(found);
    };
    child.stdout?.on('data', take);
    child.stderr?.on('data', take);
    child.once('exit', () => {
      clearTimeout(timer);
      fail(new Error(`server exited:\n${printed}`));
    });
  });
  return { child, wsUrl: `ws://127.0.0.1:${port}/ws`, output: () => printed };
}

async function kill(server: Process): Promise<void> {
  const exited = new Promise<void>((done) => server.child.once('exit', () => done()));
  server.child.kill('SIGKILL');
  await exited;
}

/** A registered player with live money, signed in on its own connection. */
async function player(server: Process, db: OpenDatabase, live: number) {
  const client = await TestClient.open(server.wsUrl);
  cleanups.push(() => client.close());
  const authed = await registerOn(client, playerForm());
  const id = String(authed.userId);
  await creditLive(db.db, id, live);
  return { client, id };
}

/** Takes frames until one of `type`; returns it. */
async function until(client: TestClient, type: string) {
  for (;;) {
    const frame = await client.next();
    if (frame.type === type) return frame;
  }
}

describe('a server killed during running matches', () => {
  it('voids them at the next start and returns every stake exactly once', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ludo-crash-'));
    cleanups.push(() => fs.rmSync(dataDir, { recursive: true, force: true }));
    const store = await lastingStore(dataDir);
    const first = await startServer(dataDir, store);
    // The test's own connection to the same store, for credits and checks.
    const books = await openDatabase({ database: store });
    cleanups.push(() => books.close());

    const players = [];
    for (const live of [500, 400, 300, 250]) players.push(await player(first, books, live));
    const matchIds: string[] = [];
    for (const [a, b] of [
      [players[0]!, players[1]!],
      [players[2]!, players[3]!],
    ]) {
      a.client.send({ type: 'find', bet: 250, demo: false });
      await until(a.client, 'searching');
      b.client.send({ type: 'find', bet: 250, demo: false });
      const matched = await until(a.client, 'matched');
      await until(b.client, 'matched');
      matchIds.push(String(matched.matchId));
    }
    expect(await readBalances(books.db, players[0]!.id)).toMatchObject({ live: 250 });
    await kill(first);

    for (const round of ['second start', 'third start']) {
      const again = await startServer(dataDir, store);
      for (const [p, live] of players.map((p, i) => [p, [500, 400, 300, 250][i]] as const)) {
        expect(await readBalances(books.db, p.id), round).toMatchObject({ live });
      }
      const refunds = await books.db
        .selectFrom('ledger_transactions')
        .select('key')
        .where('key', 'like', 'match:%:refund:%')
        .execute();
      expect(refunds, round).toHaveLength(4);
      const statuses = await books.db
        .selectFrom('matches')
        .select('status')
        .where('id', 'in', matchIds)
        .execute();
      expect(statuses).toEqual([{ status: 'voided' }, { status: 'voided' }]);
      expect(await audit(books.db), round).toEqual([]);
      await kill(again);
    }
  }, 60_000);
});
