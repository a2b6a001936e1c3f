/** The HTTP side channel's base address on the game server's host: the scheme follows the socket's. */
export function httpBaseFor(endpoint: string): string {
  if (endpoint.startsWith('wss://')) return `https://${endpoint.slice('wss://'.length)}`;
  if (endpoint.startsWith('ws://')) return `http://${endpoint.slice('ws://'.length)}`;
  return endpoint;
}
