import { RedisUnavailableError } from '../cluster/redis.ts';
import type { LogSink } from '../log.ts';
import {
  type ClientFrame,
  type ClientFrameType,
  type FrameOf,
  type PublicFrameType,
  publicFrameTypes,
} from '../protocol/client-frames.ts';
import { frameErrors } from '../protocol/frame-errors.ts';
import { parseClientFrame } from '../protocol/parse.ts';
import { errorFrame } from '../protocol/server-frames.ts';
import type { Connection } from './connection.ts';
import type { SignedIn, SignedInLookup } from './signed-in.ts';

type Answer = void | Promise<void>;

/** A request served before sign-in. */
export type PublicHandler<K extends PublicFrameType> = (
  conn: Connection,
  frame: FrameOf<K>,
) => Answer;

/** A request of a signed-in player, who is looked up once by the dispatcher. */
export type PlayerHandler<K extends ClientFrameType, S extends SignedIn = SignedIn> = (
  conn: Connection,
  frame: FrameOf<K>,
  player: S,
) => Answer;

/** Handlers by request type; features register theirs, a type without one is refused. */
export type FrameHandlers<S extends SignedIn = SignedIn> = {
  [K in ClientFrameType]?: K extends PublicFrameType ? PublicHandler<K> : PlayerHandler<K, S>;
};

type AnyHandler<S> = (conn: Connection, frame: ClientFrame, player: S | undefined) => Answer;

export const coreHandlers: FrameHandlers = {
  ping: (conn) => conn.send({ type: 'pong' }),
};

/**
 * Checks each text frame completely before any handler sees it, then runs the handler of its
 * type inside an error guard: one failing request never takes the connection or server down.
 */
export class Dispatcher<S extends SignedIn = SignedIn> {
  private readonly handlers: FrameHandlers<S>;

  constructor(
    handlers: FrameHandlers<S>,
    private readonly signedIn: SignedInLookup<S>,
    private readonly log: LogSink,
  ) {
    this.handlers = { ...coreHandlers, ...handlers };
  }

  /** Answers at once where the handler does; a promise only where it waits. */
  receive(conn: Connection, text: string): Answer {
    const parsed = parseClientFrame(text);
    if (!parsed.ok) {
      conn.send(errorFrame(parsed.message));
      return;
    }
    return this.dispatch(conn, parsed.frame);
  }

  dispatch(conn: Connection, frame: ClientFrame): Answer {
    const player = this.signedIn.get(conn);
    if (player === undefined && !publicFrameTypes.has(frame.type)) {
      conn.send(errorFrame(frameErrors.signInFirst));
      return;
    }
    // The registry's type ties each handler to its own frame type; the lookup loses that link.
    const handler = this.handlers[frame.type] as AnyHandler<S> | undefined;
    if (handler === undefined) {
      conn.send(errorFrame(frameErrors.unavailable));
      return;
    }
    let answer: Answer;
    try {
      answer = handler(conn, frame, player);
    } catch (error) {
      this.failed(conn, frame, error);
      return;
    }
    if (answer instanceof Promise) {
      return answer.catch((error: unknown) => this.failed(conn, frame, error));
    }
  }

  private failed(conn: Connection, frame: ClientFrame, error: unknown): void {
    if (error instanceof RedisUnavailableError) {
      // An outage, already logged by the Redis link; the request is answered at once.
      this.log.warn({ conn: conn.id, frameType: frame.type }, 'request refused: Redis down');
      conn.send(errorFrame(frameErrors.serviceDown));
      return;
    }
    this.log.error({ err: error, conn: conn.id, frameType: frame.type }, 'request handler failed');
    conn.send(errorFrame(frameErrors.internal));
  }
}
