import type { Multipart } from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { MemoryRateCounter, type RateCounter } from '../accounts/rate-counter.ts';
import { checkPhone } from '../accounts/rules.ts';
import type { Clock } from '../clock.ts';
import type { Database } from '../db/schema.ts';
import { HttpError } from '../http/errors.ts';

export const passwordHelpRoute = '/api/support/password-help';

/** The longest note that comes with a request, in characters after trimming. */
export const maxHelpNoteLength = 500;

export const passwordHelpMessages = {
  /** The one answer to every well-formed request, so it never tells whether a number has an account. */
  received:
    'Thank you. If this number has an account, our help desk will contact you on it to confirm it is yours and give you a temporary password.',
  noteTooLong: `Keep the message to ${maxHelpNoteLength} characters.`,
  tooMany: 'Too many requests. Please try again later.',
  unreadable: 'Send the phone number and the message as a form.',
} as const;

const hour = 60 * 60_000;

export interface PasswordHelpLimits {
  /** Requests one address may send. */
  addresses: RateCounter;
  /** Requests stored for one phone number, whoever sends them. */
  phones: RateCounter;
}

export const defaultPasswordHelpLimits = (): PasswordHelpLimits => ({
  addresses: new MemoryRateCounter({ limit: 5, windowMs: hour }),
  phones: new MemoryRateCounter({ limit: 3, windowMs: 24 * hour }),
});

export interface PasswordHelpDeps {
  db: Kysely<Database>;
  clock: Clock;
  limits?: PasswordHelpLimits;
}

const length = (text: string): number => [...text].length;

// Room for a 500-character note in UTF-8 and the phone, and nothing else.
const formLimits = { files: 0, fields: 2, fieldSize: 4 * maxHelpNoteLength, parts: 2 };

async function readForm(request: FastifyRequest): Promise<Record<string, string>> {
  if (!request.isMultipart())
    throw new HttpError(415, 'unsupported_media_type', passwordHelpMessages.unreadable);
  const fields: Record<string, string> = {};
  try {
    for await (const part of request.parts({ limits: formLimits }) as AsyncIterable<Multipart>) {
      if (part.type !== 'field' || typeof part.value !== 'string') {
        throw new HttpError(400, 'bad_request', passwordHelpMessages.unreadable);
      }
      if (part.valueTruncated)
        throw new HttpError(400, 'bad_request', passwordHelpMessages.noteTooLong);
      fields[part.fieldname] = part.value;
    }
  } catch (error) {
    if (error instanceof HttpError) throw error;
    throw new HttpError(400, 'bad_request', passwordHelpMessages.unreadable);
  }
  return fields;
}

/**
 * POST /api/support/password-help, before any sign-in: a phone number and a short note go to
 * the help desk, which verifies the caller and issues a temporary password. Every well-formed
 * request gets the same answer, stored or not, so the route cannot be used to learn which
 * numbers have accounts; past its limit a number's requests are silently dropped.
 */
export function registerPasswordHelpRoute(app: FastifyInstance, deps: PasswordHelpDeps): void {
  const { db, clock } = deps;
  const limits = deps.limits ?? defaultPasswordHelpLimits();
  app.post(passwordHelpRoute, async (request) => {
    const now = clock.now();
    if (!(await limits.addresses.take(request.ip, now))) {
      throw new HttpError(429, 'too_many', passwordHelpMessages.tooMany);
    }
    const fields = await readForm(request);
    const phone = checkPhone(fields.phone ?? '');
    if (!phone.ok) throw new HttpError(400, 'bad_request', phone.message);
    const note = (fields.message ?? '').replace(/\r\n?/g, '\n').trim();
    if (length(note) > maxHelpNoteLength) {
      throw new HttpError(400, 'bad_request', passwordHelpMessages.noteTooLong);
    }
    if (await limits.phones.take(phone.value, now)) {
      await db
        .insertInto('password_help_requests')
        .values({ phone: phone.value, message: note, created_at: now })
        .execute();
    }
    return { ok: true, message: passwordHelpMessages.received };
  });
}
