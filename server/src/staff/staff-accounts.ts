/*
 * Keeps back-office staff accounts in the database and moves each one from invitation through
 * enrolment to sign-in. Inviting or re-enrolling hands out a random link token once and stores
 * only its hash; enrolling looks the account up by that hash, and finishing enrolment sets the
 * password and clears the hash. Sign-in then needs the password plus a TOTP step later than the
 * stored one, with failures counted per typed email and per address. Role changes and disabling
 * run in a transaction that protects the last usable owner. Sessions live in another table, which
 * this code touches only to end them.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { Kysely, Selectable } from 'kysely';
import type { SecretHasher } from '../accounts/secret-hasher.ts';
import { addressRule, FailureCounter, identifierRule } from '../accounts/sign-in-limits.ts';
import type { Clock } from '../clock.ts';
import type { Database } from '../db/schema.ts';
import type { StaffRole } from './roles.ts';
import type { StaffAccountTable } from './staff-tables.ts';
import { newTotpKey, type TotpKeySeal, totpStep } from './totp.ts';

/**
 * The full row, with the password hash, sealed TOTP key and link hash in it. Pass it through
 * staffView before it goes into a response.
 */
export type StaffAccount = Selectable<StaffAccountTable>;

/** How long a one-time enrolment link works. */
export const enrolLifetimeMs = 48 * 60 * 60_000;

/**
 * The sign-in route chooses status 429 by testing whether the message starts with "Too many", so
 * rewording tooManyAttempts changes the status clients get.
 */
export const staffMessages = {
  signInRefused: 'Wrong email, password or code.',
  tooManyAttempts: 'Too many attempts. Please try again in 15 minutes.',
  enrolLinkInvalid: 'This enrolment link is not valid or has expired. Ask an owner for a new one.',
  wrongCode: 'That code is not right. Check the time on your phone and try the next code.',
  passwordLength: 'Use 12 to 128 characters for your password.',
  nameLength: 'Give a name of 2 to 60 characters.',
  badEmail: 'Enter a valid email.',
  emailTaken: 'A staff account with that email exists already.',
  lastOwner: 'At least one owner must keep an active account.',
} as const;

const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * Unsalted on purpose of lookup: the same token gives the same hex text, so enrolling can find the
 * row by equality.
 */
const sha256 = (text: string): string => createHash('sha256').update(text, 'utf8').digest('hex');

export interface StaffAccountDeps {
  db: Kysely<Database>;
  clock: Clock;
  hasher: SecretHasher;
  seal: TotpKeySeal;
}

/** A staff account as the page and the API show it: no hashes, no keys. */
export function staffView(row: StaffAccount) {
  return {
    id: row.id,
    email: row.email,
    name: row.name,
    role: row.role,
    createdAt: row.created_at,
    createdBy: row.created_by,
    enrolled: row.enrolled_at !== null,
    enrolledAt: row.enrolled_at,
    disabled: row.disabled_at !== null,
  };
}
export type StaffView = ReturnType<typeof staffView>;

/**
 * The success case is the one place the plain enrolToken appears. The table holds just its hash,
 * so a lost link can only be replaced through reenrol.
 */
export type Invited =
  | { ok: true; staff: StaffView; enrolToken: string; enrolExpiresAt: number }
  | { ok: false; message: string };

export type SignInOutcome = { ok: true; staff: StaffAccount } | { ok: false; message: string };

/** The staff sign-in limits of one process: per account (or typed email) and per address. */
export class StaffSignInLimits {
  readonly accounts = new FailureCounter(identifierRule);
  readonly addresses = new FailureCounter(addressRule);
}

/** Staff accounts: invitations, enrolment with password and TOTP, sign-in, roles. */
export class StaffAccounts {
  /**
   * Without a second argument each instance gets counters of its own; pass the same
   * StaffSignInLimits to instances that should count failures together.
   */
  constructor(
    private readonly deps: StaffAccountDeps,
    readonly limits = new StaffSignInLimits(),
  ) {}

  list(): Promise<StaffAccount[]> {
    return this.deps.db.selectFrom('staff_accounts').selectAll().orderBy('created_at').execute();
  }

  find(id: string): Promise<StaffAccount | undefined> {
    return this.deps.db
      .selectFrom('staff_accounts')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirst();
  }

  /** A new account waiting for its owner to enrol through the one-time link. */
  async invite(rawEmail: string, role: StaffRole, name: string, by: string): Promise<Invited> {
    // signIn trims and lower-cases in the same way. The two must stay alike, or a stored email
    // would no longer match what its owner types.
    const email = rawEmail.trim().toLowerCase();
    if (!emailPattern.test(email) || email.length > 254) {
      return { ok: false, message: staffMessages.badEmail };
    }
    const { db, clock, seal } = this.deps;
    const taken = await db
      .selectFrom('staff_accounts')
      .select('id')
      .where('email', '=', email)
      .executeTakeFirst();
    if (taken !== undefined) return { ok: false, message: staffMessages.emailTaken };
    const now = clock.now();
    const enrolToken = randomBytes(32).toString('base64url');
    // The whole row is built here so that staffView can use it without reading it back. A blank
    // name becomes the part of the email before the @; a given one is cut to 60 characters. With
    // password_hash null, signIn refuses the account until enrol fills it in.
    const row: StaffAccount = {
      id: randomBytes(16).toString('hex'),
      email,
      name: name.trim() === '' ? (email.split('@')[0] ?? email) : name.trim().slice(0, 60),
      role,
      password_hash: null,
      totp_secret: seal.seal(newTotpKey()),
      totp_last_step: null,
      enrol_hash: sha256(enrolToken),
      enrol_expires_at: now + enrolLifetimeMs,
      created_at: now,
      created_by: by,
      enrolled_at: null,
      disabled_at: null,
    };
    await db.insertInto('staff_accounts').values(row).execute();
    return { ok: true, staff: staffView(row), enrolToken, enrolExpiresAt: now + enrolLifetimeMs };
  }

  /**
   * A fresh enrolment link for an account: a new TOTP key, the password to be set again, and
   * every session of it ended (a lost phone or a forgotten password).
   */
  async reenrol(id: string): Promise<Invited> {
    const { db, clock, seal } = this.deps;
    const now = clock.now();
    const enrolToken = randomBytes(32).toString('base64url');
    // Overwriting enrol_hash makes any earlier link stop working at once. disabled_at stays as it
    // was, and enrolling refuses a disabled account, so the new link works only while the account
    // is enabled.
    const updated = await db
      .updateTable('staff_accounts')
      .set({
        password_hash: null,
        totp_secret: seal.seal(newTotpKey()),
        totp_last_step: null,
        enrol_hash: sha256(enrolToken),
        enrol_expires_at: now + enrolLifetimeMs,
        enrolled_at: null,
      })
      .where('id', '=', id)
      .returningAll()
      .executeTakeFirst();
    if (updated === undefined) return { ok: false, message: 'No staff account has that id.' };
    // Clearing enrolled_at already makes the session check refuse old cookies, but enrolling again
    // would set it and bring unexpired sessions back. Marking them ended keeps them dead.
    await this.endSessions(id);
    return {
      ok: true,
      staff: staffView(updated),
      enrolToken,
      enrolExpiresAt: now + enrolLifetimeMs,
    };
  }

  /** The account an enrolment link is for, while the link works. */
  async enrolling(token: string): Promise<StaffAccount | undefined> {
    // 32 random bytes are 256 bits, and at 6 bits a character base64url needs 43 characters
    // without padding. Anything else is turned away before the database is asked.
    if (!/^[A-Za-z0-9_-]{43}$/.test(token)) return undefined;
    const row = await this.deps.db
      .selectFrom('staff_accounts')
      .selectAll()
      .where('enrol_hash', '=', sha256(token))
      .executeTakeFirst();
    if (row === undefined || row.disabled_at !== null) return undefined;
    // A missing expiry counts as 0 and so as expired. The end is exclusive: a link made at time 0
    // works until 172,799,999 ms and is refused at 172,800,000.
    if ((row.enrol_expires_at ?? 0) <= this.deps.clock.now()) return undefined;
    return row;
  }

  /**
   * Returns the opened key, so call it only where the plain key is needed. invite and reenrol both
   * store a sealed key, so a null here is an error and not a normal refusal.
   */
  totpKeyOf(row: StaffAccount): string {
    if (row.totp_secret === null) throw new Error(`staff account ${row.id} has no TOTP key`);
    return this.deps.seal.open(row.totp_secret);
  }

  /** Finishes enrolment: the name, the password, and a first code proving the app is set up. */
  async enrol(
    token: string,
    form: { name: string; password: string; code: string },
  ): Promise<{ ok: true; staff: StaffView } | { ok: false; message: string }> {
    const row = await this.enrolling(token);
    if (row === undefined) return { ok: false, message: staffMessages.enrolLinkInvalid };
    const name = form.name.trim();
    if (name.length < 2 || name.length > 60)
      return { ok: false, message: staffMessages.nameLength };
    if (form.password.length < 12 || form.password.length > 128) {
      return { ok: false, message: staffMessages.passwordLength };
    }
    const now = this.deps.clock.now();
    // The code is checked before the password is hashed, so a wrong code costs no hash and leaves
    // the link usable for another try.
    const step = totpStep(this.totpKeyOf(row), form.code.trim(), now);
    if (step === undefined) return { ok: false, message: staffMessages.wrongCode };
    const passwordHash = await this.deps.hasher.hash(form.password);
    const updated = await this.deps.db
      .updateTable('staff_accounts')
      .set({
        name,
        password_hash: passwordHash,
        totp_last_step: step,
        enrol_hash: null,
        enrol_expires_at: null,
        enrolled_at: now,
      })
      .where('id', '=', row.id)
      // The link works once, even for two submissions racing.
      .where('enrol_hash', '=', row.enrol_hash)
      .returningAll()
      .executeTakeFirst();
    // No row matches when the link was used or replaced while the password was being hashed; this
    // submission then changes nothing.
    if (updated === undefined) return { ok: false, message: staffMessages.enrolLinkInvalid };
    return { ok: true, staff: staffView(updated) };
  }

  /**
   * Email, password and a TOTP code, all three or nothing. The refusal never says which was
   * wrong; an unknown email costs a hash like a known one. A code works once.
   */
  async signIn(
    rawEmail: string,
    password: string,
    rawCode: string,
    address: string,
  ): Promise<SignInOutcome> {
    const { db, clock, hasher } = this.deps;
    const { accounts, addresses } = this.limits;
    const email = rawEmail.trim().toLowerCase();
    // The counter key comes from the typed email, whether or not an account has it, so a lockout
    // does not reveal which emails exist.
    const key = `email:${email}`;
    // Checked before the query and the hash, so a locked caller costs neither. Attempts refused
    // here are not counted as further failures.
    if (addresses.isLocked(address, clock.now()) || accounts.isLocked(key, clock.now())) {
      return { ok: false, message: staffMessages.tooManyAttempts };
    }
    const row = await db
      .selectFrom('staff_accounts')
      .selectAll()
      .where('email', '=', email)
      .executeTakeFirst();
    let good = false;
    let step: number | undefined;
    // An account that is disabled or not yet enrolled takes the same path as an unknown email, and
    // its refusal reads the same.
    if (row === undefined || row.password_hash === null || row.disabled_at !== null) {
      await hasher.spend(password);
    } else if (await hasher.verify(row.password_hash, password)) {
      step = totpStep(this.totpKeyOf(row), rawCode.trim(), clock.now());
      // The step must be later than the last one accepted. With 100 stored, a code for step 100 or
      // 99 is refused and one for 101 passes; null counts as -1. Since enrol stores its step too,
      // the code used to enrol cannot also sign in.
      good = step !== undefined && step > (row.totp_last_step ?? -1);
    }
    if (row === undefined || !good || step === undefined) {
      const now = clock.now();
      addresses.fail(address, now);
      // The message follows the account counter alone: the failure that locks the email already
      // gets tooManyAttempts, while a newly locked address sees it on its next attempt.
      const locked = accounts.fail(key, now);
      return {
        ok: false,
        message: locked ? staffMessages.tooManyAttempts : staffMessages.signInRefused,
      };
    }
    // Only one request can move the step forward, so a code cannot be used twice even in a race.
    const used = await db
      .updateTable('staff_accounts')
      .set({ totp_last_step: step })
      .where('id', '=', row.id)
      .where((eb) => eb.or([eb('totp_last_step', 'is', null), eb('totp_last_step', '<', step)]))
      .executeTakeFirst();
    // Zero rows means another request stored this step, or a later one, after the row was read.
    // The loser is refused without a counted failure.
    if (Number(used.numUpdatedRows) !== 1) {
      return { ok: false, message: staffMessages.signInRefused };
    }
    // Only the email's failures are forgotten. The address keeps its count, so signing in to one
    // account does not wipe out failures made against others from there.
    accounts.clear(key);
    // This row was read before the update, so its totp_last_step is still the old value.
    return { ok: true, staff: row };
  }

  /** Changes the role or disables/enables; the last active owner cannot be demoted or disabled. */
  async update(
    id: string,
    change: { role?: StaffRole; disabled?: boolean },
  ): Promise<
    | { ok: true; before: StaffView; after: StaffView }
    | { ok: false; message: string; missing?: true }
  > {
    const { db, clock } = this.deps;
    // The read, the owner check and the write all go through trx; a query on db in here would run
    // outside the transaction.
    return db.transaction().execute(async (trx) => {
      const row = await trx
        .selectFrom('staff_accounts')
        .selectAll()
        .where('id', '=', id)
        .executeTakeFirst();
      if (row === undefined)
        return { ok: false, message: 'No staff account has that id.', missing: true };
      // True only for an owner who is active now and would stop being one. Renaming the role to
      // owner again, or demoting an owner who is already disabled, skips the check.
      const losesOwner =
        row.role === 'owner' &&
        row.disabled_at === null &&
        ((change.role !== undefined && change.role !== 'owner') || change.disabled === true);
      if (losesOwner) {
        // Owners who have not enrolled do not count, because they cannot sign in. With one
        // enrolled owner and one merely invited, disabling the enrolled one is refused.
        const owners = await trx
          .selectFrom('staff_accounts')
          .select('id')
          .where('role', '=', 'owner')
          .where('disabled_at', 'is', null)
          .where('enrolled_at', 'is not', null)
          .execute();
        if (owners.filter((owner) => owner.id !== id).length === 0) {
          return { ok: false, message: staffMessages.lastOwner };
        }
      }
      // Leaving disabled out keeps the current value, false clears it, and true keeps an earlier
      // time if there is one: disabled at 500 and disabled again at 900 stays 500.
      const disabledAt =
        change.disabled === undefined
          ? row.disabled_at
          : change.disabled
            ? (row.disabled_at ?? clock.now())
            : null;
      const updated = await trx
        .updateTable('staff_accounts')
        .set({ role: change.role ?? row.role, disabled_at: disabledAt })
        .where('id', '=', id)
        .returningAll()
        .executeTakeFirstOrThrow();
      return { ok: true, before: staffView(row), after: staffView(updated) };
    });
  }

  /** Ends every session of an account ("sign out everywhere", a disabled account). */
  async endSessions(staffId: string): Promise<void> {
    // Sessions that ended earlier keep their own ended_at, so calling this twice is harmless.
    await this.deps.db
      .updateTable('staff_sessions')
      .set({ ended_at: this.deps.clock.now() })
      .where('staff_id', '=', staffId)
      .where('ended_at', 'is', null)
      .execute();
  }
}
