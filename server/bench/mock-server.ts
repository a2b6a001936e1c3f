/*
 * A protocol-shaped reference for the benchmarks: the same messages as the game server and the
 * same rules module deciding every roll and move, so its matches have the real length and its
 * frames the real size; but no storage, no money, no sessions, no validation of frames and no
 * turn clock. The pause before a pass is kept when asked for (the human-pace benchmark), so
 * that both servers see the same pace of play.
 * Run alone it listens on 127.0.0.1 and prints {"ready":true,"port":…}.
 *
 *   node --import tsx bench/mock-server.ts [--pass-pause-ms N]
 */

import { randomInt } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { type WebSocket, WebSocketServer } from 'ws';
import { newPlayerId } from '../src/accounts/players.ts';
import type { Seat } from '../src/game/board.ts';
import { commitment, newSeed } from '../src/game/dice.ts';
import { type MatchState, newMatch, newMatchId, wireState } from '../src/game/match-state.ts';
import { type ActionResult, move, passTurn, roll } from '../src/game/rules.ts';
import { watchGc } from './gc-watch.ts';

const turnMs = 600_000;
const prize = 90;

interface MockMatch {
  id: string;
  seed: Buffer;
  seats: [Client, Client];
  state: MatchState;
  deadline: number;
  /** A die with nothing to move is on show; no request is taken until the turn passes. */
  passing: boolean;
}

interface Client {
  socket: WebSocket;
  userId: string;
  name: string;
  match: MockMatch | undefined;
}

type Accepted = Extract<ActionResult, { ok: true }>;

export async function startMockServer(
  options: { port?: number; passPauseMs?: number } = {},
): Promise<{ port: number; close(): void }> {
  const passPauseMs = options.passPauseMs ?? 0;
  const server = new WebSocketServer({ host: '127.0.0.1', port: options.port ?? 0, backlog: 4096 });
  await new Promise<void>((resolve) => server.once('listening', resolve));
  // Ids, commitment and seed made as the game server makes them, and names like its seeded
  // players', so that every frame either way carries the same bytes: most frames carry both
  // players and the match id.
  let nextPlayer = 0;
  let waiting: Client | undefined;

  const send = (client: Client, frame: object) => client.socket.send(JSON.stringify(frame));
  const both = (match: MockMatch, frame: object) => {
    // Like the server: one JSON text for both seats.
    const text = JSON.stringify(frame);
    for (const client of match.seats) client.socket.send(text);
  };
  const view = (match: MockMatch, state = match.state) =>
    wireState(state, { turnDeadline: match.deadline, prize });
  const newTurn = (match: MockMatch) => {
    match.deadline = Date.now() + turnMs;
    both(match, { type: 'turn', state: view(match) });
  };
  const pass = (match: MockMatch) => {
    match.passing = false;
    match.state = (passTurn(match.state) as Accepted).state;
    newTurn(match);
  };

  server.on('connection', (socket) => {
    const client: Client = { socket, userId: '', name: '', match: undefined };
    socket.on('close', () => {
      if (waiting === client) waiting = undefined;
    });
    socket.on('message', (data) => {
      const frame = JSON.parse(data.toString()) as { type?: string; bet?: number; token?: number };
      const match = client.match;
      const seat = match?.seats.indexOf(client) as Seat | undefined;
      switch (frame.type) {
        case 'login':
          client.userId = newPlayerId();
          client.name = `Bench ${nextPlayer++}`;
          send(client, { type: 'authed', userId: client.userId, token: 't', name: client.name });
          send(client, { type: 'banks', accounts: [] });
          return;
        case 'find': {
          send(client, { type: 'searching', bet: frame.bet, windowSeconds: 60 });
          const other = waiting;
          if (other === undefined || other.socket.readyState !== other.socket.OPEN) {
            waiting = client;
            return;
          }
          waiting = undefined;
          const info = (c: Client) => ({ id: c.userId, name: c.name, avatar: 'chip' });
          const started: MockMatch = {
            id: newMatchId(),
            seed: newSeed(),
            seats: [other, client],
            state: newMatch([info(other), info(client)]),
            deadline: 0,
            passing: false,
          };
          for (const [i, c] of started.seats.entries()) {
            c.match = started;
            const opponent = started.seats[1 - i]!.userId;
            send(c, {
              type: 'matched',
              matchId: started.id,
              opponent,
              fairness: commitment(started.seed),
            });
          }
          newTurn(started);
          return;
        }
        case 'roll': {
          if (match === undefined || seat === undefined || match.passing) {
            refuse(client);
            return;
          }
          const before = match.state;
          const face = randomInt(1, 7);
          const result = roll(before, seat, face);
          if (!result.ok) {
            refuse(client);
            return;
          }
          const voided = result.events.some((event) => event.type === 'third-six');
          const shown = voided ? { ...before, dice: face, movableTokens: [] } : result.state;
          match.state = result.state;
          both(match, { type: 'rolled', state: view(match, shown) });
          if (voided) newTurn(match);
          else if (match.state.movableTokens.length === 0) {
            match.passing = true;
            if (passPauseMs <= 0) pass(match);
            else setTimeout(() => pass(match), passPauseMs);
          }
          return;
        }
        case 'move': {
          if (match === undefined || seat === undefined) {
            refuse(client);
            return;
          }
          const result = move(match.state, seat, Number(frame.token));
          if (!result.ok) {
            refuse(client);
            return;
          }
          match.state = result.state;
          const winner = match.state.winner;
          if (winner === null) match.deadline = Date.now() + turnMs;
          both(match, { type: 'moved', state: view(match) });
          if (winner === null) return;
          both(match, {
            type: 'finished',
            state: view(match),
            winnerId: match.seats[winner].userId,
            payout: prize,
            seed: match.seed.toString('hex'),
          });
          for (const c of match.seats) c.match = undefined;
          return;
        }
        default:
          return;
      }
    });
  });

  function refuse(client: Client): void {
    send(client, { type: 'error', message: 'Not now.' });
  }

  const address = server.address() as AddressInfo;
  return { port: address.port, close: () => server.close() };
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const { values } = parseArgs({ options: { 'pass-pause-ms': { type: 'string', default: '0' } } });
  watchGc();
  const { port } = await startMockServer({ passPauseMs: Number(values['pass-pause-ms']) });
  console.log(JSON.stringify({ ready: true, port }));
  process.once('SIGTERM', () => process.exit(0));
}
