import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

/** How many password requests one listing shows at most, newest first. */
const listLimit = 200;

/**
 * A "forgot password" request as staff see it: the number it gave, the account that has that
 * number (if any), and whether a temporary password was issued to that account since, which is
 * what settles it.
 */
export interface StaffPasswordRequest {
  id: number;
  phone: string;
  message: string;
  createdAt: number;
  /** Null when no account has the number. */
  player: { id: string; name: string } | null;
  status: 'open' | 'done';
}

export async function passwordHelpRequests(db: Kysely<Database>): Promise<StaffPasswordRequest[]> {
  const rows = await db
    .selectFrom('password_help_requests as r')
    .leftJoin('players as p', 'p.phone', 'r.phone')
    .select(['r.id', 'r.phone', 'r.message', 'r.created_at', 'p.id as player_id', 'p.name'])
    .select((eb) =>
      eb
        .exists(
          eb
            .selectFrom('temp_passwords as t')
            .select('t.id')
            .whereRef('t.player_id', '=', 'p.id')
            .whereRef('t.created_at', '>=', 'r.created_at'),
        )
        .as('issued'),
    )
    .orderBy('r.created_at', 'desc')
    .orderBy('r.id', 'desc')
    .limit(listLimit)
    .execute();
  return rows.map((row) => ({
    id: row.id,
    phone: row.phone,
    message: row.message,
    createdAt: row.created_at,
    player: row.player_id === null ? null : { id: row.player_id, name: row.name ?? '' },
    status: row.issued ? 'done' : 'open',
  }));
}
