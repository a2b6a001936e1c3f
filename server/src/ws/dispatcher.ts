import { RedisUnavailableError } from '../cluster/redis.ts';
import type { LogSink } from '../log.ts';
import {
  type ClientFrame,
  type ClientFrameType,
  type FrameOf,
  publicFrameTypes,
} from '../protocol/client-frames.ts';
import { frameErrors } from '../protocol/frame-errors.ts';
import { parseClientFrame } from '../protocol/parse.ts';
import { errorFrame } from '../protocol/server-frames.ts';
import type { Connection } from './connection.ts';

export type FrameHandler<K extends ClientFrameType> = (
  conn: Connection,
  frame: FrameOf<K>,
) => void | Promise<void>;

/** Handlers by request type; features register theirs, a type without one is refused. */
export type FrameHandlers = Partial<{ [K in ClientFrameType]: FrameHandler<K> }>;

type AnyHandler = (conn: Connection, frame: ClientFrame) => void | Promise<void>;

export const coreHandlers: FrameHandlers = {
  ping: (conn) => conn.send({ type: 'pong' }),
};

/**
 * Checks each text frame completely before any handler sees it, then runs the handler of its
 * type inside an error guard: one failing request never takes the connection or server down.
 */
export class Dispatcher {
  private readonly handlers: FrameHandlers;

  constructor(
    handlers: FrameHandlers,
    private readonly log: LogSink,
  ) {
    this.handlers = { ...coreHandlers, ...handlers };
  }

  async receive(conn: Connection, text: string): Promise<void> {
    const parsed = parseClientFrame(text);
    if (!parsed.ok) {
      conn.send(errorFrame(parsed.message));
      return;
    }
    await this.dispatch(conn, parsed.frame);
  }

  async dispatch(conn: Connection, frame: ClientFrame): Promise<void> {
    if (conn.userId === undefined && !publicFrameTypes.has(frame.type)) {
      conn.send(errorFrame(frameErrors.signInFirst));
      return;
    }
    // The registry's type ties each handler to its own frame type; the lookup loses that link.
    const handler = this.handlers[frame.type] as AnyHandler | undefined;
    if (handler === undefined) {
      conn.send(errorFrame(frameErrors.unavailable));
      return;
    }
    try {
      await handler(conn, frame);
    } catch (error) {
      if (error instanceof RedisUnavailableError) {
        // An outage, already logged by the Redis link; the request is answered at once.
        this.log.warn({ conn: conn.id, frameType: frame.type }, 'request refused: Redis down');
        conn.send(errorFrame(frameErrors.serviceDown));
        return;
      }
      this.log.error(
        { err: error, conn: conn.id, frameType: frame.type },
        'request handler failed',
      );
      conn.send(errorFrame(frameErrors.internal));
    }
  }
}
