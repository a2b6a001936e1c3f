import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { HttpError } from '../http/errors.ts';
import { findMatch, recordedRolls } from './match-store.ts';

const matchIdPattern = /^[0-9a-f]{32}$/;

/** How to recompute every roll from the revealed seed. */
export const diceMethod =
  'Roll n is the first byte below 252 of HMAC-SHA-256(seed, matchId + ":" + n), taken mod 6, plus 1; if all 32 bytes are 252 or more, the next digest is HMAC-SHA-256(seed, matchId + ":" + n + ":" + k) for k = 1, 2, …. The commitment is SHA-256(seed).';

/**
 * `GET /api/match/:matchId/fairness`: while the match runs only the commitment published at its
 * start; once it is over the seed and every recorded roll, so anyone can check the dice.
 */
export function registerFairness(app: FastifyInstance, db: Kysely<Database>): void {
  app.get<{ Params: { matchId: string } }>(
    '/api/match/:matchId/fairness',
    async (request, reply) => {
      const { matchId } = request.params;
      const match = matchIdPattern.test(matchId) ? await findMatch(db, matchId) : undefined;
      if (match === undefined) throw new HttpError(404, 'not_found', 'No such match.');
      reply.header('Cache-Control', 'no-store');
      const { status, commitment } = match;
      if (status === 'running') return { matchId, status, commitment };
      return {
        matchId,
        status,
        commitment,
        // A match voided after a restart lost its seed with the process that held it.
        seed: match.seed,
        rolls: await recordedRolls(db, matchId),
        method: diceMethod,
      };
    },
  );
}
