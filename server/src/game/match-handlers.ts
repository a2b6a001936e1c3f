import type { Kysely } from 'kysely';
import type { Clock } from '../clock.ts';
import type { Database } from '../db/schema.ts';
import { errorFrame } from '../protocol/server-frames.ts';
import type { Settings } from '../settings.ts';
import type { Connection } from '../ws/connection.ts';
import type { FrameHandlers } from '../ws/dispatcher.ts';
import { todaysHistory } from './match-history.ts';

/** Where a player's roll and move go: this process's matches, or the instance running it. */
export interface MatchActions {
  roll(playerId: string, matchId: string): string | null | Promise<string | null>;
  move(playerId: string, matchId: string, token: number): string | null | Promise<string | null>;
}

export interface MatchHandlerDeps {
  matches: MatchActions;
  db: Kysely<Database>;
  clock: Clock;
  settings: Pick<Settings, 'timezone'>;
}

/** A refused roll or move gets an error frame and changes nothing. */
export function matchHandlers({ matches, db, clock, settings }: MatchHandlerDeps): FrameHandlers {
  return {
    // Answered at once when the match runs here; a match on another instance is waited for.
    roll: (conn, frame, { playerId }) => answerRefusal(conn, matches.roll(playerId, frame.matchId)),
    move: (conn, frame, { playerId }) =>
      answerRefusal(conn, matches.move(playerId, frame.matchId, frame.token)),
    getHistory: async (conn, _frame, { playerId }) => {
      const items = await todaysHistory(db, playerId, clock.now(), settings.timezone);
      conn.send({ type: 'history', items });
    },
  };
}

function answerRefusal(
  conn: Connection,
  refusal: string | null | Promise<string | null>,
): void | Promise<void> {
  if (refusal instanceof Promise) return refusal.then((text) => answerRefusal(conn, text));
  if (refusal !== null) conn.send(errorFrame(refusal));
}
