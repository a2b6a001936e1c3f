/*
 * Passes search and cancel frames to the matchmaker, which answers on the connection itself.
 */
import type { FrameHandlers } from '../ws/dispatcher.ts';
import type { Matchmaker } from './matchmaking.ts';

export function lobbyHandlers(matchmaker: Matchmaker): FrameHandlers {
  return {
    // The player's id comes from the handler's third argument, never from the frame.
    find: (conn, frame, { playerId }) =>
      matchmaker.find(conn, playerId, { bet: frame.bet, demo: frame.demo }),
    cancel: (conn, _frame, { playerId }) => matchmaker.cancel(conn, playerId),
  };
}
