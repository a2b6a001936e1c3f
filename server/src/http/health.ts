import type { FastifyInstance } from 'fastify';
import { type Kysely, sql } from 'kysely';
import type { Database } from '../db/schema.ts';
import { HttpError } from './errors.ts';

/** The part of the Redis link a health check needs. */
export interface Pingable {
  ping(): Promise<boolean>;
}

/**
 * Ready only while this instance reaches its database and, in a cluster, Redis: the load
 * balancer stops sending players to an instance that answers 503.
 */
export function registerHealth(app: FastifyInstance, db: Kysely<Database>, redis?: Pingable): void {
  app.get('/healthz', async () => {
    try {
      await sql`select 1`.execute(db);
    } catch (error) {
      app.log.error({ err: error }, 'health check: database unavailable');
      throw new HttpError(503, 'unavailable', 'The database is not available.');
    }
    if (redis !== undefined && !(await redis.ping())) {
      app.log.warn('health check: Redis unavailable');
      throw new HttpError(503, 'unavailable', 'Redis is not available.');
    }
    return { ok: true };
  });
}
