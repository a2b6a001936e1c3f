import type { ServerFrame } from '../protocol/server-frames.ts';
import type { Connection } from './connection.ts';

/** The player a connection is signed in as, handed to each handler of a signed-in request. */
export interface SignedIn {
  readonly playerId: string;
  /** Signed in with a temporary password not yet changed: no bank accounts, no withdrawals. */
  readonly tempLogin: boolean;
}

/** Who is signed in on a connection, if anyone. */
export interface SignedInLookup<S extends SignedIn = SignedIn> {
  get(conn: Connection): S | undefined;
}

/** Reaches a signed-in player's connection, if there is one. */
export interface PlayerChannel {
  sendToPlayer(playerId: string, frame: ServerFrame): void;
}
