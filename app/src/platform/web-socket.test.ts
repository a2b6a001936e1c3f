// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { type BrowserSocket, wrapBrowserSocket } from './web-socket.ts';

/** Behaves like the browser's WebSocket where the wrapper relies on it; the test fires its events. */
class FakeBrowserSocket extends EventTarget implements BrowserSocket {
  /**
   * The states use the browser's numbers: 0 connecting, 1 open, 2 closing, 3 closed.
   */
  readyState = 0;
  binaryType: BinaryType = 'blob';
  readonly wire: string[] = [];
  closeCalls = 0;

  send(data: string): void {
    // Throwing as the browser does makes a send that skips the wrapper's queue fail the test.
    if (this.readyState === 0)
      throw new DOMException('Still in CONNECTING state.', 'InvalidStateError');
    this.wire.push(data);
  }

  /**
   * No event is fired here, because a browser reports the close later. A test decides when by
   * calling `closed()`.
   */
  close(): void {
    this.closeCalls += 1;
    this.readyState = 2;
  }

  opened(): void {
    // The state must change before the event: the wrapper flushes its queue inside the `open`
    // listener, and `send` would still throw at state 0.
    this.readyState = 1;
    this.dispatchEvent(new Event('open'));
  }

  message(data: unknown): void {
    this.dispatchEvent(new MessageEvent('message', { data }));
  }

  failed(): void {
    this.dispatchEvent(new Event('error'));
  }

  closed(code?: number, reason?: string): void {
    this.readyState = 3;
    // The wrapper reads just `code` and `reason`, so a plain event carrying them is enough.
    // Without arguments both are undefined and the log shows a bare `end`.
    this.dispatchEvent(Object.assign(new Event('close'), { code, reason }));
  }
}

function wrapped() {
  const ws = new FakeBrowserSocket();
  // All three callbacks write to one list, so a single comparison checks their order as well as
  // their number.
  const log: string[] = [];
  const socket = wrapBrowserSocket(ws, {
    onText: (text) => log.push(`text ${text}`),
    onError: () => log.push('error'),
    onEnd: (code, reason) => log.push(code === undefined ? 'end' : `end ${code} ${reason}`),
  });
  return { ws, socket, log };
}

describe('wrapBrowserSocket', () => {
  it('queues text during the handshake and flushes it in order on open', () => {
    const { ws, socket } = wrapped();
    socket.send('a');
    socket.send('b');
    expect(ws.wire).toEqual([]);
    ws.opened();
    // The socket is open by now, so this text skips the queue and must still land behind the
    // flushed ones.
    socket.send('c');
    expect(ws.wire).toEqual(['a', 'b', 'c']);
  });

  it('reports text frames and drops binary ones', () => {
    const { ws, log } = wrapped();
    ws.opened();
    ws.message('{"type":"pong"}');
    ws.message(new ArrayBuffer(4));
    expect(log).toEqual(['text {"type":"pong"}']);
    expect(ws.binaryType).toBe('arraybuffer');
  });

  it("passes on the server's close code and reason", () => {
    const { ws, log } = wrapped();
    ws.opened();
    ws.closed(4001, 'Signed in on another device.');
    expect(log).toEqual(['end 4001 Signed in on another device.']);
  });

  it('reports an error and then the end, each once', () => {
    const { ws, log } = wrapped();
    // An error alone does not end the socket; the end comes with the close event, and the second
    // close event is ignored.
    ws.failed();
    ws.closed();
    ws.closed();
    expect(log).toEqual(['error', 'end']);
  });

  it('reports the end before close() returns and ignores the browser afterwards', () => {
    const { ws, socket, log } = wrapped();
    ws.opened();
    socket.close();
    // The fake has fired no close event yet, so this end can only come from the wrapper's own
    // `close()`.
    expect(log).toEqual(['end']);
    expect(ws.closeCalls).toBe(1);
    ws.message('late');
    ws.failed();
    ws.closed();
    socket.close();
    socket.send('after');
    expect(log).toEqual(['end']);
    expect(ws.closeCalls).toBe(1);
    expect(ws.wire).toEqual([]);
  });

  it('drops queued text when closed during the handshake', () => {
    const { ws, socket } = wrapped();
    socket.send('early');
    socket.close();
    // A late `open` finds the queue emptied and the socket ended, so the early text is not sent.
    ws.opened();
    expect(ws.wire).toEqual([]);
  });
});
