import type { FastifyError, FastifyInstance } from 'fastify';
import type { z } from 'zod';

export type ErrorStatus = 400 | 401 | 403 | 404 | 409 | 413 | 415 | 429 | 503;

/** An expected refusal: answered with its status, code and message as they stand. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: ErrorStatus,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

/** A request's part (params, query, body) checked against its schema; a mismatch is a 400 with `message`. */
export function parsed<T>(schema: z.ZodType<T>, value: unknown, message: string): T {
  const result = schema.safeParse(value);
  if (!result.success) throw new HttpError(400, 'bad_request', message);
  return result.data;
}

export interface ErrorBody {
  error: string;
  message: string;
}

const byStatus: Record<ErrorStatus, ErrorBody> = {
  400: { error: 'bad_request', message: 'That request is not valid.' },
  401: { error: 'unauthorized', message: 'Sign in first.' },
  403: { error: 'forbidden', message: 'That is not allowed.' },
  404: { error: 'not_found', message: 'Not found.' },
  409: { error: 'conflict', message: 'That was changed by someone else first.' },
  413: { error: 'too_large', message: 'That is too large.' },
  415: { error: 'unsupported_media_type', message: 'That kind of content is not accepted here.' },
  429: { error: 'too_many', message: 'Too many requests. Please try again later.' },
  503: { error: 'unavailable', message: 'The service is not available right now.' },
};

export const internalError: ErrorBody = {
  error: 'internal',
  message: 'Something went wrong.',
};

export const notFoundBody = byStatus[404];

/** The body for a client error raised by Fastify or a plugin (bad JSON, a body too large …). */
export function clientErrorBody(statusCode: number): { status: number; body: ErrorBody } {
  const status = (statusCode in byStatus ? statusCode : 400) as ErrorStatus;
  return { status, body: byStatus[status] };
}

/** Errors answer JSON, never a stack; the unexpected is logged and shown as "internal". */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError) {
      return reply.code(error.statusCode).send({ error: error.code, message: error.message });
    }
    const statusCode = error.statusCode ?? 500;
    if (statusCode >= 400 && statusCode < 500) {
      request.log.info({ err: error }, 'client error');
      const { status, body } = clientErrorBody(statusCode);
      return reply.code(status).send(body);
    }
    request.log.error({ err: error }, 'unexpected error');
    return reply.code(500).send(internalError);
  });
}
