import type { Kysely } from 'kysely';
import type { Clock } from '../clock.ts';
import type { Database } from '../db/schema.ts';
import { errorFrame } from '../protocol/server-frames.ts';
import type { Settings } from '../settings.ts';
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
    roll: async (conn, frame, { playerId }) => {
      const refusal = await matches.roll(playerId, frame.matchId);
      if (refusal !== null) conn.send(errorFrame(refusal));
    },
    move: async (conn, frame, { playerId }) => {
      const refusal = await matches.move(playerId, frame.matchId, frame.token);
      if (refusal !== null) conn.send(errorFrame(refusal));
    },
    getHistory: async (conn, _frame, { playerId }) => {
      const items = await todaysHistory(db, playerId, clock.now(), settings.timezone);
      conn.send({ type: 'history', items });
    },
  };
}
