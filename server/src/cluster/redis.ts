import { createHash } from 'node:crypto';
import type { LogSink } from '../log.ts';

/** What a request gets while Redis cannot be reached: said at once, never a hang. */
export class RedisUnavailableError extends Error {
  constructor(cause?: unknown) {
    super('Redis is not reachable right now.', { cause });
    this.name = 'RedisUnavailableError';
  }
}

export interface RedisOptions {
  log: LogSink;
  /** A command not answered within this fails; a stopped Redis must not hold a request. */
  commandTimeoutMs?: number;
  /** How long the start waits for the first connection. */
  connectTimeoutMs?: number;
}

export interface RedisLink {
  /** For commands. Fails fast while disconnected (no offline queue). */
  readonly client: RedisClient;
  /** A second connection for subscriptions, which Redis keeps apart from commands. */
  readonly subscriber: RedisClient;
  /** Both connections are up. */
  readonly isReady: boolean;
  /** Runs a command, turning every connection failure into RedisUnavailableError. */
  run<T>(command: (client: RedisClient) => Promise<T>): Promise<T>;
  /** A quick round trip for health checks. */
  ping(): Promise<boolean>;
  /**
   * Called each time commands work again after Redis was lost. The Redis found again may be a
   * restarted one that kept nothing: what this instance keeps there must be put back.
   */
  onRestored(listener: () => void): void;
  close(): Promise<void>;
}

/** Where the address points, without its password, for log lines and messages. */
export function redisTarget(url: string): string {
  try {
    const parsed = new URL(url);
    return `${parsed.hostname}:${parsed.port === '' ? '6379' : parsed.port}`;
  } catch {
    return 'an unreadable address';
  }
}

type RedisModule = typeof import('redis');

/** Loaded with the first connection: a server that runs without Redis never loads its client. */
let redisModule: RedisModule | undefined;

/** A reply error (a script that failed, a wrong type): Redis answered, it was not lost. */
function isReplyError(error: unknown): error is Error {
  return redisModule !== undefined && error instanceof redisModule.ErrorReply;
}

function newClient(createClient: RedisModule['createClient'], url: string) {
  return createClient({
    url,
    disableOfflineQueue: true,
    // A Redis that stops answering (a paused process, a cut network) is noticed by the pings.
    pingInterval: 1000,
    // No client-side command timeout: it covers only the wait before a command is written, and
    // costs a timer per command that fires later all the same; `run` bounds the whole wait.
    socket: { connectTimeout: 2000, reconnectStrategy: reconnectDelay },
  });
}

export type RedisClient = ReturnType<typeof newClient>;

/** Waits double each time, up to two seconds, so a lost Redis is found again within seconds. */
const reconnectDelay = (retries: number): number => Math.min(50 * 2 ** retries, 2000);

/**
 * Opens the two connections to REDIS_URL. Rejects when the first connection cannot be made in
 * time, so a start without Redis stops with a clear message; later losses are survived: both
 * connections reconnect by themselves (subscriptions are renewed) and one log line tells when
 * Redis is lost and one when it is found again.
 */
export async function connectRedis(url: string, options: RedisOptions): Promise<RedisLink> {
  const { log } = options;
  const target = redisTarget(url);
  const commandTimeoutMs = options.commandTimeoutMs ?? 2000;
  redisModule ??= await import('redis');
  const { createClient } = redisModule;
  const base = newClient(createClient, url);
  const subscriber = newClient(createClient, url);
  const lost = new Set<string>();
  const restoredListeners: Array<() => void> = [];
  const watch = (client: RedisClient, role: string) => {
    const markLost = (err?: unknown) => {
      if (lost.has(role)) return;
      lost.add(role);
      log.error({ redis: target, role, err }, 'Redis connection lost; reconnecting');
    };
    // Without an error listener a lost connection would crash the process.
    client.on('error', (err: unknown) => markLost(err));
    client.on('reconnecting', () => markLost());
    client.on('ready', () => {
      if (!lost.delete(role)) return;
      log.info({ redis: target, role }, 'Redis connection restored');
      if (client !== base) return;
      for (const listener of restoredListeners) {
        try {
          listener();
        } catch (error) {
          log.error({ err: error }, 'handling the return of Redis failed');
        }
      }
    });
  };
  watch(base, 'commands');
  watch(subscriber, 'subscriptions');

  const connectTimeoutMs = options.connectTimeoutMs ?? 5000;
  let timer: NodeJS.Timeout | undefined;
  const timedOut = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`REDIS_URL: Redis at ${target} did not answer.`)),
      connectTimeoutMs,
    );
  });
  try {
    await Promise.race([Promise.all([base.connect(), subscriber.connect()]), timedOut]);
  } catch (error) {
    base.destroy();
    subscriber.destroy();
    throw error;
  } finally {
    clearTimeout(timer);
  }
  // Now connected: later losses are logged as such.
  lost.clear();

  const run = async <T>(command: (client: RedisClient) => Promise<T>): Promise<T> => {
    if (!base.isReady) throw new RedisUnavailableError();
    // The client's own command timeout ends once a command is written; a Redis that stopped
    // answering would hold the reply for ever, so the wait is bounded here.
    let timer: NodeJS.Timeout | undefined;
    const unanswered = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new Error(`no answer within ${commandTimeoutMs} ms`)),
        commandTimeoutMs,
      );
    });
    try {
      return await Promise.race([command(base), unanswered]);
    } catch (error) {
      // A fault to see, not an outage.
      if (isReplyError(error)) throw error;
      throw new RedisUnavailableError(error);
    } finally {
      clearTimeout(timer);
    }
  };

  return {
    client: base,
    subscriber,
    get isReady() {
      return base.isReady && subscriber.isReady;
    },
    run,
    async ping() {
      if (!base.isReady || !subscriber.isReady) return false;
      try {
        return (await run((client) => client.ping())) === 'PONG';
      } catch {
        return false;
      }
    },
    onRestored(listener) {
      restoredListeners.push(listener);
    },
    async close() {
      // A polite close waits for replies; a Redis that stopped answering never sends them.
      const polite = Promise.allSettled([base.close(), subscriber.close()]);
      await Promise.race([polite, new Promise((resolve) => setTimeout(resolve, 1000).unref())]);
      if (base.isOpen) base.destroy();
      if (subscriber.isOpen) subscriber.destroy();
    },
  };
}

/** A Lua script run by its digest, loaded once per Redis (again after a Redis restart). */
export class LuaScript {
  private readonly sha: string;

  constructor(private readonly source: string) {
    this.sha = createHash('sha1').update(source).digest('hex');
  }

  async run(link: RedisLink, keys: readonly string[], args: readonly string[]): Promise<unknown> {
    return link.run(async (client) => {
      const options = { keys: [...keys], arguments: [...args] };
      try {
        return await client.evalSha(this.sha, options);
      } catch (error) {
        if (!isReplyError(error) || !error.message.startsWith('NOSCRIPT')) throw error;
        return client.eval(this.source, options);
      }
    });
  }
}
