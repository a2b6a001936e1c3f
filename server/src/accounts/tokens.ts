import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { fixedStatement } from '../db/fixed-statement.ts';
import type { Database } from '../db/schema.ts';

export type SignInMethod = 'password' | 'temporary' | 'pin' | 'register';

/** The most a token lives, whatever its connection does. */
export const tokenLifetimeMs = 24 * 60 * 60_000;
/** How long a token outlives its connection, so an upload already under way can finish. */
export const afterCloseMs = 5 * 60_000;

const tokenPattern = /^[A-Za-z0-9_-]{43}$/;

export const hashToken = (token: string): string =>
  createHash('sha256').update(token, 'utf8').digest('hex');

export interface IssuedToken {
  /** Sent to the app once; only its hash is kept. */
  token: string;
  hash: string;
}

export async function issueToken(
  db: Kysely<Database>,
  playerId: string,
  method: SignInMethod,
  now: number,
): Promise<IssuedToken> {
  const token = randomBytes(32).toString('base64url');
  const hash = hashToken(token);
  await db
    .insertInto('tokens')
    .values({
      hash,
      player_id: playerId,
      method,
      created_at: now,
      expires_at: now + tokenLifetimeMs,
      closed_at: null,
      revoked_at: null,
    })
    .execute();
  return { token, hash };
}

/** Starts a token's last five minutes: its connection has closed. */
export async function closeToken(db: Kysely<Database>, hash: string, now: number): Promise<void> {
  await closeTokenRow(db, hash, now);
}

// Every connection that ends runs it, all of them at once when a crowd drops off together.
const closeTokenRow = fixedStatement((db: Kysely<Database>, hash: string, now: number) =>
  db
    .updateTable('tokens')
    .set({ closed_at: now })
    .where('hash', '=', hash)
    .where('closed_at', 'is', null),
);

/** A sign-in younger than this may not have recorded where its connection sits yet. */
export const orphanGraceMs = 10_000;

/**
 * At start-up: the connections of an earlier run are gone, whatever their rows say. In a
 * cluster, other instances hold live connections: given `connected` (which of these players
 * have a connection anywhere now), only the tokens of players connected nowhere are closed,
 * and none younger than `orphanGraceMs`.
 */
export async function closeOrphanTokens(
  db: Kysely<Database>,
  now: number,
  connected?: (playerIds: readonly string[]) => Promise<ReadonlySet<string>>,
): Promise<void> {
  if (connected === undefined) {
    await db.updateTable('tokens').set({ closed_at: now }).where('closed_at', 'is', null).execute();
    return;
  }
  const rows = await db
    .selectFrom('tokens')
    .select('player_id')
    .distinct()
    .where('closed_at', 'is', null)
    .where('created_at', '<', now - orphanGraceMs)
    .execute();
  const players = rows.map((row) => row.player_id);
  for (let start = 0; start < players.length; start += 500) {
    const batch = players.slice(start, start + 500);
    const live = await connected(batch);
    const gone = batch.filter((playerId) => !live.has(playerId));
    if (gone.length === 0) continue;
    // Conditional on the row still being open: instances starting together close each once.
    await db
      .updateTable('tokens')
      .set({ closed_at: now })
      .where('closed_at', 'is', null)
      .where('created_at', '<', now - orphanGraceMs)
      .where('player_id', 'in', gone)
      .execute();
  }
}

export async function revokeOtherTokens(
  db: Kysely<Database>,
  playerId: string,
  keepHash: string,
  now: number,
): Promise<void> {
  await db
    .updateTable('tokens')
    .set({ revoked_at: now })
    .where('player_id', '=', playerId)
    .where('hash', '<>', keepHash)
    .where('revoked_at', 'is', null)
    .execute();
}

export type TokenCheck = { ok: true; playerId: string; method: SignInMethod } | { ok: false };

/**
 * Whether a session token may be used now (for the HTTP endpoints): not revoked, within its
 * 24 hours, and its connection open or closed less than five minutes ago.
 */
export async function verifyToken(
  db: Kysely<Database>,
  token: string,
  now: number,
): Promise<TokenCheck> {
  if (!tokenPattern.test(token)) return { ok: false };
  const row = await db
    .selectFrom('tokens')
    .select(['player_id', 'method', 'expires_at', 'closed_at', 'revoked_at'])
    .where('hash', '=', hashToken(token))
    .executeTakeFirst();
  if (row === undefined || row.revoked_at !== null || now >= row.expires_at) return { ok: false };
  if (row.closed_at !== null && now >= row.closed_at + afterCloseMs) return { ok: false };
  return { ok: true, playerId: row.player_id, method: row.method as SignInMethod };
}
