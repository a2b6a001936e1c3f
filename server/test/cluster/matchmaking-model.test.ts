import fc from 'fast-check';
import { expect, it } from 'vitest';
import { RedisBus } from '../../src/cluster/bus.ts';
import { busSearchNotices } from '../../src/cluster/bus-search-notices.ts';
import { RedisPresence } from '../../src/cluster/presence.ts';
import type { RedisLink } from '../../src/cluster/redis.ts';
import { RedisSeekerQueue } from '../../src/cluster/redis-seeker-queue.ts';
import type { SeatPair } from '../../src/game/match-state.ts';
import type { Entrant, StartOutcome, Table } from '../../src/game/matches.ts';
import { lobbyMessages } from '../../src/lobby/lobby-messages.ts';
import { Matchmaker, type MatchStarter } from '../../src/lobby/matchmaking.ts';
import { silentLogger } from '../../src/log.ts';
import type { ServerFrame } from '../../src/protocol/server-frames.ts';
import { Connection, type SocketLike } from '../../src/ws/connection.ts';
import { FakeClock } from '../helpers/fake-clock.ts';
import { eventually } from '../helpers/log-capture.ts';
import { describeWithRedis, redisLinksForBlock } from '../helpers/redis.ts';

const windowSeconds = 5;
const playerCount = 6;
const tables: readonly Table[] = [
  { bet: 50, demo: false },
  { bet: 100, demo: false },
];

class ModelSocket implements SocketLike {
  readyState = 1;
  bufferedAmount = 0;
  readonly frames: ServerFrame[] = [];
  send(data: string): void {
    this.frames.push(JSON.parse(data) as ServerFrame);
  }
  close(): void {
    this.readyState = 3;
  }
  terminate(): void {
    this.readyState = 3;
  }
}

interface Seat {
  conn: Connection;
  socket: ModelSocket;
  dropped: boolean;
}

type Op =
  | { op: 'find'; player: number; table: number }
  | { op: 'cancel'; player: number }
  | { op: 'drop'; player: number }
  | { op: 'tick'; seconds: number };

const opArb: fc.Arbitrary<Op> = fc.oneof(
  {
    weight: 4,
    arbitrary: fc.record({
      op: fc.constant('find' as const),
      player: fc.nat(playerCount - 1),
      table: fc.nat(1),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({ op: fc.constant('cancel' as const), player: fc.nat(playerCount - 1) }),
  },
  {
    weight: 1,
    arbitrary: fc.record({ op: fc.constant('drop' as const), player: fc.nat(playerCount - 1) }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      op: fc.constant('tick' as const),
      seconds: fc.integer({ min: 1, max: 3 }),
    }),
  },
);

/** One instance's matchmaker on the shared queue; `lose` drops the word it sends elsewhere. */
async function openInstance(
  link: RedisLink,
  name: string,
  clock: FakeClock,
  starter: MatchStarter,
  lose = false,
) {
  const log = silentLogger();
  const bus = await RedisBus.open(link, name, log);
  const presence = new RedisPresence(link, bus.instanceId);
  const notices = busSearchNotices(bus);
  const matchmaker = new Matchmaker({
    clock,
    settings: {
      betTiers: [50, 100],
      livePlay: true,
      searchWindowSeconds: windowSeconds,
      botDelaySeconds: 5,
    },
    balanceOf: async () => 1000,
    matches: starter,
    log,
    queue: new RedisSeekerQueue(link),
    notices: lose ? { tell: () => undefined, onNotice: notices.onNotice } : notices,
    instanceId: bus.instanceId,
  });
  return { presence, matchmaker, bus };
}

describeWithRedis('matchmaking over two instances sharing Redis', () => {
  let links: RedisLink[];
  redisLinksForBlock(2, { log: silentLogger(), commandTimeoutMs: 2000 }, (_, l) => {
    links = l;
  });

  it('never pairs a player twice, never puts one in two matches, and ends every search', async () => {
    let runs = 0;
    await fc.assert(
      fc.asyncProperty(
        fc.array(opArb, { minLength: 5, maxLength: 40 }),
        fc.nat(3),
        async (ops, batch) => {
          runs++;
          await links[0]!.client.flushAll();
          const clock = new FakeClock();
          const log = silentLogger();
          const matches: Array<{ players: string[]; at: number }> = [];
          const playing = new Set<string>();
          const seats = new Map<string, Seat>();
          const frames = new Map<Connection, ServerFrame[]>();
          const history: Seat[] = [];
          const playerId = (n: number) => `p${n}`;
          const instanceOf = (n: number) => n % 2;

          // One database for both instances: it records matches and refuses nothing, so a double
          // pairing would show in the record rather than be hidden by a refusal.
          const starter: MatchStarter = {
            isPlaying: (id) => playing.has(id),
            resume: (conn, id) => {
              if (!playing.has(id)) return false;
              conn.send({ type: 'turn' } as ServerFrame);
              return true;
            },
            async start(_table: Table, entrants: SeatPair<Entrant>): Promise<StartOutcome> {
              const players = entrants.flatMap((e) => ('playerId' in e ? [e.playerId] : []));
              matches.push({ players, at: clock.now() });
              for (const id of players) {
                playing.add(id);
                seats.get(id)?.conn.send({
                  type: 'matched',
                  matchId: `m${matches.length}`,
                  opponent: 'x',
                  fairness: '',
                } as ServerFrame);
              }
              return { ok: true, matchId: `m${matches.length}` };
            },
          };

          const instances = await Promise.all(
            [0, 1].map((i) => openInstance(links[i]!, `i${i}-${runs}`, clock, starter)),
          );

          let nextConn = 1;
          const connect = async (n: number): Promise<Seat> => {
            const socket = new ModelSocket();
            const conn = new Connection(socket, {
              id: nextConn++,
              remoteAddress: '127.0.0.1',
              maxBufferedBytes: 1 << 20,
              log,
            });
            conn.userId = playerId(n);
            const seat = { conn, socket, dropped: false };
            seats.set(playerId(n), seat);
            history.push(seat);
            frames.set(conn, socket.frames);
            await instances[instanceOf(n)]!.presence.claim(playerId(n));
            return seat;
          };
          for (let n = 0; n < playerCount; n++) await connect(n);

          const run = async (op: Op): Promise<void> => {
            if (op.op === 'tick') {
              clock.advance(op.seconds * 1000);
              return;
            }
            const seat = seats.get(playerId(op.player))!;
            const mm = instances[instanceOf(op.player)]!.matchmaker;
            if (op.op === 'find') await mm.find(seat.conn, playerId(op.player), tables[op.table]!);
            else if (op.op === 'cancel') await mm.cancel(seat.conn, playerId(op.player));
            else {
              seat.dropped = true;
              seat.socket.close();
              seat.conn.closed();
              await connect(op.player);
            }
          };

          // Ops in small groups run at once, so finds, cancels and drops race each other.
          const size = batch + 1;
          for (let start = 0; start < ops.length; start += size) {
            await Promise.all(ops.slice(start, start + size).map(run));
          }
          // Every window (and every wait for a pairing elsewhere) runs out; messages arrive.
          for (let round = 0; round < 3; round++) {
            clock.advance(20_000);
            await new Promise((resolve) => setTimeout(resolve, 60));
          }

          const counts = new Map<string, number>();
          for (const match of matches) {
            expect(new Set(match.players).size).toBe(2);
            for (const id of match.players) counts.set(id, (counts.get(id) ?? 0) + 1);
          }
          for (const [id, count] of counts) expect(count, `${id} in ${count} matches`).toBe(1);

          for (let n = 0; n < playerCount; n++) {
            // A search left open on a dropped connection may still end in a match, which then
            // reaches the player's next connection.
            let carried = false;
            for (const seat of history.filter((h) => h.conn.userId === playerId(n))) {
              let open = false;
              for (const frame of seat.socket.frames) {
                const terminal =
                  frame.type === 'matched' ||
                  (frame.type === 'noPlayers' && frame.message === lobbyMessages.noPlayers) ||
                  (frame.type === 'cancelled' && open);
                if (frame.type === 'searching') {
                  // A repeated find is answered with the search that is open, wherever it began.
                  open = true;
                  carried = false;
                } else if (terminal && open) {
                  open = false;
                } else if (frame.type === 'matched') {
                  expect(carried, 'matched without a search').toBe(true);
                  carried = false;
                } else if (frame.type === 'noPlayers' && terminal) {
                  throw new Error('noPlayers without a search');
                }
              }
              if (!seat.dropped) expect(open, 'a search never ended').toBe(false);
              else carried = carried || open;
            }
          }
          for (const instance of instances) instance.matchmaker.stop();
        },
      ),
      { seed: 1414, numRuns: 30, interruptAfterTimeLimit: 60_000 },
    );
    expect(runs).toBeGreaterThan(0);
  }, 90_000);

  it.each([
    { started: true, last: 'matched' },
    { started: false, last: 'noPlayers' },
  ])(
    'when the word on a pairing made elsewhere never comes: started $started, ends with $last',
    async ({ started, last }) => {
      await links[0]!.client.flushAll();
      const clock = new FakeClock();
      const playing = new Set<string>();
      const sockets = new Map<string, ModelSocket>();
      const starter: MatchStarter = {
        isPlaying: (id) => playing.has(id),
        resume: () => false,
        async start(_table, entrants): Promise<StartOutcome> {
          if (!started) return { ok: false, unpaid: [] };
          for (const e of entrants) {
            if (!('playerId' in e)) continue;
            playing.add(e.playerId);
            // The match itself tells its players, whichever instance holds their connection.
            sockets.get(e.playerId)?.send(JSON.stringify({ type: 'matched' }));
          }
          return { ok: true, matchId: 'm1' };
        },
      };
      // The instance that pairs the two loses its word to the other one.
      const here = await openInstance(links[0]!, `lost-${started}-0`, clock, starter);
      const there = await openInstance(links[1]!, `lost-${started}-1`, clock, starter, true);
      const seat = async (instance: typeof here, id: string) => {
        const socket = new ModelSocket();
        const conn = new Connection(socket, {
          id: sockets.size + 1,
          remoteAddress: '127.0.0.1',
          maxBufferedBytes: 1 << 20,
          log: silentLogger(),
        });
        conn.userId = id;
        sockets.set(id, socket);
        await instance.presence.claim(id);
        return conn;
      };
      const waiting = await seat(here, 'a');
      const arriving = await seat(there, 'b');

      await here.matchmaker.find(waiting, 'a', tables[1]!);
      clock.advance(1000);
      await there.matchmaker.find(arriving, 'b', tables[1]!);
      // The window ends while the search is paired elsewhere; then the wait for the word does.
      clock.advance(windowSeconds * 1000);
      await eventually(() => {
        clock.advance(20_000);
        return !here.matchmaker.isSearching('a');
      });

      expect(sockets.get('a')!.frames.map((f) => f.type)).toEqual(['searching', last]);
      here.matchmaker.stop();
      there.matchmaker.stop();
    },
  );
});
