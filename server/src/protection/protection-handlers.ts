/*
 * Connects the play-limit frames of a socket to the protection service. Handlers take the player
 * from the dispatcher's context, not from the frame, and reply on the connection that asked. Rules
 * and messages come from the service; this code only passes values on.
 */
import type { Connection } from '../ws/connection.ts';
import type { FrameHandlers } from '../ws/dispatcher.ts';
import type { Outcome, PlayProtection } from './protection.ts';

/** The play-limit requests: every change is answered with its result, then the fresh limits. */
export function protectionHandlers(protection: PlayProtection): FrameHandlers {
  // A refused change gets both frames too, with `ok` false. The view is read after the change has
  // finished, so it already reflects it.
  const answer = async (conn: Connection, playerId: string, outcome: Outcome) => {
    conn.send({ type: 'playLimitsResult', ok: outcome.ok, message: outcome.message });
    conn.send(await protection.view(playerId));
  };
  return {
    getPlayLimits: async (conn, _frame, { playerId }) => {
      conn.send(await protection.view(playerId));
    },
    setPlayLimit: async (conn, frame, { playerId }) => {
      await answer(conn, playerId, await protection.setLimit(playerId, frame.limit, frame.amount));
    },
    setReminder: async (conn, frame, { playerId }) => {
      await answer(conn, playerId, await protection.setReminder(playerId, frame.minutes));
    },
    takeBreak: async (conn, frame, { playerId }) => {
      await answer(conn, playerId, await protection.takeBreak(playerId, frame.kind, frame.length));
    },
    stopForToday: async (conn, _frame, { playerId }) => {
      await answer(conn, playerId, await protection.stopForToday(playerId));
    },
  };
}
