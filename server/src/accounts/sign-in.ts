/*
 * Signs players in by password or by PIN and registers new accounts. Expected refusals come back
 * as a `SignInResult` with a message; unexpected errors are thrown. Both sign-ins check the
 * address lock before looking up the player, and wrong secrets count against the address as well
 * as the account or identifier. PIN streaks live on the player row, where a right PIN or a
 * password sign-in resets them. No session is opened here: the caller gets the player's id and the
 * method used.
 */
import type { Kysely } from 'kysely';
import type { Clock } from '../clock.ts';
import { constraintViolation } from '../db/constraint-errors.ts';
import type { Database } from '../db/schema.ts';
import { grantDemo } from '../wallet/demo-balance.ts';
import { accountMessages as m } from './messages.ts';
import type { PinStreakWrites } from './pin-streaks.ts';
import { findByIdentifier, newPlayerId, newReferralCode, type Player } from './players.ts';
import { checkRegistration, type RegistrationForm } from './rules.ts';
import type { SecretHasher } from './secret-hasher.ts';
import { pinStreakLimit, type SignInLimits } from './sign-in-limits.ts';
import { isSuspended } from './suspension.ts';
import { useTempPassword } from './temp-passwords.ts';
import type { SignInMethod } from './tokens.ts';

export interface SignInDeps {
  db: Kysely<Database>;
  hasher: SecretHasher;
  limits: SignInLimits;
  pinStreaks: PinStreakWrites;
  clock: Clock;
}

export type SignInResult =
  | { ok: true; playerId: string; method: SignInMethod; tempLogin: boolean }
  | { ok: false; message: string };

const refused = (message: string): SignInResult => ({ ok: false, message });

/** The key a password lock counts against: the account when the identifier names one. */
const identifierKey = (identifier: string, player: Player | undefined): string =>
  player === undefined ? `text:${identifier}` : `player:${player.id}`;

/**
 * Tries the account's own password first, then a temporary one. Failures count per account once
 * the identifier finds one, so two identifiers leading to the same account share a single count.
 */
export async function passwordSignIn(
  deps: SignInDeps,
  rawIdentifier: string,
  password: string,
  address: string,
): Promise<SignInResult> {
  const { db, hasher, limits, clock } = deps;
  if (await limits.addresses.isLocked(address, clock.now())) return refused(m.tooManyAttempts);
  const identifier = rawIdentifier.trim();
  const player = await findByIdentifier(db, identifier);
  const key = identifierKey(identifier, player);
  // Checked before any hashing, so a locked key costs no argon2 run. Attempts made during a lock
  // are not recorded and do not lengthen it.
  if (await limits.identifiers.isLocked(key, clock.now())) return refused(m.tooManyAttempts);

  // Stays undefined when neither kind of password matches, which the check below treats as a
  // failure.
  let method: SignInMethod | undefined;
  if (player === undefined) {
    await hasher.spend(password);
  } else if (await hasher.verify(player.password_hash, password)) {
    method = 'password';
  } else if (await useTempPassword(db, hasher, player.id, password, clock.now())) {
    method = 'temporary';
  }
  if (player === undefined || method === undefined) {
    const now = clock.now();
    await limits.addresses.fail(address, now);
    // With `identifierRule`, failures one to four within 15 minutes answer `wrongPassword`; the
    // fifth locks the key and already answers `tooManyAttempts`.
    const locked = await limits.identifiers.fail(key, now);
    return refused(locked ? m.tooManyAttempts : m.wrongPassword);
  }

  // The address count is left alone, so signing in to one account does not wipe out failures made
  // against others from the same address.
  await limits.identifiers.clear(key);
  // Said only after the password proved the owner, so it reveals nothing to a stranger.
  if (isSuspended(player)) return refused(m.suspended);
  if (player.pin_failures > 0) {
    // A password sign-in proves the owner, so PIN sign-in is allowed again.
    await db.updateTable('players').set({ pin_failures: 0 }).where('id', '=', player.id).execute();
  }
  return { ok: true, playerId: player.id, method, tempLogin: method === 'temporary' };
}

/**
 * A wrong PIN is answered without waiting for its write to the row, so each attempt first settles
 * earlier writes and reads the player again if one landed.
 */
export async function pinSignIn(
  deps: SignInDeps,
  rawIdentifier: string,
  rawPin: string,
  address: string,
): Promise<SignInResult> {
  const { db, hasher, limits, pinStreaks, clock } = deps;
  if (await limits.addresses.isLocked(address, clock.now())) return refused(m.tooManyAttempts);
  const identifier = rawIdentifier.trim();
  const pin = rawPin.trim();
  // Must be taken before the row is read, or a write that finishes during the read would go
  // unnoticed.
  const mark = pinStreaks.mark();
  let player = await findByIdentifier(db, identifier);
  // A wrong PIN of a moment ago may still be on its way to the row, or have landed while the
  // row was read: count it first.
  if (
    player !== undefined &&
    ((await pinStreaks.settle(player.id)) || pinStreaks.finishedSince(player.id, mark))
  ) {
    // Example: the first read shows 4 failures while a fifth is being written; the second read
    // shows 5, and the attempt is refused below.
    player = await findByIdentifier(db, identifier);
  }

  // An account without a PIN takes the same path as an unknown identifier, so the answers do not
  // tell them apart.
  if (player === undefined || player.pin_hash === null) {
    const key = identifierKey(identifier, player);
    if (await limits.unknownPins.isLocked(key, clock.now())) return refused(m.tooManyPins);
    await hasher.spend(pin);
    await limits.addresses.fail(address, clock.now());
    // The result is ignored on purpose: the fifth failure still answers `wrongPin` and the sixth
    // `tooManyPins`, just as a real account's streak does.
    await limits.unknownPins.fail(key, clock.now());
    return refused(m.wrongPin);
  }
  // Past the limit even the right PIN is refused: only the password turns PIN sign-in back on.
  if (player.pin_failures >= pinStreakLimit) return refused(m.tooManyPins);
  if (!(await hasher.verify(player.pin_hash, pin))) {
    await limits.addresses.fail(address, clock.now());
    const playerId = player.id;
    // Not awaited. The database does the adding, so wrong PINs arriving together each count
    // instead of overwriting one another.
    pinStreaks.start(playerId, () =>
      db
        .updateTable('players')
        .set((eb) => ({ pin_failures: eb('pin_failures', '+', 1) }))
        .where('id', '=', playerId)
        .execute(),
    );
    return refused(m.wrongPin);
  }
  // Told only after the right PIN, and before the reset below, so a suspended player's streak
  // stays as it is.
  if (isSuspended(player)) return refused(m.suspended);
  // A right PIN ends the streak, so the limit applies to wrong PINs in a row.
  if (player.pin_failures > 0) {
    await db.updateTable('players').set({ pin_failures: 0 }).where('id', '=', player.id).execute();
  }
  return { ok: true, playerId: player.id, method: 'pin', tempLogin: false };
}

/**
 * Thrown inside the registration transaction to roll it back, then caught outside and turned into
 * a refusal.
 */
class Taken extends Error {
  constructor(readonly field: 'phone' | 'email') {
    super(`${field} taken`);
  }
}

/** Creates the account with its opening balances (live 0, demo 5000) in one transaction. */
export async function register(
  deps: SignInDeps,
  form: RegistrationForm,
  address: string,
): Promise<SignInResult> {
  const checked = checkRegistration(form);
  if (!checked.ok) return refused(checked.message);
  const { db, hasher, limits, clock } = deps;
  // Counted once the form is sound: from here each attempt costs a hash, taken or not.
  if (!(await limits.registrations.take(address, clock.now()))) {
    return refused(m.tooManyRegistrations);
  }
  const details = checked.value;
  // Hashed before the transaction: the database is not held while argon2 runs.
  const passwordHash = await hasher.hash(details.password);
  const id = newPlayerId();
  try {
    await db.transaction().execute(async (trx) => {
      const taken = await trx
        .selectFrom('players')
        .select(['phone', 'email'])
        .where((eb) => eb.or([eb('phone', '=', details.phone), eb('email', '=', details.email)]))
        .execute();
      // Two rows can match, one by phone and one by email; the phone is then reported. Rows
      // without a phone match can only have matched by email.
      if (taken.some((row) => row.phone === details.phone)) throw new Taken('phone');
      if (taken.length > 0) throw new Taken('email');
      // An unknown referral code does not stop the registration; `referred_by` is simply null.
      const referrer =
        details.referralCode === undefined
          ? undefined
          : await trx
              .selectFrom('players')
              .select('id')
              .where('referral_code', '=', details.referralCode)
              .executeTakeFirst();
      const now = clock.now();
      await trx
        .insertInto('players')
        .values({
          id,
          phone: details.phone,
          email: details.email,
          name: details.name,
          avatar: details.avatar,
          password_hash: passwordHash,
          pin_hash: null,
          referral_code: await freeReferralCode(trx),
          referred_by: referrer?.id ?? null,
          created_at: now,
        })
        .execute();
      // Part of the same transaction, so no account is left without its demo grant if this fails.
      await grantDemo(trx, id, now);
    });
  } catch (error) {
    if (error instanceof Taken)
      return refused(error.field === 'phone' ? m.phoneTaken : m.emailTaken);
    // Two registrations racing for the same phone or email: the unique index decides.
    const violation = constraintViolation(error);
    // Relies on the violation's message naming the column as `players.phone`. A unique violation
    // on another column, apart from the email, is rethrown.
    if (violation?.kind === 'unique' && violation.message.includes('players.phone')) {
      return refused(m.phoneTaken);
    }
    if (violation?.kind === 'unique' && violation.message.includes('players.email')) {
      return refused(m.emailTaken);
    }
    throw error;
  }
  return { ok: true, playerId: id, method: 'register', tempLogin: false };
}

/**
 * Draws codes until one matches no player. It is given the transaction, so the lookup runs within
 * it like the insert that uses the code.
 */
async function freeReferralCode(db: Kysely<Database>): Promise<string> {
  for (;;) {
    const code = newReferralCode();
    const clash = await db
      .selectFrom('players')
      .select('id')
      .where('referral_code', '=', code)
      .executeTakeFirst();
    if (clash === undefined) return code;
  }
}
