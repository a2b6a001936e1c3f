/** What a connection reports back to its owner. */
export interface SocketEvents {
  onText(text: string): void;
  onError(error: unknown): void;
  /** `code` and `reason` are the server's close frame, when it sent one. */
  onEnd(code?: number, reason?: string): void;
}

/** One text-frame connection. */
export interface Socket {
  /** Sends a text frame; text sent while the handshake runs is queued and flushed on open. */
  send(text: string): void;
  /** Closes the connection; `onEnd` has run by the time this returns, and later browser events are ignored. */
  close(): void;
}

/** Opens a connection at once (the handshake completes in the background); throws for an unusable address. */
export type SocketFactory = (url: string, events: SocketEvents) => Socket;
