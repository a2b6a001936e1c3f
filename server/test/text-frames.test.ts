/*
 * Checks that text sent through a Connection reaches a real ws client unchanged, whether the
 * connection writes the frame bytes itself or leaves framing to ws. The tests build their pairs
 * over loopback, send, close from the server's side and await the client's close before comparing
 * what arrived. Open servers are kept in a shared list that is emptied after each test.
 */
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { type RawData, WebSocket, WebSocketServer } from 'ws';
import { silentLogger } from '../src/log.ts';
import { Connection } from '../src/ws/connection.ts';
import { byteStream } from '../src/ws/socket-route.ts';

const servers: WebSocketServer[] = [];
afterEach(async () => {
  // Taking the servers out of the list keeps a later test from closing them twice. Clients are cut
  // off first, so that close does not wait on an open connection.
  for (const server of servers.splice(0)) {
    for (const client of server.clients) client.terminate();
    await new Promise((resolve) => server.close(resolve));
  }
});

interface Pair {
  conn: Connection;
  /** Whether the connection writes its own frames to the byte stream. */
  ownFrames: boolean;
  received: string[];
  closed: Promise<{ code: number; reason: string }>;
}

/** A ws server and client on loopback, the server's side wrapped as the game server does. */
async function pair(options: { deflate?: boolean } = {}): Promise<Pair> {
  const server = new WebSocketServer({
    host: '127.0.0.1',
    port: 0,
    perMessageDeflate: options.deflate === true,
  });
  servers.push(server);
  await new Promise((resolve) => server.once('listening', resolve));
  // Listening for the connection before the client exists means the event cannot be missed.
  const accepted = new Promise<WebSocket>((resolve) => server.once('connection', resolve));
  const { port } = server.address() as AddressInfo;
  const client = new WebSocket(`ws://127.0.0.1:${port}`, {
    perMessageDeflate: options.deflate === true,
  });
  const received: string[] = [];
  client.on('message', (data: RawData, isBinary: boolean) => {
    expect(isBinary).toBe(false);
    received.push(data.toString());
  });
  const closed = new Promise<{ code: number; reason: string }>((resolve) =>
    client.once('close', (code, reason) => resolve({ code, reason: reason.toString() })),
  );
  await new Promise((resolve) => client.once('open', resolve));
  const socket = await accepted;
  const stream = byteStream(socket);
  const conn = new Connection(socket, {
    id: 1,
    remoteAddress: '127.0.0.1',
    maxBufferedBytes: 8 * 1024 * 1024,
    log: silentLogger(),
    stream,
  });
  // No stream at all and a stream without write both count as ws doing the framing.
  return { conn, ownFrames: stream?.write !== undefined, received, closed };
}

// Byte lengths on both sides of each size the header can give (7-bit, 16-bit and 64-bit
// lengths), in one-byte and three-byte characters.
const texts = [
  '',
  'a'.repeat(125),
  'a'.repeat(126),
  `${'₹'.repeat(41)}ab`,
  '₹'.repeat(42),
  'b'.repeat(0xffff),
  'c'.repeat(0x10000),
  `${'₹'.repeat(30000)}{"type":"pong"}`,
];

describe('frames written to the socket', () => {
  it('arrive as the same texts, in order, before a close sent in the same turn', async () => {
    const { conn, ownFrames, received, closed } = await pair();
    expect(ownFrames).toBe(true);
    // 41 rupee signs plus "ab" are 43 characters but 125 bytes, the last 7-bit length; 42 signs
    // are 126 bytes and need the 16-bit form. A header sized from the string length would break
    // the stream here.
    for (const text of texts) conn.sendText(text);
    conn.close(1000, 'bye');
    expect(await closed).toEqual({ code: 1000, reason: 'bye' });
    expect(received).toEqual(texts);
  });

  it('are shared by the recipients of one text and stay whole once the next is made', async () => {
    const first = await pair();
    const second = await pair();
    for (const text of ['{"type":"turn"}', '{"type":"rolled"}']) {
      first.conn.sendText(text);
      second.conn.sendText(text);
    }
    // Repeating the first text after another one shows that its frame was not spoiled: a buffer
    // reused carelessly would deliver the wrong text or length.
    first.conn.sendText('{"type":"turn"}');
    first.conn.close(1000, '');
    second.conn.close(1000, '');
    await Promise.all([first.closed, second.closed]);
    expect(first.received).toEqual(['{"type":"turn"}', '{"type":"rolled"}', '{"type":"turn"}']);
    expect(second.received).toEqual(['{"type":"turn"}', '{"type":"rolled"}']);
  });

  it('are left to ws when the client agreed to compression', async () => {
    const { conn, ownFrames, received, closed } = await pair({ deflate: true });
    expect(ownFrames).toBe(false);
    for (const text of texts) conn.sendText(text);
    conn.close(1000, 'bye');
    expect(await closed).toEqual({ code: 1000, reason: 'bye' });
    expect(received).toEqual(texts);
  });
});
