import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { Connection } from '../ws/connection.ts';

/** What players are told about a match that had to be voided. */
export const voidedMatchMessages = {
  /** To the players at the table, the moment it is stopped. */
  now: 'This match was stopped and your stakes were refunded.',
  /** When even the refund could not be written yet: it follows at the next start. */
  pending: 'This match was stopped. Your stakes will be refunded.',
  /** At the next sign-in of a player who was away (a restart, or offline at that moment). */
  later: 'Your last match was stopped and your stake was refunded.',
} as const;

export interface PlayerNotice {
  message: string;
  playerIds: readonly string[];
}

export async function addNotice(
  db: Kysely<Database>,
  notice: PlayerNotice,
  at: number,
): Promise<void> {
  if (notice.playerIds.length === 0) return;
  await db
    .insertInto('player_notices')
    .values(
      notice.playerIds.map((playerId) => ({
        player_id: playerId,
        message: notice.message,
        created_at: at,
      })),
    )
    .execute();
}

/**
 * Sends what waits for a player who just signed in, once each text, as the lobby's one-off
 * notice (`noPlayers` carries it; the app shows it as a snack in the lobby), then forgets it.
 */
export async function deliverNotices(
  db: Kysely<Database>,
  conn: Connection,
  playerId: string,
): Promise<void> {
  const rows = await db
    .selectFrom('player_notices')
    .select(['id', 'message'])
    .where('player_id', '=', playerId)
    .orderBy('id')
    .execute();
  if (rows.length === 0) return;
  for (const message of new Set(rows.map((row) => row.message))) {
    conn.send({ type: 'noPlayers', message });
  }
  await db
    .deleteFrom('player_notices')
    .where(
      'id',
      'in',
      rows.map((row) => row.id),
    )
    .execute();
}
