import { ServerResponse } from 'node:http';
import fastifyWebsocket from '@fastify/websocket';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { RawData, WebSocket } from 'ws';
import type { Clock, TimerHandle } from '../clock.ts';
import { ownOrigin } from '../http/request-origin.ts';
import type { LogSink } from '../log.ts';
import { frameErrors } from '../protocol/frame-errors.ts';
import { errorFrame } from '../protocol/server-frames.ts';
import { Connection, type Corkable } from './connection.ts';
import type { Dispatcher } from './dispatcher.ts';
import { defaultFrameLimits, FrameAllowance, type FrameLimits } from './frame-allowance.ts';
import type { ConnectionHub } from './hub.ts';
import { originAllowed } from './origin-policy.ts';

export interface SocketLimits extends FrameLimits {
  /** A bigger inbound frame closes the connection with 1009. */
  maxPayloadBytes: number;
  /** A connection that sends nothing for this long is closed. */
  idleMs: number;
  maxBufferedBytes: number;
}

export const defaultSocketLimits: SocketLimits = {
  ...defaultFrameLimits,
  maxPayloadBytes: 16 * 1024,
  idleMs: 90_000,
  maxBufferedBytes: 1024 * 1024,
};

export const closeCodes = {
  normal: 1000,
  goingAway: 1001,
  policy: 1008,
} as const;

export interface SocketRouteOptions {
  // The route only hands text on, whatever session type the dispatcher's handlers take.
  dispatcher: Pick<Dispatcher, 'receive'>;
  hub: ConnectionHub;
  clock: Clock;
  limits: SocketLimits;
  /** The ALLOWED_ORIGINS setting; undefined means the built-in list. */
  allowedOrigins: readonly string[] | undefined;
}

const socketOpen = 1;

/** The game WebSocket at /ws: origin check, size and rate limits, idle close, dispatch. */
export async function registerSocketRoute(
  app: FastifyInstance,
  options: SocketRouteOptions,
): Promise<void> {
  const { dispatcher, hub, clock, limits, allowedOrigins } = options;
  await app.register(fastifyWebsocket, {
    options: { maxPayload: limits.maxPayloadBytes },
    errorHandler: (error, socket, request) => socketFailed(request.log, socket, error),
    preClose: (done) => {
      for (const conn of hub.all()) conn.close(closeCodes.goingAway, 'Server is shutting down.');
      done();
    },
  });

  let nextId = 1;
  // What the route keeps for each open socket. The socket's listeners below are the same
  // functions for every socket (an emitter calls its listeners with itself as `this`), so a
  // connection holds no functions of its own for them.
  const feeds = new Map<WebSocket, SocketFeed>();

  function onMessage(this: WebSocket, data: RawData, isBinary: boolean): void {
    const feed = feeds.get(this);
    if (feed === undefined || feed.ending) return;
    const { conn } = feed;
    const now = clock.now();
    feed.heard(now);

    // Refusals go through the queue too, so answers keep the order of the frames.
    const verdict = feed.allowance.take(now);
    if (verdict === 'close') {
      feed.ending = true;
      conn.enqueue(() => conn.close(closeCodes.policy, 'Too many messages.'));
      return;
    }
    if (verdict === 'drop') {
      conn.enqueue(() => conn.send(errorFrame(frameErrors.tooFast)));
      return;
    }
    if (isBinary) {
      conn.enqueue(() => conn.send(errorFrame(frameErrors.unreadable)));
      return;
    }
    const text = rawText(data);
    conn.enqueue(() => dispatcher.receive(conn, text));
  }

  function onClose(this: WebSocket): void {
    const feed = feeds.get(this);
    if (feed === undefined) return;
    feeds.delete(this);
    feed.stop();
    hub.remove(feed.conn);
    feed.conn.closed();
  }

  function onError(this: WebSocket, error: Error): void {
    socketFailed(app.log, this, error, feeds.get(this)?.conn.logFields());
  }

  app.route({
    method: 'GET',
    url: '/ws',
    preValidation: async (request, reply) => {
      const origin = request.headers.origin;
      if (!originAllowed(origin, { allowed: allowedOrigins, ownOrigin: ownOrigin(request) })) {
        request.log.info({ origin }, 'websocket origin refused');
        return reply
          .code(403)
          .send({ error: 'forbidden', message: 'This site may not connect to the game.' });
      }
    },
    handler: async (_request, reply) =>
      reply.code(426).send({
        error: 'upgrade_required',
        message: 'This address is for the game connection only.',
      }),
    wsHandler: (socket: WebSocket, request: FastifyRequest) => {
      // The server's own logger, not the request's, which would keep the request alive; nor a
      // child logger per connection, a dozen objects held for its whole life. Each line names
      // the connection and the request instead.
      const conn = new Connection(socket, {
        id: nextId++,
        remoteAddress: request.ip,
        maxBufferedBytes: limits.maxBufferedBytes,
        log: app.log,
        reqId: request.id,
        stream: byteStream(socket),
      });
      feeds.set(
        socket,
        new SocketFeed(conn, new FrameAllowance(limits, clock.now()), clock, limits.idleMs),
      );
      releaseUpgradeRequest(socket, onError);
      hub.add(conn);
      socket.on('message', onMessage);
      socket.on('close', onClose);
    },
  });
}

function socketFailed(
  log: Pick<LogSink, 'info'>,
  socket: WebSocket,
  error: unknown,
  fields?: object,
): void {
  log.info({ err: error, ...fields }, 'websocket error');
  // ws has already started a close with the right code (1009 for a frame too large); cutting
  // the socket now could drop that close frame.
  if (socket.readyState === socketOpen) socket.terminate();
}

/**
 * Lets go of the HTTP request a game socket was opened with, which would otherwise live as long
 * as the socket: the upgrade leaves the request's response assigned to the TCP socket (and with
 * it Fastify's request and reply, their listeners and logger), and the socket's error listener
 * holds them too. About 2–3 KB per connection, for every connection. The error listener is
 * replaced with `onError`, which needs none of it.
 */
function releaseUpgradeRequest(socket: WebSocket, onError: (error: Error) => void): void {
  const tcp = (socket as unknown as { _socket?: { _httpMessage?: unknown } })._socket;
  const response = tcp?._httpMessage;
  if (response instanceof ServerResponse && response.socket === tcp) {
    response.detachSocket(response.socket);
  }
  for (const listener of socket.listeners('error')) {
    socket.removeListener('error', listener as (error: Error) => void);
  }
  socket.on('error', onError);
}

/**
 * The TCP socket under a ws WebSocket. ws keeps it on a field its types do not declare; without
 * it the connection simply writes each frame on its own. Frames are written to it directly only
 * when no extension was agreed (the server offers none): ws then writes each frame as it is
 * sent, never holding one back, so the two kinds of write keep their order.
 */
export function byteStream(socket: WebSocket): Corkable | undefined {
  const inner = (socket as unknown as { _socket?: Partial<Corkable> & { write?: unknown } })
    ._socket;
  if (typeof inner?.cork !== 'function' || typeof inner.uncork !== 'function') return undefined;
  const stream = inner as TcpStream;
  return typeof inner.write === 'function' && socket.extensions === ''
    ? new DirectStream(stream)
    : new CorkOnlyStream(stream);
}

type TcpStream = Corkable & { write(frame: Buffer): boolean };

/*
 * The classes below hold what every connection needs in fields and methods, not in functions
 * made per connection: whatever each of thousands of connections holds for its whole life
 * lengthens every collection of the old generation.
 */

/** Frames written as they are sent; corked while one event's frames are written together. */
class CorkOnlyStream implements Corkable {
  constructor(protected readonly stream: TcpStream) {}

  cork(): void {
    this.stream.cork();
  }

  uncork(): void {
    this.stream.uncork();
  }
}

/** Also takes frames made by the connection itself, straight onto the byte stream. */
class DirectStream extends CorkOnlyStream {
  write(frame: Buffer): unknown {
    return this.stream.write(frame);
  }
}

/**
 * One socket as the route sees it: its connection, its allowance, and the watch that closes it
 * after a long silence. The watch uses one timer per connection, not one per frame: a frame only
 * notes the time, and the timer, when it fires early, waits out the rest of the silence. The
 * time sits in a field that holds only numbers, so a new time is written in place; a field that
 * once held undefined (a declared field without a value) would take a new heap object for each.
 */
class SocketFeed {
  /** Set once the connection is being closed for flooding: later frames are ignored. */
  ending = false;
  /** A number from the start (see the class comment): never undefined, so it is kept in place. */
  private lastHeard = 0;
  private timer: TimerHandle;
  private readonly check: () => void;

  constructor(
    readonly conn: Connection,
    readonly allowance: FrameAllowance,
    private readonly clock: Clock,
    idleMs: number,
  ) {
    this.lastHeard = clock.now();
    this.check = () => {
      const silentFor = clock.now() - this.lastHeard;
      if (silentFor < idleMs) this.timer = clock.setTimeout(this.check, idleMs - silentFor);
      else conn.close(closeCodes.normal, 'Closed after a long silence.');
    };
    this.timer = clock.setTimeout(this.check, idleMs);
  }

  heard(at: number): void {
    this.lastHeard = at;
  }

  stop(): void {
    this.clock.clearTimeout(this.timer);
  }
}

function rawText(data: RawData): string {
  if (Buffer.isBuffer(data)) return data.toString('utf8');
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  return Buffer.from(data).toString('utf8');
}
