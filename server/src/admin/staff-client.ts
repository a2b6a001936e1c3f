/*
 * Sends requests to the back-office API and hands back either a value or a message, so that
 * callers test `ok` instead of catching errors. `request` deals with the network, the status and
 * the JSON, in that order; `call` goes through it and then checks the body against a schema. The
 * fetch function is passed in, so the caller chooses what does the sending.
 */
import type { z } from 'zod';
import type { AdminConfig } from './admin-config.ts';

export type FetchLike = (url: string, init: RequestInit) => Promise<Response>;

export type StaffAnswer = { ok: true; body: unknown } | { ok: false; message: string };

export type CheckedAnswer<T> = { ok: true; value: T } | { ok: false; message: string };

const timeoutMs = 15_000;

/**
 * Fetch tends to report a network failure in general words and keep the real one, such as a
 * refused connection, in `cause`. The message of the cause is therefore preferred when it has one.
 */
function reason(error: unknown): string {
  if (error instanceof Error) {
    const cause = error.cause;
    if (cause instanceof Error && cause.message !== '') return cause.message;
    return error.message;
  }
  return String(error);
}

/** Talks to the back-office API; every failure comes back as a message a person can act on. */
export class StaffClient {
  constructor(
    private readonly config: AdminConfig,
    private readonly fetch: FetchLike,
  ) {}

  /** The server's origin, for printing links to its pages. */
  get baseUrl(): string {
    return this.config.baseUrl;
  }

  /** `request`, with the answer's body checked against `schema`. */
  async call<T>(
    schema: z.ZodType<T>,
    ...args: Parameters<StaffClient['request']>
  ): Promise<CheckedAnswer<T>> {
    const answer = await this.request(...args);
    if (!answer.ok) return answer;
    // The parsed data is returned, not the raw body, so schema defaults are filled in and unknown
    // keys are gone.
    const checked = schema.safeParse(answer.body);
    return checked.success
      ? { ok: true, value: checked.data }
      : { ok: false, message: 'The server sent an answer this tool does not understand.' };
  }

  async request(
    method: 'GET' | 'POST' | 'PUT',
    path: string,
    body?: unknown,
  ): Promise<StaffAnswer> {
    const { baseUrl, token } = this.config;
    let response: Response;
    try {
      response = await this.fetch(`${baseUrl}/admin/api${path}`, {
        method,
        headers: {
          authorization: `Bearer ${token}`,
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: AbortSignal.timeout(timeoutMs),
      });
    } catch (error) {
      return {
        ok: false,
        message: `Cannot reach the server at ${baseUrl} (${reason(error)}). Is it running? Set ADMIN_URL if it listens elsewhere.`,
      };
    }
    // Tested before the body is read, so the token advice appears even when a 401 carries no JSON.
    if (response.status === 401) {
      return {
        ok: false,
        message:
          'The server refused the staff token. Use the one it was started with: STAFF_TOKEN, or the staff-token file in its DATA_DIR.',
      };
    }
    let parsed: unknown;
    try {
      // The timeout signal still applies while the body is read, so a body that stalls or breaks
      // off also ends in the catch below.
      parsed = await response.json();
    } catch {
      return {
        ok: false,
        message: `The server at ${baseUrl} answered ${response.status} without JSON; is ADMIN_URL the game server?`,
      };
    }
    // Comes after the parsing because the reason for a refusal is taken from the `message` in the
    // JSON body.
    if (!response.ok) {
      const text =
        typeof parsed === 'object' && parsed !== null && 'message' in parsed
          ? String(parsed.message)
          : 'no reason given';
      return { ok: false, message: `The server refused (${response.status}): ${text}` };
    }
    return { ok: true, body: parsed };
  }
}
