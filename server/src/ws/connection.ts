import type { LogSink } from '../log.ts';
import { frameText, type ServerFrame } from '../protocol/server-frames.ts';
import { textFrame } from './text-frame.ts';

/** The part of a ws WebSocket a connection uses; tests can stand in a fake. */
export interface SocketLike {
  readonly readyState: number;
  readonly bufferedAmount: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  terminate(): void;
}

/** The byte stream under a socket, when the socket can hold its writes back for a moment. */
export interface Corkable {
  cork(): void;
  uncork(): void;
  /**
   * Set when messages may be written to the stream as frames made here: the connection uses no
   * extension (such as compression) that changes what a frame holds.
   */
  write?: ((frame: Buffer) => unknown) | undefined;
}

const socketOpen = 1;

export interface ConnectionOptions {
  id: number;
  remoteAddress: string;
  /** Unsent output beyond this means the peer stopped reading; the connection is cut. */
  maxBufferedBytes: number;
  /** Where the connection's own lines go; each carries its id (and `reqId`, when given). */
  log: LogSink;
  /** The id of the HTTP request the socket was opened with. */
  reqId?: string | undefined;
  /**
   * The socket's byte stream: the frames sent while one event is handled then leave in one
   * write, each still its own WebSocket message. Frames go in order with the ones the socket
   * writes itself (a close, a pong), as both are written to this stream.
   */
  stream?: Corkable | undefined;
}

/** One client on the game WebSocket: who it is once signed in, and how to talk to it. */
export class Connection {
  readonly id: number;
  readonly remoteAddress: string;
  readonly log: LogSink;
  /** The signed-in player; undefined until a sign-in handler sets it. */
  userId: string | undefined = undefined;

  private readonly reqId: string | undefined;
  private readonly maxBufferedBytes: number;
  private ending = false;
  private queue: Promise<void> = settled;
  /** Tasks queued or running that have not yet ended. */
  private pending = 0;
  private readonly closeListeners: Array<(conn: Connection) => void> = [];
  private readonly stream: Corkable | undefined;
  /** Frames of the event being handled are held back until it ends. */
  private holding = false;
  /** The stream is corked for the frames after the first. */
  private corked = false;
  /**
   * The event's first frame, made here, kept until the event ends or a second frame comes. Most
   * events send one frame to a connection; then the frame goes out in a plain write, without the
   * stream's buffering of a corked write (an array and an entry per write, held in state that
   * lives as long as the socket).
   */
  private held: Buffer | undefined;

  constructor(
    private readonly socket: SocketLike,
    options: ConnectionOptions,
  ) {
    this.id = options.id;
    this.remoteAddress = options.remoteAddress;
    this.maxBufferedBytes = options.maxBufferedBytes;
    this.log = options.log;
    this.reqId = options.reqId;
    this.stream = options.stream;
  }

  /** False once the connection is closing or closed; frames sent then are dropped. */
  get isOpen(): boolean {
    return !this.ending && this.socket.readyState === socketOpen;
  }

  send(frame: ServerFrame): void {
    if (this.socket.readyState !== socketOpen) return;
    this.sendText(frameText(frame));
  }

  /**
   * Sends a frame already turned into JSON text, so that one text can go to many connections.
   * Callers pass only the JSON of a `ServerFrame`.
   */
  sendText(text: string): void {
    if (this.socket.readyState !== socketOpen) return;
    const stream = this.stream;
    if (stream === undefined) {
      this.socket.send(text);
    } else if (stream.write === undefined) {
      if (!this.holding) {
        // Held until the work queued for this event has run; then every frame goes in one write.
        this.holding = true;
        this.corked = true;
        stream.cork();
        process.nextTick(flushHeld, this);
      }
      this.socket.send(text);
    } else if (!this.holding) {
      this.holding = true;
      this.held = textFrame(text);
      process.nextTick(flushHeld, this);
    } else {
      if (!this.corked) {
        this.corked = true;
        stream.cork();
      }
      if (this.held !== undefined) {
        stream.write(this.held);
        this.held = undefined;
      }
      stream.write(textFrame(text));
    }
    if (this.socket.bufferedAmount > this.maxBufferedBytes) {
      this.log.warn(this.logFields(), 'client stopped reading; connection cut');
      this.ending = true;
      this.socket.terminate();
    }
  }

  /**
   * The end of the event: the frames held back leave, one alone in a plain write. Run only
   * through `process.nextTick` from `sendText`, which set the frames aside for it.
   */
  flushHeld(): void {
    this.holding = false;
    const held = this.held;
    this.held = undefined;
    if (this.corked) {
      this.corked = false;
      this.stream?.uncork();
    } else if (held !== undefined && this.socket.readyState === socketOpen) {
      this.stream?.write?.(held);
    }
  }

  close(code: number, reason: string): void {
    if (this.ending) return;
    this.ending = true;
    // A frame held for the end of this event goes before the close frame, as it was sent first.
    if (this.held !== undefined && this.socket.readyState === socketOpen) {
      this.stream?.write?.(this.held);
    }
    this.held = undefined;
    this.socket.close(code, reason);
  }

  /**
   * Runs tasks one at a time in arrival order, so a connection's requests are answered in the
   * order it sent them even when a handler waits. With nothing queued a task runs at once; only
   * one that waits holds the ones after it back.
   */
  enqueue(task: () => void | Promise<void>): void {
    if (this.pending > 0) {
      this.pending += 1;
      this.queue = this.queue.then(task).then(
        () => this.taskDone(),
        (error: unknown) => this.taskFailed(error),
      );
      return;
    }
    let answer: void | Promise<void>;
    try {
      answer = task();
    } catch (error) {
      this.reportTaskError(error);
      return;
    }
    if (!(answer instanceof Promise)) return;
    this.pending = 1;
    this.queue = answer.then(
      () => this.taskDone(),
      (error: unknown) => this.taskFailed(error),
    );
  }

  // The callbacks above are made for each task that waits rather than kept per connection:
  // whatever each of thousands of connections holds lengthens every old-generation collection.
  private taskDone(): void {
    this.pending -= 1;
  }

  private taskFailed(error: unknown): void {
    this.pending -= 1;
    this.reportTaskError(error);
  }

  private reportTaskError(error: unknown): void {
    this.log.error({ err: error, ...this.logFields() }, 'connection task failed');
  }

  /** What each of this connection's log lines carries, to find them among the others. */
  logFields(): { reqId?: string; conn: number } {
    return this.reqId === undefined ? { conn: this.id } : { reqId: this.reqId, conn: this.id };
  }

  /** Resolves once every task queued so far has run. */
  idle(): Promise<void> {
    return this.queue;
  }

  /**
   * `listener` is called with this connection once it has closed. One function can serve every
   * connection: it is told which one closed.
   */
  onClose(listener: (conn: Connection) => void): void {
    this.closeListeners.push(listener);
  }

  /** Called once by the socket layer when the socket has closed. */
  closed(): void {
    this.ending = true;
    for (const listener of this.closeListeners.splice(0)) {
      try {
        listener(this);
      } catch (error) {
        this.log.error({ err: error, ...this.logFields() }, 'close listener failed');
      }
    }
  }
}

/** Settled once for all connections: a new connection waits for nothing. */
const settled: Promise<void> = Promise.resolve();

/** For `process.nextTick`, which passes the connection on: no function of its own per connection. */
function flushHeld(conn: Connection): void {
  conn.flushHeld();
}
