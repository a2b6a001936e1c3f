import type { Connection } from '../ws/connection.ts';
import type { FrameHandlers } from '../ws/dispatcher.ts';
import type { Matchmaker } from './matchmaking.ts';

/** The player of a connection the dispatcher has already let through as signed in. */
export function signedInPlayer(conn: Connection): string {
  if (conn.userId === undefined) throw new Error(`connection ${conn.id} is not signed in`);
  return conn.userId;
}

export function lobbyHandlers(matchmaker: Matchmaker): FrameHandlers {
  return {
    find: (conn, frame) =>
      matchmaker.find(conn, signedInPlayer(conn), { bet: frame.bet, demo: frame.demo }),
    cancel: (conn) => matchmaker.cancel(conn, signedInPlayer(conn)),
  };
}
