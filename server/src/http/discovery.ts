import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Settings } from '../settings.ts';
import { formatHostPort, requestHost, requestScheme } from './request-origin.ts';

export interface DiscoveryDocument {
  endpoints: string[];
  maintenance: boolean;
  message?: string;
}

export interface EndpointSource {
  publicWsUrl: string | undefined;
  /** host:port to name when a request carries no usable Host header. */
  fallbackHost: string;
}

/**
 * The game endpoint to publish. Without PUBLIC_WS_URL each request gets the address it used
 * itself, so a phone that opened the LAN address is sent back to that same address.
 */
export function endpointFor(source: EndpointSource, request: FastifyRequest): string {
  if (source.publicWsUrl !== undefined) return source.publicWsUrl;
  const scheme = requestScheme(request) === 'https' ? 'wss' : 'ws';
  return `${scheme}://${requestHost(request) ?? source.fallbackHost}`;
}

export function discoveryDocument(
  endpoint: string,
  message: string | undefined,
): DiscoveryDocument {
  const document: DiscoveryDocument = { endpoints: [endpoint], maintenance: false };
  if (message !== undefined) document.message = message;
  return document;
}

export type EndpointSettings = Pick<Settings, 'publicWsUrl' | 'host' | 'port'>;

/** The endpoint this server publishes to `request`, with the port it really listens on. */
export function publishedEndpoint(
  app: FastifyInstance,
  settings: EndpointSettings,
  request: FastifyRequest,
): string {
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : settings.port;
  const source = {
    publicWsUrl: settings.publicWsUrl,
    fallbackHost: formatHostPort(settings.host, port),
  };
  return endpointFor(source, request);
}

export function registerDiscovery(
  app: FastifyInstance,
  settings: EndpointSettings & Pick<Settings, 'discoveryMessage'>,
): void {
  app.get('/endpoints.json', async (request, reply) => {
    reply.header('cache-control', 'no-store').header('access-control-allow-origin', '*');
    return discoveryDocument(publishedEndpoint(app, settings, request), settings.discoveryMessage);
  });
}
