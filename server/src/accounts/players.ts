import { randomBytes, randomInt } from 'node:crypto';
import type { Kysely, Selectable } from 'kysely';
import type { Database, PlayerTable } from '../db/schema.ts';

export type Player = Selectable<PlayerTable>;

export const newPlayerId = (): string => randomBytes(16).toString('hex');

// No 0/O or 1/I, so a code read out over the phone is typed right.
const referralAlphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const referralLength = 8;

export function newReferralCode(): string {
  let code = '';
  for (let i = 0; i < referralLength; i++)
    code += referralAlphabet[randomInt(referralAlphabet.length)];
  return code;
}

export function findPlayer(db: Kysely<Database>, id: string): Promise<Player | undefined> {
  return db.selectFrom('players').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * The account a sign-in names: the phone number it was registered with, or else a display name
 * that exactly one account has.
 */
export async function findByIdentifier(
  db: Kysely<Database>,
  identifier: string,
): Promise<Player | undefined> {
  const byPhone = await db
    .selectFrom('players')
    .selectAll()
    .where('phone', '=', identifier)
    .executeTakeFirst();
  if (byPhone !== undefined) return byPhone;
  const byName = await db
    .selectFrom('players')
    .selectAll()
    .where('name', '=', identifier)
    .limit(2)
    .execute();
  return byName.length === 1 ? byName[0] : undefined;
}
