import type { Kysely } from 'kysely';
import type { Clock } from '../clock.ts';
import type { Database } from '../db/schema.ts';
import type { LogSink } from '../log.ts';
import { errorFrame, frameText, type ServerFrame } from '../protocol/server-frames.ts';
import type { Connection } from '../ws/connection.ts';
import type { PlayerChannel, SignedIn, SignedInLookup } from '../ws/signed-in.ts';
import { accountMessages } from './messages.ts';
import { closeToken, type SignInMethod } from './tokens.ts';

/** Close code for a connection replaced by a sign-in elsewhere. */
export const replacedCloseCode = 4001;

export interface Session extends SignedIn {
  tokenHash: string;
  method: SignInMethod;
  /** Cleared once the player changes the temporary password on this session. */
  tempLogin: boolean;
}

/**
 * Who is signed in on which connection, at most one connection per player. Ending a session
 * starts its token's last five minutes.
 */
export class Sessions implements PlayerChannel, SignedInLookup<Session> {
  private readonly byConnection = new Map<Connection, Session>();
  private readonly byPlayer = new Map<string, Connection>();
  private readonly watched = new WeakSet<Connection>();
  private readonly endListeners: Array<(playerId: string) => void> = [];
  private readonly beginListeners: Array<(playerId: string, conn: Connection) => void> = [];

  /** One listener for every connection, not a function held by each. */
  private readonly connectionClosed = (conn: Connection): void => {
    const current = this.byConnection.get(conn);
    if (current !== undefined) this.end(conn, current);
  };

  constructor(
    private readonly db: Kysely<Database>,
    private readonly clock: Clock,
    private readonly log: LogSink,
  ) {}

  get(conn: Connection): Session | undefined {
    return this.byConnection.get(conn);
  }

  connectionOf(playerId: string): Connection | undefined {
    return this.byPlayer.get(playerId);
  }

  sendToPlayer(playerId: string, frame: ServerFrame): void {
    this.byPlayer.get(playerId)?.send(frame);
  }

  /** Sends one frame to several players, turned into JSON once for all of them. */
  sendToPlayers(playerIds: readonly string[], frame: ServerFrame): void {
    let text: string | undefined;
    for (const playerId of playerIds) {
      const conn = this.byPlayer.get(playerId);
      if (conn === undefined || !conn.isOpen) continue;
      text ??= frameText(frame);
      conn.sendText(text);
    }
  }

  /**
   * Signs `conn` in. A connection of the same player elsewhere is told and closed with 4001.
   * False when `conn` closed while the sign-in was checked: the session then ends at once.
   */
  begin(conn: Connection, session: Session): boolean {
    if (!conn.isOpen) {
      this.closeTokenLater(session);
      return false;
    }
    const previous = this.byConnection.get(conn);
    if (previous !== undefined) this.end(conn, previous);
    const other = this.byPlayer.get(session.playerId);
    if (other !== undefined && other !== conn) this.replace(other);
    this.byConnection.set(conn, session);
    this.byPlayer.set(session.playerId, conn);
    conn.userId = session.playerId;
    if (!this.watched.has(conn)) {
      this.watched.add(conn);
      conn.onClose(this.connectionClosed);
    }
    for (const listener of this.beginListeners) listener(session.playerId, conn);
    return true;
  }

  /** The player signed in on another instance: this one's connection is told and closed. */
  evict(playerId: string): void {
    const conn = this.byPlayer.get(playerId);
    if (conn !== undefined) this.replace(conn);
  }

  /** Called with the player's id and connection after each sign-in. */
  onBegun(listener: (playerId: string, conn: Connection) => void): void {
    this.beginListeners.push(listener);
  }

  /** The players signed in on this instance. */
  players(): IterableIterator<string> {
    return this.byPlayer.keys();
  }

  /** Called with the player's id after a session has ended and its token is closed. */
  onEnded(listener: (playerId: string) => void): void {
    this.endListeners.push(listener);
  }

  private replace(other: Connection): void {
    other.send(errorFrame(accountMessages.signedInElsewhere));
    other.close(replacedCloseCode, accountMessages.signedInElsewhere);
    const replaced = this.byConnection.get(other);
    if (replaced !== undefined) this.end(other, replaced);
  }

  private end(conn: Connection, session: Session): void {
    this.byConnection.delete(conn);
    if (this.byPlayer.get(session.playerId) === conn) this.byPlayer.delete(session.playerId);
    // Frames still queued on a replaced connection must not act for the player.
    if (conn.userId === session.playerId) conn.userId = undefined;
    this.closeTokenLater(session);
  }

  private closeTokenLater(session: Session): void {
    closeToken(this.db, session.tokenHash, this.clock.now())
      .then(() => {
        for (const listener of this.endListeners) listener(session.playerId);
      })
      .catch((error: unknown) => {
        this.log.error({ err: error, player: session.playerId }, 'closing a session token failed');
      });
  }
}
