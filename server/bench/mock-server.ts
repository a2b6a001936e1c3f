/*
 * A protocol-shaped reference for the match-load benchmark: the same messages as the game
 * server, no rules beyond what keeps a game going, no storage, no clock. Any die moves token 0,
 * the turn alternates after each move, and the match ends after a typical number of rolls.
 * Run alone it listens on 127.0.0.1 and prints {"ready":true,"port":…}.
 */

import { randomInt } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { pathToFileURL } from 'node:url';
import { type WebSocket, WebSocketServer } from 'ws';

/** Rolls in a typical two-player match (see the performance notes). */
export const rollsPerMatch = 187;

interface MockMatch {
  id: string;
  seats: [Client, Client];
  turn: 0 | 1;
  dice: number | null;
  rolls: number;
}

interface Client {
  socket: WebSocket;
  userId: string;
  match: MockMatch | undefined;
}

const yard = () => [-1, -1, -1, -1];

function state(match: MockMatch) {
  return {
    players: match.seats.map((c) => ({ id: c.userId, name: c.userId, avatar: 'chip', misses: 0 })),
    tokens: [yard(), yard()],
    turn: match.turn,
    dice: match.dice,
    movableTokens: match.dice === null ? [] : [0],
    turnDeadline: Date.now() + 600_000,
    prize: 90,
  };
}

export async function startMockServer(port = 0): Promise<{ port: number; close(): void }> {
  const server = new WebSocketServer({ host: '127.0.0.1', port, backlog: 4096 });
  await new Promise<void>((resolve) => server.once('listening', resolve));
  let nextId = 1;
  let waiting: Client | undefined;

  const send = (client: Client, frame: object) => client.socket.send(JSON.stringify(frame));
  const both = (match: MockMatch, frame: () => object) => {
    for (const client of match.seats) send(client, frame());
  };

  server.on('connection', (socket) => {
    const client: Client = { socket, userId: '', match: undefined };
    socket.on('close', () => {
      if (waiting === client) waiting = undefined;
    });
    socket.on('message', (data) => {
      const frame = JSON.parse(data.toString()) as { type?: string; bet?: number };
      const match = client.match;
      switch (frame.type) {
        case 'login':
          client.userId = `u${nextId++}`;
          send(client, { type: 'authed', userId: client.userId, token: 't', name: client.userId });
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
          const started: MockMatch = {
            id: `m${nextId++}`,
            seats: [other, client],
            turn: 0,
            dice: null,
            rolls: 0,
          };
          for (const [seat, c] of started.seats.entries()) {
            c.match = started;
            const opponent = started.seats[1 - seat]!.userId;
            send(c, { type: 'matched', matchId: started.id, opponent, fairness: '' });
          }
          both(started, () => ({ type: 'turn', state: state(started) }));
          return;
        }
        case 'roll':
          if (match === undefined || match.seats[match.turn] !== client || match.dice !== null) {
            return;
          }
          match.dice = randomInt(1, 7);
          match.rolls += 1;
          both(match, () => ({ type: 'rolled', state: state(match) }));
          return;
        case 'move': {
          if (match === undefined || match.seats[match.turn] !== client || match.dice === null) {
            return;
          }
          match.dice = null;
          match.turn = match.turn === 0 ? 1 : 0;
          both(match, () => ({ type: 'moved', state: state(match) }));
          if (match.rolls < rollsPerMatch) {
            both(match, () => ({ type: 'turn', state: state(match) }));
            return;
          }
          const winnerId = match.seats[0].userId;
          both(match, () => ({ type: 'finished', state: state(match), winnerId, payout: 90 }));
          for (const c of match.seats) c.match = undefined;
          return;
        }
        default:
          return;
      }
    });
  });

  const address = server.address() as AddressInfo;
  return { port: address.port, close: () => server.close() };
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const { port } = await startMockServer();
  console.log(JSON.stringify({ ready: true, port }));
  process.once('SIGTERM', () => process.exit(0));
}
