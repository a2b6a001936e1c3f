/*
 * Changes the PIN, password, name and avatar of an existing player. Input is checked first and
 * reaches the `players` row only if it passes; a refusal comes back as a value with its message,
 * while a database error rejects. Secrets are hashed before they are written, and a password
 * change also touches tokens and the live session.
 */
import type { Kysely } from 'kysely';
import type { Clock } from '../clock.ts';
import type { Database } from '../db/schema.ts';
import { isAvatarId } from './avatars.ts';
import { accountMessages as m } from './messages.ts';
import { type Checked, checkName, checkPassword, checkPin } from './rules.ts';
import type { SecretHasher } from './secret-hasher.ts';
import type { Session } from './sessions.ts';
import { revokeTempPasswords } from './temp-passwords.ts';
import { revokeOtherTokens } from './tokens.ts';

export interface ProfileDeps {
  db: Kysely<Database>;
  hasher: SecretHasher;
  clock: Clock;
}

export interface Outcome {
  ok: boolean;
  message: string;
}

/**
 * The one update that stores the new hash also zeroes `pin_failures`, so a PIN blocked after five
 * wrong tries works again once it is replaced.
 */
export async function setPin(deps: ProfileDeps, playerId: string, raw: string): Promise<Outcome> {
  const pin = checkPin(raw);
  if (!pin.ok) return { ok: false, message: pin.message };
  const pinHash = await deps.hasher.hash(pin.value);
  await deps.db
    .updateTable('players')
    .set({ pin_hash: pinHash, pin_failures: 0 })
    .where('id', '=', playerId)
    .execute();
  return { ok: true, message: m.pinSaved };
}

/**
 * Only a session that proved the password (or a temporary one) may set a new one; a PIN
 * sign-in may not. The change ends the temporary-password state and every other token.
 */
export async function changePassword(
  deps: ProfileDeps,
  session: Session,
  password: string,
): Promise<Outcome> {
  if (session.method === 'pin') return { ok: false, message: m.passwordSignInNeeded };
  const checked = checkPassword(password);
  if (!checked.ok) return { ok: false, message: checked.message };
  const passwordHash = await deps.hasher.hash(checked.value);
  const now = deps.clock.now();
  // One transaction, so a failed revocation also undoes the new password. Passing the session's
  // own `tokenHash` keeps this sign-in alive.
  await deps.db.transaction().execute(async (trx) => {
    await trx
      .updateTable('players')
      .set({ password_hash: passwordHash })
      .where('id', '=', session.playerId)
      .execute();
    await revokeOtherTokens(trx, session.playerId, session.tokenHash, now);
    await revokeTempPasswords(trx, session.playerId, now);
  });
  // Cleared only after the commit; if the transaction throws, the session keeps its temporary
  // state.
  session.tempLogin = false;
  return { ok: true, message: m.passwordUpdated };
}

export async function updateName(
  db: Kysely<Database>,
  playerId: string,
  raw: string,
): Promise<Checked<string>> {
  const name = checkName(raw);
  // The trimmed name is both stored and returned: " Ann " becomes "Ann".
  if (name.ok)
    await db.updateTable('players').set({ name: name.value }).where('id', '=', playerId).execute();
  return name;
}

export async function updateAvatar(
  db: Kysely<Database>,
  playerId: string,
  avatar: string,
): Promise<Checked<string>> {
  // Refused here, whereas registration replaces an unknown avatar with the fallback.
  if (!isAvatarId(avatar)) return { ok: false, message: m.unknownAvatar };
  await db.updateTable('players').set({ avatar }).where('id', '=', playerId).execute();
  return { ok: true, value: avatar };
}
