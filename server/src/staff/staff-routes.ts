/*
 * Serves the HTTP side of staff accounts: signing in and out, enrolling through a link, and
 * managing staff. Each handler checks its input with a zod schema, lets the account or session
 * service do the work, turns a refusal into an HttpError and, after a change, records a staff
 * action. Who may call a route is decided earlier, in the request hook, which leaves the actor on
 * the request for these handlers to read. Plain tokens leave here only in the session cookie or in
 * an enrolment path.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import QRCode from 'qrcode';
import { z } from 'zod';
import { recordStaffAction } from '../admin/staff-actions.ts';
import type { Clock } from '../clock.ts';
import type { Database } from '../db/schema.ts';
import { HttpError, parsed } from '../http/errors.ts';
import type { StaffActor } from './actor.ts';
import { roleSummaries, staffRoles } from './roles.ts';
import { type StaffAccounts, staffView } from './staff-accounts.ts';
import { actorOfSession, sessionCookieHeader } from './staff-auth.ts';
import type { StaffSessions } from './staff-sessions.ts';
import { totpUri } from './totp.ts';

export interface StaffRouteDeps {
  db: Kysely<Database>;
  clock: Clock;
  accounts: StaffAccounts;
  sessions: StaffSessions;
}

const signInBody = z.object({
  email: z.string().max(254),
  password: z.string().max(128),
  code: z.string().max(12),
});
const enrolParams = z.object({ token: z.string().max(64) });
/**
 * Looser than the rules in enrol, so a 150-character password or a 70-character name reaches that
 * method and gets its specific message instead of the general one.
 */
const enrolBody = z.object({
  name: z.string().max(100),
  password: z.string().max(200),
  code: z.string().max(12),
});
/**
 * A missing name becomes an empty string, which invite replaces with the first part of the email.
 */
const inviteBody = z.object({
  email: z.string().max(254),
  role: z.enum(staffRoles),
  name: z.string().max(60).default(''),
});
/**
 * Matches the ids invite makes: 16 random bytes written as 32 lower-case hex digits.
 */
const staffParams = z.object({ id: z.string().regex(/^[0-9a-f]{32}$/) });
/**
 * zod drops unknown keys before refine runs, so a body holding only a misspelt field counts as
 * empty and is refused. reenrol may be true or absent, not false.
 */
const updateBody = z
  .object({
    role: z.enum(staffRoles).optional(),
    disabled: z.boolean().optional(),
    reenrol: z.literal(true).optional(),
  })
  .refine((body) => Object.keys(body).length > 0);

/**
 * The request hook leaves staffActor unset on routes open to anyone when no credentials came, so
 * handlers go through this check instead of reading the field directly.
 */
export function actorOf(request: FastifyRequest): StaffActor {
  const actor = request.staffActor;
  if (actor === undefined) throw new HttpError(401, 'unauthorized', 'Sign in first.');
  return actor;
}

/**
 * label is an email only for an actor built from a session, which has a staffId; without one the
 * email is given as null.
 */
const me = (actor: StaffActor) => ({
  id: actor.staffId,
  name: actor.name,
  email: actor.staffId === null ? null : actor.label,
  role: actor.role,
});

/** The page's own path for an enrolment link; the command line puts its server address before it. */
export const enrolPath = (token: string): string => `/admin/#enrol=${token}`;

/** Sign-in, sign-out, enrolment and the owners' staff management. */
export function registerStaffRoutes(admin: FastifyInstance, deps: StaffRouteDeps): void {
  const { db, clock, accounts, sessions } = deps;

  admin.post('/session', async (request, reply) => {
    const body = parsed(signInBody, request.body, 'Send email, password and code.');
    const outcome = await accounts.signIn(body.email, body.password, body.code, request.ip);
    if (!outcome.ok) {
      // signIn gives a refusal only as text, so the lockout is recognised by how the message
      // begins.
      const locked = outcome.message.startsWith('Too many');
      throw new HttpError(
        locked ? 429 : 401,
        locked ? 'too_many' : 'sign_in_refused',
        outcome.message,
      );
    }
    const { staff } = outcome;
    const { token, csrf } = await sessions.begin(
      staff.id,
      request.ip,
      request.headers['user-agent'] ?? '',
    );
    // This request usually arrives without a session and so has no actor of its own; the email is
    // passed explicitly to name who signed in.
    await recordStaffAction(db, { at: clock.now(), action: 'staff.sign-in', actor: staff.email });
    reply.header('set-cookie', sessionCookieHeader(request, token));
    // Reads the session back through the same check later requests use, so the answer describes
    // the account as they will see it. touch is false because this read is not use. Finding
    // nothing is a server error, not a refusal.
    const live = await sessions.check(token, false);
    if (live === undefined) throw new Error('a new staff session was not found');
    return { staff: me(actorOfSession(live)), csrf };
  });

  admin.get('/session', async (request) => {
    const actor = actorOf(request);
    const token = request.staffSessionToken;
    return {
      staff: me(actor),
      csrf: token === undefined ? null : sessions.csrfOf(token),
      roles: roleSummaries,
    };
  });

  admin.delete('/session', async (request, reply) => {
    const actor = actorOf(request);
    // The command-line key has no session behind it, so there is nothing to end, yet the sign-out
    // is still recorded.
    if (actor.sessionHash !== null) await sessions.end(actor.sessionHash);
    await recordStaffAction(db, { at: clock.now(), action: 'staff.sign-out' });
    reply.header('set-cookie', sessionCookieHeader(request, null));
    return { ok: true };
  });

  admin.post('/session/end-all', async (request, reply) => {
    const actor = actorOf(request);
    // This includes the session making the request, which is why its cookie is cleared below.
    if (actor.staffId !== null) await accounts.endSessions(actor.staffId);
    await recordStaffAction(db, { at: clock.now(), action: 'staff.sign-out-everywhere' });
    reply.header('set-cookie', sessionCookieHeader(request, null));
    return { ok: true };
  });

  admin.get('/enrol/:token', async (request) => {
    const { token } = parsed(enrolParams, request.params, 'That link is not valid.');
    // Looking does not use the link up: it can be opened repeatedly until it expires, is replaced,
    // or the POST below succeeds.
    const row = await accounts.enrolling(token);
    if (row === undefined)
      throw new HttpError(
        404,
        'not_found',
        'This enrolment link is not valid or has expired. Ask an owner for a new one.',
      );
    const key = accounts.totpKeyOf(row);
    const uri = totpUri(key, row.email);
    return {
      email: row.email,
      name: row.name,
      role: row.role,
      totpKey: key,
      totpUri: uri,
      qr: await QRCode.toDataURL(uri, { errorCorrectionLevel: 'M', margin: 2, width: 240 }),
    };
  });

  admin.post('/enrol/:token', async (request) => {
    const { token } = parsed(enrolParams, request.params, 'That link is not valid.');
    const body = parsed(enrolBody, request.body, 'Send name, password and code.');
    // Success starts no session and sets no cookie. The person signs in afterwards, with a code
    // from a later step than the one just accepted.
    const enrolled = await accounts.enrol(token, body);
    if (!enrolled.ok) throw new HttpError(400, 'bad_request', enrolled.message);
    await recordStaffAction(db, {
      at: clock.now(),
      action: 'staff.enrol',
      actor: enrolled.staff.email,
      target: enrolled.staff.id,
    });
    return { staff: enrolled.staff };
  });

  admin.get('/staff', async () => {
    const rows = await accounts.list();
    // Runs one session query per account at the same time, so 10 accounts mean 11 queries with the
    // list itself. listOf returns at most 20 sessions for each.
    return {
      staff: await Promise.all(
        rows.map(async (row) => ({ ...staffView(row), sessions: await sessions.listOf(row.id) })),
      ),
      roles: roleSummaries,
    };
  });

  admin.post('/staff', async (request) => {
    const actor = actorOf(request);
    const body = parsed(
      inviteBody,
      request.body,
      'Send email and a role (owner, cashier, support or viewer).',
    );
    // The label is stored as created_by: the inviter's email when they came with a session.
    const invited = await accounts.invite(body.email, body.role, body.name, actor.label);
    if (!invited.ok) throw new HttpError(400, 'bad_request', invited.message);
    // The record takes the email and role but not the token, which goes only into the response.
    await recordStaffAction(db, {
      at: clock.now(),
      action: 'staff.invite',
      target: invited.staff.id,
      detail: { after: { email: invited.staff.email, role: invited.staff.role } },
    });
    return {
      staff: invited.staff,
      enrolPath: enrolPath(invited.enrolToken),
      enrolExpiresAt: invited.enrolExpiresAt,
    };
  });

  admin.put('/staff/:id', async (request) => {
    const { id } = parsed(staffParams, request.params, 'That staff id is not valid.');
    const body = parsed(updateBody, request.body, 'Send role, disabled or reenrol.');
    const now = clock.now();
    // This branch returns by itself, so a role or disabled value sent along with reenrol is not
    // applied.
    if (body.reenrol === true) {
      const again = await accounts.reenrol(id);
      if (!again.ok) throw new HttpError(404, 'not_found', again.message);
      await recordStaffAction(db, { at: now, action: 'staff.reenrol', target: id });
      return {
        staff: again.staff,
        enrolPath: enrolPath(again.enrolToken),
        enrolExpiresAt: again.enrolExpiresAt,
      };
    }
    const changed = await accounts.update(id, { role: body.role, disabled: body.disabled });
    if (!changed.ok) {
      throw new HttpError(
        changed.missing ? 404 : 400,
        changed.missing ? 'not_found' : 'bad_request',
        changed.message,
      );
    }
    // The session check refuses a disabled account anyway, but without this its unexpired sessions
    // would work again once the account was enabled. It runs after the update, so a refused change
    // signs nobody out.
    if (body.disabled === true) await accounts.endSessions(id);
    // Both sides come from the update's own transaction, so the record shows the values that
    // change really replaced.
    await recordStaffAction(db, {
      at: now,
      action: 'staff.update',
      target: id,
      detail: {
        before: { role: changed.before.role, disabled: changed.before.disabled },
        after: { role: changed.after.role, disabled: changed.after.disabled },
      },
    });
    return { staff: changed.after };
  });
}
