/*
 * Answers staff with one match's record: its row, its two seats and its move log. The route checks
 * the form of the id, loads the match, reads the log, records the staff action and then builds the
 * answer. A malformed id ends in 400 and an unknown one in 404, both before anything is recorded.
 * Column names in snake_case become camelCase on the way out.
 */
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { z } from 'zod';
import { findPlayer } from '../accounts/players.ts';
import type { Clock } from '../clock.ts';
import type { Database } from '../db/schema.ts';
import { findMatch, readMoveLog } from '../game/match-store.ts';
import { HttpError } from '../http/errors.ts';
import { recordStaffAction } from './staff-actions.ts';

/** Match ids are 32 hex digits of randomness. */
export const matchIdPattern = /^[0-9a-f]{32}$/;

const logParams = z.object({ matchId: z.string().regex(matchIdPattern) });

async function seatOf(db: Kysely<Database>, playerId: string | null) {
  // A seat without a player is the practice bot.
  if (playerId === null) return null;
  // When the lookup yields no player, the seat keeps its id with a null name. Staff can so tell it
  // from the practice bot's seat, which is null as a whole.
  const player = await findPlayer(db, playerId);
  return { id: playerId, name: player?.name ?? null };
}

/** The match staff routes, registered inside the back-office scope (staff token checked). */
export function registerMatchAdmin(
  admin: FastifyInstance,
  deps: { db: Kysely<Database>; clock: Clock },
): void {
  const { db, clock } = deps;

  admin.get('/matches/:matchId/log', async (request) => {
    const params = logParams.safeParse(request.params);
    if (!params.success) {
      throw new HttpError(400, 'bad_request', 'A match id is 32 lowercase hex digits.');
    }
    const { matchId } = params.data;
    const match = await findMatch(db, matchId);
    if (match === undefined) throw new HttpError(404, 'not_found', 'No match has that id.');
    const rows = await readMoveLog(db, matchId);
    // Awaited before the answer is built, so the log is not sent if this insert fails.
    await recordStaffAction(db, { at: clock.now(), action: 'match.log', target: matchId });
    return {
      match: {
        id: match.id,
        bet: match.bet,
        demo: match.demo === 1,
        status: match.status,
        players: [await seatOf(db, match.seat0_player), await seatOf(db, match.seat1_player)],
        winnerSeat: match.winner_seat,
        endReason: match.end_reason,
        payout: match.payout,
        createdAt: match.created_at,
        finishedAt: match.finished_at,
      },
      events: rows.map((row) => ({
        seq: row.seq,
        at: row.at,
        event: row.event,
        seat: row.seat,
        rollNumber: row.roll_number,
        face: row.face,
        detail: row.detail === null ? null : (JSON.parse(row.detail) as unknown),
      })),
    };
  });
}
