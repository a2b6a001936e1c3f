import { describe, expect, it } from 'vitest';
import { silentLogger } from '../src/log.ts';
import { Connection, type Corkable, type SocketLike } from '../src/ws/connection.ts';
import { capturedLogger } from './helpers/log-capture.ts';

class FakeSocket implements SocketLike {
  readyState = 1;
  bufferedAmount = 0;
  sent: string[] = [];
  closedWith: [number | undefined, string | undefined] | undefined;
  terminated = false;

  send(data: string): void {
    this.sent.push(data);
  }
  close(code?: number, reason?: string): void {
    this.closedWith = [code, reason];
    this.readyState = 2;
  }
  terminate(): void {
    this.terminated = true;
    this.readyState = 3;
  }
}

function connect(
  socket: FakeSocket,
  maxBufferedBytes = 1024 * 1024,
  stream?: Corkable,
): Connection {
  return new Connection(socket, {
    id: 1,
    remoteAddress: '127.0.0.1',
    maxBufferedBytes,
    log: silentLogger(),
    stream,
  });
}

/** A byte stream that logs what the connection does to it, in order with the sends. */
function loggedStream(socket: FakeSocket, log: string[]): Corkable {
  const send = socket.send.bind(socket);
  socket.send = (data) => {
    log.push(data);
    send(data);
  };
  return { cork: () => log.push('cork'), uncork: () => log.push('uncork') };
}

describe('Connection', () => {
  it('sends each frame as one JSON text and cuts a client whose output piles up past the limit', () => {
    const socket = new FakeSocket();
    const conn = connect(socket);
    conn.send({ type: 'pong' });
    expect(socket.sent).toEqual(['{"type":"pong"}']);
    socket.bufferedAmount = 1024 * 1024;
    conn.send({ type: 'pong' });
    expect(socket.terminated).toBe(false);
    socket.bufferedAmount = 1024 * 1024 + 1;
    conn.send({ type: 'pong' });
    expect(socket.terminated).toBe(true);
    expect(conn.isOpen).toBe(false);
  });

  it('holds the frames of one event back and lets them go together, each its own message', async () => {
    const socket = new FakeSocket();
    const log: string[] = [];
    const conn = connect(socket, undefined, loggedStream(socket, log));
    conn.send({ type: 'pong' });
    conn.sendText('{"type":"cancelled"}');
    expect(log).toEqual(['cork', '{"type":"pong"}', '{"type":"cancelled"}']);
    await new Promise<void>((resolve) => process.nextTick(resolve));
    conn.send({ type: 'pong' });
    await new Promise<void>((resolve) => process.nextTick(resolve));
    expect(log).toEqual([
      'cork',
      '{"type":"pong"}',
      '{"type":"cancelled"}',
      'uncork',
      'cork',
      '{"type":"pong"}',
      'uncork',
    ]);
  });

  it("writes an event's one frame plainly and several in one corked write, each its own message, a held one before a close", async () => {
    const socket = new FakeSocket();
    const log: string[] = [];
    const stream: Corkable = {
      cork: () => log.push('cork'),
      uncork: () => log.push('uncork'),
      // A text frame under 126 bytes: two header bytes, then the text.
      write: (frame) => log.push(frame.subarray(2).toString()),
    };
    socket.close = (code) => {
      log.push(`close ${code}`);
      socket.readyState = 2;
    };
    const conn = connect(socket, undefined, stream);
    const tick = () => new Promise<void>((resolve) => process.nextTick(resolve));

    conn.sendText('{"type":"pong"}');
    expect(log).toEqual([]);
    await tick();
    expect(log).toEqual(['{"type":"pong"}']);

    log.length = 0;
    conn.sendText('{"type":"pong"}');
    conn.sendText('{"type":"cancelled"}');
    conn.sendText('{"type":"pong"}');
    await tick();
    expect(log).toEqual([
      'cork',
      '{"type":"pong"}',
      '{"type":"cancelled"}',
      '{"type":"pong"}',
      'uncork',
    ]);

    log.length = 0;
    conn.sendText('{"type":"cancelled"}');
    conn.close(1000, 'bye');
    await tick();
    expect(log).toEqual(['{"type":"cancelled"}', 'close 1000']);
  });

  it('drops a held frame when the socket closes before the event ends', async () => {
    const socket = new FakeSocket();
    const written: Buffer[] = [];
    const conn = connect(socket, undefined, {
      cork: () => {},
      uncork: () => {},
      write: (frame) => written.push(frame),
    });
    conn.sendText('{"type":"pong"}');
    socket.readyState = 2;
    await new Promise<void>((resolve) => process.nextTick(resolve));
    expect(written).toEqual([]);
  });

  it('drops frames once closing and closes only once', () => {
    const socket = new FakeSocket();
    const conn = connect(socket);
    conn.close(1000, 'bye');
    conn.close(1008, 'again');
    conn.send({ type: 'pong' });
    expect(socket.closedWith).toEqual([1000, 'bye']);
    expect(socket.sent).toEqual([]);
  });

  it('runs queued tasks one at a time in order, past a failing one', async () => {
    const conn = connect(new FakeSocket());
    const order: string[] = [];
    let release: () => void = () => {};
    // With nothing queued, a task runs at once.
    conn.enqueue(() => {
      order.push('first');
    });
    expect(order).toEqual(['first']);
    order.length = 0;
    conn.enqueue(async () => {
      await new Promise<void>((resolve) => {
        release = resolve;
      });
      order.push('slow');
    });
    conn.enqueue(() => {
      throw new Error('boom');
    });
    conn.enqueue(() => {
      order.push('fast');
    });
    await Promise.resolve();
    expect(order).toEqual([]);
    release();
    await conn.idle();
    expect(order).toEqual(['slow', 'fast']);
  });

  it('tells close listeners once, which connection closed, even when one of them throws', () => {
    const { logger, records } = capturedLogger();
    const conn = new Connection(new FakeSocket(), {
      id: 7,
      remoteAddress: '127.0.0.1',
      maxBufferedBytes: 1024,
      log: logger,
      reqId: 'req-3',
    });
    const closed: Connection[] = [];
    conn.onClose(() => {
      throw new Error('listener bug');
    });
    conn.onClose((which) => closed.push(which));
    conn.closed();
    conn.closed();
    expect(closed).toEqual([conn]);
    // The line names the connection and the request it was opened with.
    expect(records()).toMatchObject([{ msg: 'close listener failed', conn: 7, reqId: 'req-3' }]);
  });
});
