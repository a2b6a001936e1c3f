import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from '../http/errors.ts';
import { requestScheme } from '../http/request-origin.ts';
import type { Secret } from '../secret.ts';
import { commandLineActor, type StaffActor, withActor } from './actor.ts';
import { accessOf, allows } from './roles.ts';
import {
  type LiveSession,
  type StaffSessions,
  sessionCookie,
  sessionLifetimeMs,
} from './staff-sessions.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** Who is making a back-office request; unset on routes open to anyone. */
    staffActor?: StaffActor;
    /** The page session's cookie value, when the request came with one. */
    staffSessionToken?: string;
  }
}

const bearer = /^Bearer ([^\s]+)$/;
const safeMethods: ReadonlySet<string> = new Set(['GET', 'HEAD', 'OPTIONS']);
export const csrfHeader = 'x-csrf-token';
/** Sent by the page's own timed refreshes: they read without counting as someone's activity. */
export const backgroundHeader = 'x-background';

/** Every back-office route registered in this process, as "METHOD /pattern", for checking the role table. */
export const registeredStaffRoutes = new Set<string>();

export function cookieValue(header: string | undefined, name: string): string | undefined {
  if (header === undefined) return undefined;
  for (const part of header.split(';')) {
    const at = part.indexOf('=');
    if (at > 0 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim();
  }
  return undefined;
}

export function sessionCookieHeader(request: FastifyRequest, token: string | null): string {
  const secure = requestScheme(request) === 'https' ? '; Secure' : '';
  const value = token ?? '';
  const age = token === null ? 0 : Math.floor(sessionLifetimeMs / 1000);
  return `${sessionCookie}=${value}; Path=/admin; HttpOnly; SameSite=Strict; Max-Age=${age}${secure}`;
}

export const actorOfSession = (session: LiveSession): StaffActor => ({
  staffId: session.staff.id,
  label: session.staff.email,
  name: session.staff.name,
  role: session.staff.role,
  via: 'session',
  sessionHash: session.hash,
});

/**
 * Every back-office request is authorised here, before its handler: the command-line key (an
 * owner named "command line") or a page session; then the route's roles; then, for a change
 * made with a session cookie, the CSRF header. Each handler runs with its actor, so what it
 * records names who did it.
 */
export function installStaffAuth(
  admin: FastifyInstance,
  deps: { staffToken: Secret; sessions: StaffSessions },
): void {
  const { staffToken, sessions } = deps;

  admin.addHook('onRoute', (route) => {
    for (const method of [route.method].flat()) {
      if (method !== 'HEAD') registeredStaffRoutes.add(`${method} ${route.url}`);
    }
    const handler = route.handler;
    route.handler = function (this: FastifyInstance, request: FastifyRequest, reply: FastifyReply) {
      return withActor(request.staffActor, () => handler.call(this, request, reply));
    };
  });

  admin.addHook('onRequest', async (request, reply) => {
    const method = request.method === 'HEAD' ? 'GET' : request.method;
    const access = accessOf(method, request.routeOptions.url ?? '');
    const authorization = request.headers.authorization;
    const cookie = cookieValue(request.headers.cookie, sessionCookie);
    let actor: StaffActor | undefined;
    if (authorization !== undefined) {
      const token = bearer.exec(authorization)?.[1];
      // Secret.matches compares in constant time.
      if (token === undefined || !staffToken.matches(token)) {
        throw new HttpError(401, 'unauthorized', 'A valid staff token is needed.');
      }
      actor = commandLineActor;
    } else if (cookie !== undefined && cookie !== '') {
      const touch = request.headers[backgroundHeader] === undefined;
      const session = await sessions.check(cookie, touch);
      if (session !== undefined) {
        actor = actorOfSession(session);
        request.staffSessionToken = cookie;
      } else if (access !== 'anyone') {
        reply.header('set-cookie', sessionCookieHeader(request, null));
        throw new HttpError(401, 'session_ended', 'Your session has ended. Sign in again.');
      }
    }
    if (access === 'anyone') {
      request.staffActor = actor;
      return;
    }
    if (actor === undefined) {
      throw new HttpError(401, 'unauthorized', 'A valid staff token is needed.');
    }
    if (!allows(access, actor.role)) {
      throw new HttpError(403, 'forbidden', `The ${actor.role} role cannot do that.`);
    }
    // A cookie rides along on any request the browser makes; the header only the page can send.
    if (actor.via === 'session' && !safeMethods.has(request.method)) {
      const sent = request.headers[csrfHeader];
      if (!sessions.csrfMatches(cookie ?? '', typeof sent === 'string' ? sent : undefined)) {
        throw new HttpError(403, 'csrf', 'The page is out of date. Reload it and try again.');
      }
    }
    request.staffActor = actor;
  });
}
