/*
 * Turns a player's stored support messages into one frame, sent either as the answer to a request
 * over the socket or pushed by other server code. Both ways build the whole list anew.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { SupportFrame } from '../protocol/server-frames.ts';
import type { FrameHandlers } from '../ws/dispatcher.ts';
import type { PlayerChannel } from '../ws/signed-in.ts';
import { playerSupportMessages, supportRecord } from './support-store.ts';

export async function supportFrame(db: Kysely<Database>, playerId: string): Promise<SupportFrame> {
  const rows = await playerSupportMessages(db, playerId);
  return { type: 'support', items: rows.map(supportRecord) };
}

/** Sends the player a fresh list, if the player is connected. */
export async function pushSupportList(
  db: Kysely<Database>,
  players: PlayerChannel,
  playerId: string,
): Promise<void> {
  // The query runs before the send, so it is made even for a player who is not connected.
  players.sendToPlayer(playerId, await supportFrame(db, playerId));
}

export function supportHandlers(db: Kysely<Database>): FrameHandlers {
  return {
    // The player id comes from the connection's context and the frame is ignored, so a client
    // cannot ask for another player's list.
    getSupport: async (conn, _frame, { playerId }) => {
      conn.send(await supportFrame(db, playerId));
    },
  };
}
