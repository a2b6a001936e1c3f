import { randomInt } from 'node:crypto';
import type { Kysely } from 'kysely';
import { lockPlayers } from '../db/row-locks.ts';
import type { Database } from '../db/schema.ts';
import type { SecretHasher } from './secret-hasher.ts';

export const tempPasswordLifetimeMs = 10 * 60_000;
export const tempPasswordLength = 16;

// Letters and digits that cannot be mistaken for one another when read aloud or copied.
const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz23456789';

export function generateTempPassword(): string {
  let password = '';
  for (let i = 0; i < tempPasswordLength; i++) password += alphabet[randomInt(alphabet.length)];
  return password;
}

export interface IssuedTempPassword {
  /** Shown to staff once; only its hash is kept. */
  password: string;
  expiresAt: number;
}

/** A new one-time password; any earlier unused one stops working. */
export async function issueTempPassword(
  db: Kysely<Database>,
  hasher: SecretHasher,
  playerId: string,
  now: number,
): Promise<IssuedTempPassword> {
  const password = generateTempPassword();
  const hash = await hasher.hash(password);
  const expiresAt = now + tempPasswordLifetimeMs;
  await db.transaction().execute(async (trx) => {
    // Two issued at once: the second waits and revokes the first, so one stays usable.
    await lockPlayers(trx, [playerId]);
    await revokeTempPasswords(trx, playerId, now);
    await trx
      .insertInto('temp_passwords')
      .values({ player_id: playerId, hash, created_at: now, expires_at: expiresAt })
      .execute();
  });
  return { password, expiresAt };
}

export async function revokeTempPasswords(
  db: Kysely<Database>,
  playerId: string,
  now: number,
): Promise<void> {
  await db
    .updateTable('temp_passwords')
    .set({ revoked_at: now })
    .where('player_id', '=', playerId)
    .where('used_at', 'is', null)
    .where('revoked_at', 'is', null)
    .execute();
}

/** True when `password` is the player's live temporary password, which is then used up. */
export async function useTempPassword(
  db: Kysely<Database>,
  hasher: SecretHasher,
  playerId: string,
  password: string,
  now: number,
): Promise<boolean> {
  const live = await db
    .selectFrom('temp_passwords')
    .select(['id', 'hash'])
    .where('player_id', '=', playerId)
    .where('used_at', 'is', null)
    .where('revoked_at', 'is', null)
    .where('expires_at', '>', now)
    .execute();
  for (const row of live) {
    if (!(await hasher.verify(row.hash, password))) continue;
    // Guarded, so two sign-ins racing with the same password cannot both use it.
    const used = await db
      .updateTable('temp_passwords')
      .set({ used_at: now })
      .where('id', '=', row.id)
      .where('used_at', 'is', null)
      .where('revoked_at', 'is', null)
      .executeTakeFirst();
    return used.numUpdatedRows === 1n;
  }
  return false;
}
