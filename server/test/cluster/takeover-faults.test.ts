/*
 * Instances of a cluster as real processes on one PostgreSQL and one Redis, cut off while
 * matches run (kill -9, SIGSTOP past the lease): every match goes on on another instance and is
 * paid once, its move log whole and its dice the ones committed to; an owner that comes back
 * after losing its lease does nothing more for those matches.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createClient } from 'redis';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { waitUntilHealthy } from '../../scripts/cluster.ts';
import {
  findPostgresBin,
  freePort,
  loopback,
  lostItsPort,
  type PostgresEngine,
  type RedisEngine,
  startPostgres,
  stopProcess,
} from '../../scripts/local-engines.ts';
import { type OpenDatabase, openDatabase } from '../../src/db/database.ts';
import { verifyRolls } from '../../src/game/dice.ts';
import { readMoveLog, recordedRolls } from '../../src/game/match-store.ts';
import { audit } from '../../src/wallet/audit.ts';
import { eventually } from '../helpers/log-capture.ts';
import { playerForm, registerOn } from '../helpers/players.ts';
import { createDatabase, otherDatabase } from '../helpers/postgres-cluster.ts';
import { describeWithRedis, testRedis } from '../helpers/redis.ts';
import { creditLive } from '../helpers/tables.ts';
import { TestClient } from '../helpers/ws-client.ts';

const instanceMain = fileURLToPath(new URL('../helpers/instance-main.ts', import.meta.url));
const bet = 100;

interface InstanceProcess {
  name: string;
  child: ChildProcess;
  wsUrl: string;
  output(): string;
}

interface WireState {
  players: { id: string }[];
  turn: number;
  dice: number | null;
  movableTokens: number[];
}

type Frame = { type?: string; matchId?: string; userId?: string | number; state?: WireState };

/**
 * A player who plays every turn at once (first movable token) with a short pause, and who,
 * when its connection drops, signs in again at the next address as the app's "Try again" does.
 */
class Bot {
  private socket: WebSocket | undefined;
  private userId = '';
  matchId: string | undefined;
  readonly counts = new Map<string, number>();
  readonly done: Promise<Frame>;
  private finish: (frame: Frame) => void = () => undefined;
  private waiters: Array<{ type: string; resolve: (frame: Frame) => void }> = [];
  private over = false;
  private held = false;
  private lastState: WireState | undefined;

  constructor(
    readonly phone: string,
    private readonly password: string,
    private urls: string[],
    private readonly pauseMs: number,
  ) {
    this.done = new Promise((resolve) => {
      this.finish = resolve;
    });
  }

  async connect(): Promise<void> {
    const url = this.urls[0]!;
    const socket = new WebSocket(url);
    this.socket = socket;
    socket.on('message', (data) => this.onFrame(JSON.parse(data.toString()) as Frame));
    socket.on('close', () => {
      if (this.over || this.socket !== socket) return;
      // Its instance is gone: the next address, as through the balancer.
      if (this.urls.length > 1) this.urls = this.urls.slice(1);
      setTimeout(() => void this.connect().catch(() => undefined), 100);
    });
    socket.on('error', () => undefined);
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    const authed = this.next('authed');
    this.send({ type: 'login', identifier: this.phone, password: this.password });
    await authed;
  }

  next(type: string): Promise<Frame> {
    return new Promise((resolve) => this.waiters.push({ type, resolve }));
  }

  send(frame: object): void {
    if (this.socket?.readyState === WebSocket.OPEN) this.socket.send(JSON.stringify(frame));
  }

  /** Signs in at another instance (the older connection is closed there with 4001). */
  async moveTo(url: string): Promise<void> {
    this.urls = [url];
    await this.connect();
  }

  /** Stops playing (so no match can end before the fault under test); `release` goes on. */
  hold(): void {
    this.held = true;
  }

  release(): void {
    this.held = false;
    if (this.lastState !== undefined) this.play(this.lastState);
  }

  close(): void {
    this.over = true;
    this.socket?.terminate();
  }

  userIdForTest(): string {
    return this.userId;
  }

  /** What it last heard, for a failure message. */
  last = '';

  private onFrame(frame: Frame): void {
    const type = frame.type ?? '';
    this.last = JSON.stringify(frame).slice(0, 300);
    this.counts.set(type, (this.counts.get(type) ?? 0) + 1);
    for (const waiter of this.waiters.filter((w) => w.type === type)) waiter.resolve(frame);
    this.waiters = this.waiters.filter((w) => w.type !== type);
    if (type === 'authed') this.userId = String(frame.userId);
    if (type === 'matched') this.matchId = frame.matchId;
    if (type === 'finished' || (type === 'noPlayers' && this.matchId !== undefined)) {
      this.finish(frame);
      return;
    }
    if (frame.state !== undefined) this.play(frame.state);
  }

  private play(state: WireState): void {
    this.lastState = state;
    if (this.held || this.matchId === undefined) return;
    if (state.players[state.turn]?.id !== this.userId) return;
    const matchId = this.matchId;
    setTimeout(() => {
      if (this.held) return;
      if (state.dice === null) this.send({ type: 'roll', matchId });
      else if (state.movableTokens.length > 0) {
        this.send({ type: 'move', matchId, token: state.movableTokens[0] });
      }
    }, this.pauseMs);
  }
}

type Leases = { get(key: string): Promise<string | null> };

/** The promise, or a failure after `ms` that shows what the instances printed. */
async function within<T>(
  promise: Promise<T>,
  ms: number,
  what: string,
  ...from: InstanceProcess[]
) {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, fail) => {
    timer = setTimeout(() => {
      const printed = from.map((i) => `--- ${i.name}\n${i.output().slice(-4000)}`).join('\n');
      console.error(bots.map((bot) => `${bot.phone} ${[...bot.counts]} ${bot.last}`).join('\n'));
      fail(new Error(`${what}: not within ${ms} ms\n${printed}`));
    }, ms);
  });
  try {
    return await Promise.race([promise, late]);
  } finally {
    clearTimeout(timer);
  }
}

const bots: Bot[] = [];

/** The first frame an instance answers a sign-in of an unknown player with. */
async function firstFrame(url: string): Promise<Frame> {
  const socket = new WebSocket(url);
  socket.on('error', () => undefined);
  try {
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    const answer = new Promise<Frame>((resolve) => {
      socket.once('message', (data) => resolve(JSON.parse(data.toString()) as Frame));
    });
    const form = playerForm();
    socket.send(JSON.stringify({ type: 'login', identifier: form.phone, password: form.password }));
    return await answer;
  } finally {
    socket.terminate();
  }
}

const describeFaults = findPostgresBin() === undefined ? describe.skip : describeWithRedis;

describeFaults('instances lost while their matches run', () => {
  let postgres: PostgresEngine;
  let redis: RedisEngine;
  let serial = 0;
  const cleanups: Array<() => Promise<void> | void> = [];

  beforeAll(async () => {
    [postgres, redis] = await Promise.all([startPostgres(), testRedis()]);
  }, 60_000);
  afterAll(async () => {
    await redis?.stop();
    await postgres?.stop();
  });
  afterEach(async () => {
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  });

  /** A fresh database and Redis, and the settings every instance shares (and its own ones). */
  async function freshCluster(own: Partial<Record<'a' | 'b', NodeJS.ProcessEnv>> = {}) {
    serial += 1;
    const name = `faults_${process.pid}_${serial}`;
    await createDatabase(postgres.url, name, 'template0');
    await redis.restart();
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrel-faults-'));
    cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }));
    const shared: NodeJS.ProcessEnv = {
      DATABASE_URL: otherDatabase(postgres.url, name),
      REDIS_URL: redis.url,
      MATCH_KEY: randomBytes(32).toString('base64url'),
      PEPPER: randomBytes(32).toString('base64url'),
      STAFF_TOKEN: randomBytes(32).toString('base64url'),
      UPLOAD_DIR: path.join(dir, 'uploads'),
      STATIC_DIR: path.join(dir, 'no-app'),
      LOG_LEVEL: 'warn',
      TURN_SECONDS: '30',
      REGISTRATIONS_PER_HOUR: '1000',
    };
    // An instance whose free port went to another process first starts again on another one.
    const start = async (instance: 'a' | 'b'): Promise<InstanceProcess> => {
      for (let attempt = 1; ; attempt++) {
        const started = await startOn(instance, await freePort());
        if (started !== 'port taken') return started;
        if (attempt === 5) throw new Error(`${instance} found no free port in 5 tries`);
      }
    };
    const startOn = async (
      instance: 'a' | 'b',
      port: number,
    ): Promise<InstanceProcess | 'port taken'> => {
      const child = spawn(process.execPath, ['--import', 'tsx', instanceMain], {
        env: {
          ...process.env,
          ...shared,
          DATA_DIR: path.join(dir, instance),
          PORT: String(port),
          HOST: loopback,
          INSTANCE_ID: instance,
          ...own[instance],
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let printed = '';
      const keep = (chunk: Buffer) => {
        printed += chunk.toString();
      };
      child.stdout?.on('data', keep);
      child.stderr?.on('data', keep);
      cleanups.push(async () => {
        if (child.signalCode === 'SIGSTOP') child.kill('SIGCONT');
        await stopProcess(child, 'SIGKILL');
      });
      try {
        await waitUntilHealthy(port, child, 60_000, () => printed);
      } catch (error) {
        if (await lostItsPort(child, () => printed)) return 'port taken';
        throw new Error(`${instance} did not start: ${String(error)}\n${printed}`);
      }
      return { name: instance, child, wsUrl: `ws://${loopback}:${port}/ws`, output: () => printed };
    };
    const a = await start('a');
    const b = await start('b');
    const books = await openDatabase({ database: { kind: 'postgres', url: shared.DATABASE_URL! } });
    cleanups.push(() => books.close());
    const leases = createClient({ url: redis.url });
    leases.on('error', () => undefined);
    await leases.connect();
    cleanups.push(() => leases.close());
    return { a, b, books, leases: leases as Leases };
  }

  /** A registered player with one stake of live money, playing as a bot. */
  async function bot(books: OpenDatabase, urls: string[]): Promise<Bot> {
    const form = playerForm();
    const client = await TestClient.open(urls[0]!);
    const authed = await registerOn(client, form);
    await client.close();
    await creditLive(books.db, String(authed.userId), bet);
    const player = new Bot(form.phone, form.password, urls, 5);
    cleanups.push(() => player.close());
    bots.push(player);
    await player.connect();
    return player;
  }

  /** Seats pairs: the first of each searches, then the second; returns the match ids. */
  async function seat(pairs: ReadonlyArray<readonly [Bot, Bot]>): Promise<string[]> {
    const ids: string[] = [];
    for (const [first, second] of pairs) {
      const searching = first.next('searching');
      first.send({ type: 'find', bet, demo: false });
      await searching;
      const matched = first.next('matched');
      second.send({ type: 'find', bet, demo: false });
      ids.push(String((await matched).matchId));
    }
    return ids;
  }

  /** A pair on A, one across both, one on B, seated and playing a moment, then held. */
  async function heldOnBoth(a: InstanceProcess, b: InstanceProcess, books: OpenDatabase) {
    const pairs: Array<[Bot, Bot]> = [
      [await bot(books, [a.wsUrl]), await bot(books, [a.wsUrl])],
      [await bot(books, [a.wsUrl]), await bot(books, [b.wsUrl])],
      [await bot(books, [b.wsUrl]), await bot(books, [b.wsUrl])],
    ];
    const ids = await within(seat(pairs), 15_000, 'seating', a, b);
    await new Promise((resolve) => setTimeout(resolve, 500));
    for (const player of pairs.flat()) player.hold();
    return { players: pairs.flat(), ids };
  }

  /** Every player hears their match finish (not voided) within `ms`. */
  async function expectAllFinished(players: Bot[], ms: number, ...from: InstanceProcess[]) {
    const results = await within(
      Promise.all(players.map((player) => player.done)),
      ms,
      'the matches',
      ...from,
    );
    expect(results.map((frame) => frame.type)).toEqual(results.map(() => 'finished'));
  }

  const ownerOf = async (leases: Leases, matchId: string) =>
    (await leases.get(`kl:lease:${matchId}`))?.split('|')[0];

  /**
   * Every match finished once with one payout and no refund, its move log numbered without a
   * gap, its rolls those of the revealed seed; the books balance. With `orVoided`, a match may
   * instead have been voided with one refund per seat.
   */
  async function expectPaidOnce(
    books: OpenDatabase,
    matchIds: readonly string[],
    { orVoided = false } = {},
  ) {
    for (const id of matchIds) {
      const row = await books.db
        .selectFrom('matches')
        .selectAll()
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      const keys = await books.db
        .selectFrom('ledger_transactions')
        .select('key')
        .where('key', 'like', `match:${id}:%`)
        .execute();
      const kinds = keys.map((k) => k.key.slice(`match:${id}:`.length)).sort();
      if (orVoided && row.status === 'voided') {
        expect(kinds, id).toEqual(['refund:0', 'refund:1', 'stake:0', 'stake:1']);
        continue;
      }
      expect(row.status, id).toBe('finished');
      expect(kinds, id).toEqual(['payout', 'rake', 'stake:0', 'stake:1']);
      const seqs = (await readMoveLog(books.db, id)).map((line) => line.seq);
      expect(seqs, id).toEqual(seqs.map((_, i) => i + 1));
      const faces = await recordedRolls(books.db, id);
      expect(faces.length).toBeGreaterThan(0);
      expect(verifyRolls(Buffer.from(row.seed ?? '', 'hex'), id, faces), id).toEqual({
        ok: true,
      });
    }
    expect(await audit(books.db)).toEqual([]);
  }

  it('kill -9 of an owner: each of its matches is taken over and finishes, paid once', async () => {
    const { a, b, books, leases } = await freshCluster();
    const onA = () => bot(books, [a.wsUrl, b.wsUrl]);
    const onB = () => bot(books, [b.wsUrl]);
    const pairs: Array<[Bot, Bot]> = [
      [await onA(), await onA()],
      [await onA(), await onA()],
      [await onA(), await onB()],
      [await onB(), await onB()],
    ];
    const ids = await within(seat(pairs), 15_000, 'seating', a, b);
    const owners = await Promise.all(ids.map((id) => ownerOf(leases, id)));
    expect(owners.filter((owner) => owner === 'a').length).toBeGreaterThanOrEqual(2);
    await new Promise((resolve) => setTimeout(resolve, 500));
    for (const player of pairs.flat()) player.hold();

    a.child.kill('SIGKILL');
    for (const player of pairs.flat()) player.release();
    const results = await within(
      Promise.all(pairs.flat().map((player) => player.done)),
      40_000,
      'the matches',
      b,
    );
    expect(results.map((frame) => frame.type)).toEqual(results.map(() => 'finished'));
    await expectPaidOnce(books, ids);
    for (const [i, id] of ids.entries()) {
      if (owners[i] !== 'a') continue;
      const row = await books.db
        .selectFrom('matches')
        .select('owner_fence')
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      expect(row.owner_fence, id).toBeGreaterThan(1);
    }
    expect(b.output()).toContain('took over a match from a lost instance');
  }, 90_000);

  it('an owner paused past its lease writes, sends and settles nothing for its lost matches', {
    timeout: 90_000,
  }, async () => {
    const { a, b, books, leases } = await freshCluster();
    const pairs: Array<[Bot, Bot]> = [];
    for (let i = 0; i < 3; i++)
      pairs.push([await bot(books, [a.wsUrl]), await bot(books, [a.wsUrl])]);
    // Paired on A, so A owns every match; then the players sign in on B and play from there.
    const ids = await within(seat(pairs), 15_000, 'seating', a, b);
    expect(await Promise.all(ids.map((id) => ownerOf(leases, id)))).toEqual(ids.map(() => 'a'));
    for (const player of pairs.flat()) await player.moveTo(b.wsUrl);
    await new Promise((resolve) => setTimeout(resolve, 500));
    for (const player of pairs.flat()) player.hold();

    // Frames for B's players that another instance publishes: from now on only A could.
    const heard = createClient({ url: redis.url });
    heard.on('error', () => undefined);
    await heard.connect();
    cleanups.push(() => heard.close());
    let listening = false;
    const fromA: string[] = [];
    await heard.subscribe('kl:inst:b', (text) => {
      if (listening && (JSON.parse(text) as { kind?: string }).kind?.startsWith('frame'))
        fromA.push(text);
    });

    a.child.kill('SIGSTOP');
    // Their next requests go to A, paused, and wait there.
    for (const player of pairs.flat()) player.release();
    // Every match claimed by B (a new fence in the store; some may finish there meanwhile).
    await eventually(async () => {
      const rows = await books.db
        .selectFrom('matches')
        .select('owner_fence')
        .where('id', 'in', ids)
        .execute();
      return rows.every((row) => (row.owner_fence ?? 0) > 1);
    }, 30_000);
    // Past the lease, with requests forwarded to A waiting for it meanwhile.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    listening = true;
    a.child.kill('SIGCONT');

    const results = await within(
      Promise.all(pairs.flat().map((player) => player.done)),
      40_000,
      'the matches',
      a,
      b,
    );
    expect(results.map((frame) => frame.type)).toEqual(results.map(() => 'finished'));
    for (const player of pairs.flat()) expect(player.counts.get('finished')).toBe(1);
    await expectPaidOnce(books, ids);
    await eventually(() => /stopped a match this instance no longer owns/.test(a.output()));
    expect(fromA).toEqual([]);
    expect(a.child.exitCode).toBeNull();
    expect(b.output()).toContain('took over a match from a lost instance');
  });

  it('Redis stopped for 10 seconds: the matches stop everywhere, then go on and are paid once', async () => {
    const { a, b, books } = await freshCluster();
    const { players, ids } = await heldOnBoth(a, b, books);

    await redis.halt();
    await new Promise((resolve) => setTimeout(resolve, 10_000));
    const stalled = await books.db
      .selectFrom('matches')
      .select('status')
      .where('id', 'in', ids)
      .execute();
    expect(stalled.map((row) => row.status)).toEqual(ids.map(() => 'running'));
    await redis.start();
    for (const player of players) player.release();

    await expectAllFinished(players, 45_000, a, b);
    await expectPaidOnce(books, ids);
  }, 90_000);

  it('kill -9 inside a settlement: the match is settled once, by the instance that takes it over', async () => {
    const { a, b, books } = await freshCluster({ a: { HOLD_SETTLEMENTS: '1' } });
    const pairs: Array<[Bot, Bot]> = [];
    for (let i = 0; i < 3; i++) {
      pairs.push([await bot(books, [a.wsUrl, b.wsUrl]), await bot(books, [a.wsUrl, b.wsUrl])]);
    }
    // Paired on A, so A owns every match, and every settlement of A stops before its commit.
    const ids = await within(seat(pairs), 15_000, 'seating', a, b);
    const settling = /settling ([0-9a-f]{32})/;
    await eventually(() => settling.test(a.output()), 60_000);
    const held = settling.exec(a.output())?.[1];
    expect(ids).toContain(held);
    a.child.kill('SIGKILL');

    await expectAllFinished(pairs.flat(), 45_000, b);
    for (const player of pairs.flat()) expect(player.counts.get('finished')).toBe(1);
    await expectPaidOnce(books, ids);
    expect(b.output()).toContain('took over a match from a lost instance');
  }, 120_000);

  it('PostgreSQL restarted: requests meanwhile get a clear error, then every match is settled once', async () => {
    const { a, b, books } = await freshCluster({ a: { HOLD_SETTLEMENTS: '1' } });
    const pairs: Array<[Bot, Bot]> = [
      [await bot(books, [a.wsUrl]), await bot(books, [a.wsUrl])],
      [await bot(books, [a.wsUrl]), await bot(books, [b.wsUrl])],
      [await bot(books, [b.wsUrl]), await bot(books, [b.wsUrl])],
    ];
    const players = pairs.flat();
    const ids = await within(seat(pairs), 15_000, 'seating', a, b);
    // The outage begins while a match of A is being settled, and the others are in play.
    await eventually(() => /settling [0-9a-f]{32}/.test(a.output()), 60_000);

    await postgres.halt();
    a.child.kill('SIGUSR2');
    // A sign-in is answered with an error, and the balancer is told to send nobody here.
    const answer = await within(firstFrame(a.wsUrl), 10_000, 'a sign-in during the outage', a);
    expect(answer.type).toBe('error');
    const health = await within(
      fetch(a.wsUrl.replace(/^ws/, 'http').replace(/\/ws$/, '/healthz')),
      10_000,
      'the health check during the outage',
      a,
    );
    expect(health.status).toBe(503);
    await new Promise((resolve) => setTimeout(resolve, 3000));
    await postgres.start();

    // Each player is told what the books say: finished and paid, or voided and refunded.
    const results = await within(
      Promise.all(players.map((player) => player.done)),
      60_000,
      'the matches',
      a,
      b,
    );
    await expectPaidOnce(books, ids, { orVoided: true });
    const rows = await books.db.selectFrom('matches').select(['id', 'status']).execute();
    const statusOf = new Map(rows.map((row) => [row.id, row.status]));
    expect(results.map((frame) => frame.type)).toEqual(
      players.map((player) =>
        statusOf.get(player.matchId ?? '') === 'finished' ? 'finished' : 'noPlayers',
      ),
    );
    expect(a.child.exitCode).toBeNull();
    expect(b.child.exitCode).toBeNull();
  }, 120_000);

  it('kill -9 during pairings: no stake without its match, no match without both stakes', async () => {
    const { a, b, books } = await freshCluster();
    const pairs: Array<[Bot, Bot]> = [];
    for (let i = 0; i < 6; i++) {
      pairs.push([await bot(books, [a.wsUrl, b.wsUrl]), await bot(books, [a.wsUrl, b.wsUrl])]);
    }
    for (const [first] of pairs) first.send({ type: 'find', bet, demo: false });
    await Promise.all(pairs.map(([first]) => first.next('searching')));
    // The second seekers arrive together; the instance pairing them dies among the pairings.
    const firstMatch = Promise.race(pairs.map(([, second]) => second.next('matched')));
    for (const [, second] of pairs) second.send({ type: 'find', bet, demo: false });
    await firstMatch;
    a.child.kill('SIGKILL');

    await new Promise((resolve) => setTimeout(resolve, 500));
    const started = await books.db
      .selectFrom('matches')
      .select(['id', 'seat0_player', 'seat1_player'])
      .execute();
    const stakes = await books.db
      .selectFrom('ledger_transactions')
      .select('key')
      .where('key', 'like', 'match:%:stake:%')
      .execute();
    const ids = started.map((row) => row.id);
    expect(ids.length).toBeGreaterThan(0);
    expect(stakes.map((row) => row.key).sort()).toEqual(
      ids.flatMap((id) => [`match:${id}:stake:0`, `match:${id}:stake:1`]).sort(),
    );
    // Every match that began is carried on elsewhere and finished, paid once.
    const seated = new Set(started.flatMap((row) => [row.seat0_player, row.seat1_player]));
    const playing = pairs.flat().filter((player) => seated.has(player.userIdForTest()));
    const results = await within(
      Promise.all(playing.map((player) => player.done)),
      45_000,
      'the matches',
      b,
    );
    expect(results.map((frame) => frame.type)).toEqual(results.map(() => 'finished'));
    await expectPaidOnce(books, ids);
  }, 90_000);
});
