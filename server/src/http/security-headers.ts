import type { FastifyInstance } from 'fastify';
import { type EndpointSettings, publishedEndpoint } from './discovery.ts';
import { requestScheme } from './request-origin.ts';

/**
 * Where the page's scripts may connect: its own origin, and the game endpoint it is told to use
 * with that endpoint's HTTP side channel. Nothing else, so an injected script cannot send data
 * to a host of its choosing. A bracketed IPv6 host cannot be written as a source; 'self' covers
 * a page served from it.
 */
export function connectSources(endpoint: string): string[] {
  const url = URL.canParse(endpoint) ? new URL(endpoint) : undefined;
  if (url === undefined || url.hostname.startsWith('[')) return [];
  if (url.protocol !== 'ws:' && url.protocol !== 'wss:') return [];
  const httpScheme = url.protocol === 'wss:' ? 'https:' : 'http:';
  return [`${url.protocol}//${url.host}`, `${httpScheme}//${url.host}`];
}

export function contentSecurityPolicy(endpoint: string): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "media-src 'self' blob:",
    ["connect-src 'self'", ...connectSources(endpoint)].join(' '),
    "worker-src 'self'",
    "manifest-src 'self'",
    "frame-ancestors 'none'",
    "base-uri 'none'",
    "form-action 'self'",
  ].join('; ');
}

const always: Readonly<Record<string, string>> = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'x-frame-options': 'DENY',
};

/** Adds the security headers to every response, errors included. */
export function installSecurityHeaders(app: FastifyInstance, settings: EndpointSettings): void {
  app.addHook('onSend', async (request, reply, payload) => {
    // A route that set a stricter policy of its own (a file served to staff) keeps it.
    const own = reply.getHeader('content-security-policy');
    reply.headers(always);
    reply.header(
      'content-security-policy',
      own ?? contentSecurityPolicy(publishedEndpoint(app, settings, request)),
    );
    // Only a response that really came over TLS may pin browsers to https.
    if (requestScheme(request) === 'https') {
      reply.header('strict-transport-security', 'max-age=31536000');
    }
    return payload;
  });
}
