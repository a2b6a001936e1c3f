import type { FastifyInstance } from 'fastify';
import { type Kysely, sql } from 'kysely';
import type { Database } from '../db/schema.ts';
import { HttpError } from './errors.ts';

export function registerHealth(app: FastifyInstance, db: Kysely<Database>): void {
  app.get('/healthz', async () => {
    try {
      await sql`select 1`.execute(db);
    } catch (error) {
      app.log.error({ err: error }, 'health check: database unavailable');
      throw new HttpError(503, 'unavailable', 'The database is not available.');
    }
    return { ok: true };
  });
}
