import type { Socket, SocketEvents, SocketFactory } from './socket.ts';

/** The part of the browser's WebSocket this wrapper uses, so a test can stand in for it. */
export interface BrowserSocket {
  readonly readyState: number;
  binaryType: BinaryType;
  send(data: string): void;
  close(): void;
  addEventListener(
    type: 'open' | 'message' | 'error' | 'close',
    listener: (ev: Event) => void,
  ): void;
}

const connecting = 0;
const open = 1;

/** Wraps an already created browser socket in the app's `Socket` contract. */
export function wrapBrowserSocket(ws: BrowserSocket, events: SocketEvents): Socket {
  // A raw send() throws while the handshake runs, so early text waits here for `open`.
  const queue: string[] = [];
  let ended = false;
  const end = (code?: number, reason?: string) => {
    if (ended) return;
    ended = true;
    queue.length = 0;
    events.onEnd(code, reason);
  };
  ws.binaryType = 'arraybuffer';
  ws.addEventListener('open', () => {
    if (ended) return;
    for (const text of queue.splice(0)) ws.send(text);
  });
  ws.addEventListener('message', (ev) => {
    if (ended) return;
    // Binary frames are not part of the protocol and are dropped.
    if ('data' in ev && typeof ev.data === 'string') events.onText(ev.data);
  });
  ws.addEventListener('error', (ev) => {
    if (!ended) events.onError(ev);
  });
  ws.addEventListener('close', (ev) => {
    const close = ev as Partial<CloseEvent>;
    end(close.code, close.reason);
  });
  return {
    send(text) {
      if (ended) return;
      if (ws.readyState === connecting) queue.push(text);
      else if (ws.readyState === open) ws.send(text);
    },
    close() {
      if (ended) return;
      try {
        ws.close();
      } finally {
        // Reported now rather than on the browser's later close event, which `ended` then ignores.
        end();
      }
    },
  };
}

/** Opens a browser WebSocket; throws at once for an address the browser refuses. */
export const openWebSocket: SocketFactory = (url, events) =>
  wrapBrowserSocket(new WebSocket(url), events);
