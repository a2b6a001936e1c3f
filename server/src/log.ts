import { type DestinationStream, type Logger, pino } from 'pino';
import type { LogLevel } from './settings.ts';

/** What components log through: the process logger or a request's child of it. */
export type { FastifyBaseLogger as LogSink } from 'fastify';
export type { Logger } from 'pino';

const secretKeys = [
  'password',
  'newPassword',
  'pin',
  'token',
  'staffToken',
  'pepper',
  'secret',
  'account',
  'accountNumber',
  'authorization',
];

/**
 * Fields hidden wherever they appear in the first three levels of a log line (pino's `*` matches
 * one level, so each depth is listed).
 */
export const redactPaths: readonly string[] = [
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  ...secretKeys.flatMap((key) => [key, `*.${key}`, `*.*.${key}`]),
];

/** The one logger of the process, shared with Fastify; JSON lines on stdout unless told otherwise. */
export function createLogger(level: LogLevel, destination?: DestinationStream): Logger {
  const options = { level, redact: { paths: [...redactPaths], censor: '[redacted]' } };
  return destination === undefined ? pino(options) : pino(options, destination);
}

export function silentLogger(): Logger {
  return pino({ level: 'silent' });
}
