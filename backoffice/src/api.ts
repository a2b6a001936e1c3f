/** The back-office API, called with the session cookie and, on every change, the CSRF token. */

export type Role = 'owner' | 'cashier' | 'support' | 'viewer';

export interface Me {
  /**
   * May be null, and App then leaves both sign-out buttons out of its header.
   */
  id: string | null;
  name: string;
  email: string | null;
  role: Role;
}

/**
 * Carries the HTTP status next to the server's own error code, so a caller can tell a refusal (App
 * looks for 401) from status 0, which api uses when no answer arrived at all.
 */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

let csrf: string | null = null;
const endedListeners = new Set<() => void>();

export function setCsrf(token: string | null): void {
  csrf = token;
}

/** Called when the server says the session has ended, so the page shows the sign-in form. */
export function onSessionEnded(listener: () => void): () => void {
  endedListeners.add(listener);
  return () => endedListeners.delete(listener);
}

export async function api<T>(
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  path: string,
  body?: unknown,
  options: { background?: boolean } = {},
): Promise<T> {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers['content-type'] = 'application/json';
  // Reads go without the token. It is null until someone is signed in, so the sign-in POST is sent
  // without it too.
  if (method !== 'GET' && csrf !== null) headers['x-csrf-token'] = csrf;
  if (options.background) headers['x-background'] = '1';
  let response: Response;
  try {
    response = await fetch(`/admin/api${path}`, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
      credentials: 'same-origin',
      cache: 'no-store',
    });
  } catch {
    throw new ApiError(
      0,
      'offline',
      'Cannot reach the server. Check the connection and try again.',
    );
  }
  let parsed: unknown = null;
  try {
    // A body that is empty or not JSON becomes null here rather than throwing, so the status alone
    // decides below whether the call failed.
    parsed = await response.json();
  } catch {
    parsed = null;
  }
  if (!response.ok) {
    const record = (parsed ?? {}) as { error?: string; message?: string };
    const error = new ApiError(
      response.status,
      record.error ?? 'error',
      record.message ?? `The server answered ${response.status}.`,
    );
    // A 401 from sign-in, the session check or enrolment is the caller's to show; from elsewhere
    // it means the session is over. The listeners run first, and the error is still thrown to the
    // caller.
    if (response.status === 401 && !path.startsWith('/session') && !path.startsWith('/enrol')) {
      for (const listener of endedListeners) listener();
    }
    throw error;
  }
  return parsed as T;
}

export const money = (amount: number | null | undefined): string =>
  `₹${new Intl.NumberFormat('en-US', { maximumFractionDigits: 0 }).format(amount ?? 0)}`;

export const when = (at: number | null | undefined): string =>
  at == null
    ? '—'
    : new Intl.DateTimeFormat('en-GB', {
        dateStyle: 'medium',
        timeStyle: 'short',
        hour12: false,
      }).format(new Date(at));

export function age(at: number, now = Date.now()): string {
  // A time ahead of now counts as 0. From 60 minutes it shows hours and minutes (125 gives 2 h 5
  // min), from 48 hours whole days (50 hours gives 2 days).
  const minutes = Math.max(0, Math.floor((now - at) / 60_000));
  if (minutes < 60) return `${minutes} min`;
  const hours = Math.floor(minutes / 60);
  if (hours < 48) return `${hours} h ${minutes % 60} min`;
  return `${Math.floor(hours / 24)} days`;
}

/** What each role may change; the server checks again on every request. */
export const can = {
  decideMoney: (role: Role) => role === 'owner' || role === 'cashier',
  // This and helpDesk exclude one role, so a role added to Role would pass them by default, while
  // the equality tests would refuse it.
  seeMoney: (role: Role) => role !== 'support',
  helpDesk: (role: Role) => role !== 'cashier',
  answerTickets: (role: Role) => role === 'owner' || role === 'support',
  playerActions: (role: Role) => role === 'owner' || role === 'support',
  notices: (role: Role) => role === 'owner' || role === 'support',
  depositMethods: (role: Role) => role === 'owner' || role === 'cashier',
  manageStaff: (role: Role) => role === 'owner',
  staffRecord: (role: Role) => role === 'owner' || role === 'viewer',
};
