import type { FastifyRequest } from 'fastify';

// A host name or IPv4 address, or a bracketed IPv6 address, each with an optional port.
const hostPattern = /^(?:[a-z0-9.-]+|\[[0-9a-f:.]+\])(?::[0-9]{1,5})?$/;

/**
 * The host the client addressed, from Host (or X-Forwarded-Host when TRUST_PROXY is on), or
 * undefined when it is missing or not a plain host, so nothing odd is echoed back.
 */
export function requestHost(request: FastifyRequest): string | undefined {
  const host = request.host.toLowerCase();
  return hostPattern.test(host) ? host : undefined;
}

/** "https" only over TLS, or when a trusted proxy says so (Fastify's trustProxy decides). */
export function requestScheme(request: FastifyRequest): 'http' | 'https' {
  return request.protocol === 'https' ? 'https' : 'http';
}

/** The origin of a page served by this server at the address the request used. */
export function ownOrigin(request: FastifyRequest): string | undefined {
  const host = requestHost(request);
  return host === undefined ? undefined : `${requestScheme(request)}://${host}`;
}

export function formatHostPort(host: string, port: number): string {
  return host.includes(':') ? `[${host}]:${port}` : `${host}:${port}`;
}
