import type { LogSink } from '../log.ts';
import type { ServerFrame } from '../protocol/server-frames.ts';
import type { RedisLink } from './redis.ts';

/** What instances tell each other. */
export type BusMessage =
  /** A frame for a player whose connection sits on the receiving instance. */
  | { kind: 'frame'; playerId: string; frame: ServerFrame }
  /**
   * Frames of one event for players whose connections sit on the receiving instance, in order,
   * each as the JSON text its sender wrote (see `framesPrefix`).
   */
  | { kind: 'frames'; items: Array<{ playerIds: string[]; text: string }> }
  /** The player signed in elsewhere (claim `claim`): an older connection here must close. */
  | { kind: 'replaced'; playerId: string; claim: number; instanceId: string }
  /** The player's connection, wherever it sits, is told why and closed (a suspension). */
  | { kind: 'disconnect'; playerId: string; message: string; code: number }
  /** A frame for every open connection (lobby notices). */
  | { kind: 'everyone'; frame: ServerFrame }
  /** Anything a feature sends to one instance under its own topic. */
  | { kind: 'topic'; topic: string; body: unknown }
  /** Several messages for the receiving instance, handled in order. */
  | { kind: 'batch'; messages: BusMessage[] };

export const instanceChannelPrefix = 'kl:inst:';
export const everyoneChannel = 'kl:all';

/**
 * Relayed frames do not travel as JSON: they are most of what instances send each other, and the
 * receiver only passes each frame's text on to a socket, so it should not parse and write it
 * again. The message is this line, then one line per frame: the player ids as a JSON array, a
 * tab, the frame's JSON. JSON text holds no raw tab or line break, so both split safely.
 */
export const framesPrefix = 'frames\n';

/** A message as another instance published it, or undefined when it cannot be read. */
export function readBusMessage(text: string): BusMessage | undefined {
  try {
    if (!text.startsWith(framesPrefix)) return JSON.parse(text) as BusMessage;
    const items: Array<{ playerIds: string[]; text: string }> = [];
    let start = framesPrefix.length;
    while (start < text.length) {
      const tab = text.indexOf('\t', start);
      if (tab < 0) return undefined;
      let end = text.indexOf('\n', tab);
      if (end < 0) end = text.length;
      items.push({
        playerIds: JSON.parse(text.slice(start, tab)) as string[],
        text: text.slice(tab + 1, end),
      });
      start = end + 1;
    }
    return { kind: 'frames', items };
  } catch {
    return undefined;
  }
}

export type BusListener = (message: BusMessage) => void;

/** Messages to one instance, or to all of them. */
export interface InstanceBus {
  readonly instanceId: string;
  toInstance(instanceId: string, message: BusMessage): void;
  toAll(message: BusMessage): void;
  onMessage(listener: BusListener): void;
  /** Runs right before each message this instance publishes. */
  beforePublish?(hook: () => void): void;
}

/**
 * Redis pub/sub: each instance listens on its own channel and on the shared one. Pub/sub keeps
 * no message for an instance that is not listening; what must survive an outage lives elsewhere
 * (the database, the leases), so a lost frame costs at most a resend (the app asks again).
 */
export class RedisBus implements InstanceBus {
  private readonly listeners: BusListener[] = [];
  private readonly publishHooks: Array<() => void> = [];

  private constructor(
    private readonly link: RedisLink,
    readonly instanceId: string,
    private readonly log: LogSink,
  ) {}

  static async open(link: RedisLink, instanceId: string, log: LogSink): Promise<RedisBus> {
    const bus = new RedisBus(link, instanceId, log);
    const receive = (text: string) => bus.receive(text);
    await link.subscriber.subscribe([instanceChannelPrefix + instanceId, everyoneChannel], receive);
    return bus;
  }

  toInstance(instanceId: string, message: BusMessage): void {
    this.publish(instanceChannelPrefix + instanceId, message);
  }

  toAll(message: BusMessage): void {
    this.publish(everyoneChannel, message);
  }

  onMessage(listener: BusListener): void {
    this.listeners.push(listener);
  }

  beforePublish(hook: () => void): void {
    this.publishHooks.push(hook);
  }

  private publish(channel: string, message: BusMessage): void {
    for (const hook of this.publishHooks) hook();
    this.link
      .run((client) => client.publish(channel, JSON.stringify(message)))
      .catch((error: unknown) => {
        this.log.warn({ err: error, kind: message.kind }, 'message to other instances not sent');
      });
  }

  private receive(text: string): void {
    const message = readBusMessage(text);
    if (message === undefined) {
      this.log.warn('unreadable message from another instance');
      return;
    }
    this.deliver(message);
  }

  private deliver(message: BusMessage): void {
    if (message.kind === 'batch') {
      for (const each of message.messages) this.deliver(each);
      return;
    }
    for (const listener of this.listeners) {
      try {
        listener(message);
      } catch (error) {
        this.log.error({ err: error, kind: message.kind }, 'handling a message failed');
      }
    }
  }
}
