import { type Kysely, sql } from 'kysely';
import { pinStreakLimit } from '../accounts/sign-in-limits.ts';
import type { Database } from '../db/schema.ts';

/** A player as staff see one; no hashes. */
export interface PlayerRecord {
  id: string;
  name: string;
  phone: string;
  email: string;
  avatar: string;
  liveBalance: number;
  demoBalance: number;
  hasPin: boolean;
  /** Too many wrong PINs: PIN sign-in is off until a password sign-in. */
  pinLocked: boolean;
  referralCode: string;
  referredBy: string | null;
  createdAt: number;
}

export const searchLimit = 50;

/** `%`, `_` and the escape itself match literally inside a LIKE pattern built from input. */
const likeContaining = (text: string): string => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/** Players whose id is `query`, or whose phone, email or name contains it (case-insensitively). */
export async function searchPlayers(db: Kysely<Database>, query: string): Promise<PlayerRecord[]> {
  const pattern = likeContaining(query);
  const rows = await db
    .selectFrom('players')
    .selectAll()
    .where((eb) =>
      eb.or([
        eb('id', '=', query),
        sql<boolean>`phone like ${pattern} escape '\\'`,
        sql<boolean>`email like ${pattern.toLowerCase()} escape '\\'`,
        // lower() on both sides: SQLite's LIKE ignores case, PostgreSQL's does not.
        sql<boolean>`lower(name) like ${pattern.toLowerCase()} escape '\\'`,
      ]),
    )
    .orderBy('created_at', 'desc')
    .limit(searchLimit)
    .execute();
  return rows.map((row) => ({
    id: row.id,
    name: row.name,
    phone: row.phone,
    email: row.email,
    avatar: row.avatar,
    liveBalance: row.live_balance,
    demoBalance: row.demo_balance,
    hasPin: row.pin_hash !== null,
    pinLocked: row.pin_failures >= pinStreakLimit,
    referralCode: row.referral_code,
    referredBy: row.referred_by,
    createdAt: row.created_at,
  }));
}
