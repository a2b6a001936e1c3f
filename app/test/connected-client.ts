import { GameClient } from '../src/session/game-client.ts';
import { FakeClock } from './fake-clock.ts';
import { type FakeSocket, FakeSocketFactory } from './fake-socket.ts';
import { MemoryStore } from './memory-store.ts';

export const testEndpoint = 'wss://game.test:8443';

/** A GameClient on fake time, sockets and storage, with a listener that counts notifications. */
export class ClientFixture {
  readonly sockets = new FakeSocketFactory();
  readonly clock = new FakeClock();
  readonly client: GameClient;
  /** The status seen at each notification since the last reset. */
  readonly statuses: string[] = [];

  constructor(readonly store = new MemoryStore()) {
    this.client = new GameClient(testEndpoint, {
      openSocket: this.sockets.open,
      clock: this.clock,
      storage: store,
    });
    this.client.addListener(() => this.statuses.push(this.client.status));
  }

  get notified(): number {
    return this.statuses.length;
  }

  get socket(): FakeSocket {
    return this.sockets.last;
  }

  resetCounts(): void {
    this.statuses.length = 0;
  }

  /** Connects and forgets the notifications that connecting made. */
  connected(): this {
    this.client.connect();
    this.resetCounts();
    return this;
  }

  /** Delivers each message as a JSON text frame on the current socket. */
  receive(...messages: unknown[]): this {
    for (const message of messages) this.socket.deliverJson(message);
    return this;
  }

  /** Frames the client has sent on the current socket, as raw texts. */
  get sent(): string[] {
    return this.socket.sent;
  }
}
