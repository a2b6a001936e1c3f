import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { verifyToken } from '../accounts/tokens.ts';
import type { Database } from '../db/schema.ts';
import { HttpError } from './errors.ts';

/**
 * Multipart bodies for the upload routes. The limits here are only a ceiling: each route reads
 * its parts with its own, tighter limits.
 */
export async function registerUploads(app: FastifyInstance): Promise<void> {
  await app.register(multipart, {
    limits: { fileSize: 8 * 1024 * 1024, files: 1, fields: 10, fieldSize: 4096, parts: 12 },
    throwFileSizeLimit: true,
  });
}

/** The player behind `Authorization: Bearer <token>`; a missing or unusable token is a 401. */
export async function playerFromBearer(
  request: FastifyRequest,
  db: Kysely<Database>,
  now: number,
): Promise<string> {
  const header = request.headers.authorization ?? '';
  const match = /^Bearer (\S+)$/.exec(header);
  if (match === null) throw new HttpError(401, 'unauthorized', 'Sign in first.');
  const check = await verifyToken(db, match[1], now);
  if (!check.ok) throw new HttpError(401, 'unauthorized', 'Sign in first.');
  return check.playerId;
}
