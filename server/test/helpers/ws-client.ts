import WebSocket from 'ws';

export type Frame = Record<string, unknown>;

export interface Closed {
  code: number;
  reason: string;
}

/** A real ws client that queues what it receives, so a test can await frames one by one. */
export class TestClient {
  private readonly inbox: Frame[] = [];
  private readonly waiting: Array<(frame: Frame) => void> = [];
  readonly closed: Promise<Closed>;

  private constructor(private readonly socket: WebSocket) {
    socket.on('message', (data) => {
      const frame = JSON.parse(data.toString()) as Frame;
      const waiter = this.waiting.shift();
      if (waiter) waiter(frame);
      else this.inbox.push(frame);
    });
    this.closed = new Promise((resolve) => {
      socket.on('close', (code, reason) => resolve({ code, reason: reason.toString() }));
    });
  }

  static open(url: string, origin?: string): Promise<TestClient> {
    const socket = new WebSocket(url, origin === undefined ? {} : { origin });
    return new Promise((resolve, reject) => {
      socket.once('open', () => resolve(new TestClient(socket)));
      socket.once('error', reject);
    });
  }

  /** The HTTP status of a refused upgrade, or "open" when it was accepted. */
  static attempt(url: string, origin?: string): Promise<number | 'open'> {
    const socket = new WebSocket(url, origin === undefined ? {} : { origin });
    return new Promise((resolve) => {
      socket.once('open', () => {
        socket.close();
        resolve('open');
      });
      socket.once('unexpected-response', (_request, response) => {
        resolve(response.statusCode ?? 0);
        socket.terminate();
      });
      socket.on('error', () => {});
    });
  }

  send(frame: Frame | string): void {
    this.socket.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }

  sendBinary(data: Buffer): void {
    this.socket.send(data, { binary: true });
  }

  next(): Promise<Frame> {
    const frame = this.inbox.shift();
    if (frame !== undefined) return Promise.resolve(frame);
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  /** Sends a frame and waits for the next one back. */
  async ask(frame: Frame | string): Promise<Frame> {
    this.send(frame);
    return this.next();
  }

  /** Every frame that arrives before the answer to a ping: what the server still had to say. */
  async framesBeforePong(): Promise<Frame[]> {
    const frames: Frame[] = [];
    for (let frame = await this.ask({ type: 'ping' }); frame.type !== 'pong'; ) {
      frames.push(frame);
      frame = await this.next();
    }
    return frames;
  }

  /** Frames received so far and not yet taken. */
  get pending(): number {
    return this.inbox.length;
  }

  close(): void {
    this.socket.close();
  }
}
