import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { Player } from './players.ts';
import { revokeOtherTokens } from './tokens.ts';

/** The bit of `players.flags` staff set to suspend an account. */
export const suspendedFlag = 1;

export const isSuspended = (player: Pick<Player, 'flags'>): boolean =>
  (player.flags & suspendedFlag) !== 0;

/** Close code for a connection whose player staff suspended. */
export const suspendedCloseCode = 4003;

/**
 * Sets or clears the suspension; every token of a suspended player stops working at once. True
 * when the flag changed.
 */
export async function setSuspended(
  db: Kysely<Database>,
  playerId: string,
  suspended: boolean,
  now: number,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .selectFrom('players')
      .select('flags')
      .where('id', '=', playerId)
      .executeTakeFirst();
    if (row === undefined || isSuspended(row) === suspended) return false;
    const flags = suspended ? row.flags | suspendedFlag : row.flags & ~suspendedFlag;
    await trx.updateTable('players').set({ flags }).where('id', '=', playerId).execute();
    if (suspended) await revokeOtherTokens(trx, playerId, '', now);
    return true;
  });
}
