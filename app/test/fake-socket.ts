import type { Socket, SocketEvents, SocketFactory } from '../src/platform/socket.ts';

/** One connection the code under test opened; the test decides what arrives and when. */
export class FakeSocket implements Socket {
  readonly sent: string[] = [];
  closed = false;
  private _ended = false;

  constructor(
    readonly url: string,
    private readonly _events: SocketEvents,
  ) {}

  send(text: string): void {
    if (!this._ended) this.sent.push(text);
  }

  /** Like the real wrapper: the end is reported before close() returns, and only once. */
  close(): void {
    this.closed = true;
    this.end();
  }

  /** The frames sent so far, decoded. */
  get frames(): unknown[] {
    return this.sent.map((text) => JSON.parse(text));
  }

  deliver(text: string): void {
    this._events.onText(text);
  }

  deliverJson(message: unknown): void {
    this._events.onText(JSON.stringify(message));
  }

  error(error: unknown = new Error('connection failed')): void {
    this._events.onError(error);
  }

  /** The end, with the server's close code and reason when given. */
  end(code?: number, reason?: string): void {
    if (this._ended) return;
    this._ended = true;
    this._events.onEnd(code, reason);
  }

  /** Delivers a report even after the end, as a misbehaving platform might. */
  lateText(text: string): void {
    this._events.onText(text);
  }

  lateEnd(): void {
    this._events.onEnd();
  }
}

/** Records every socket opened through `open`; `refuse` makes the next openings throw. */
export class FakeSocketFactory {
  readonly sockets: FakeSocket[] = [];
  refuse = false;

  readonly open: SocketFactory = (url, events) => {
    if (this.refuse) throw new SyntaxError(`bad address: ${url}`);
    const socket = new FakeSocket(url, events);
    this.sockets.push(socket);
    return socket;
  };

  get last(): FakeSocket {
    const socket = this.sockets.at(-1);
    if (socket === undefined) throw new Error('no socket was opened');
    return socket;
  }
}
