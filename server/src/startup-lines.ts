/*
 * Builds the start-up text as an array of strings and prints nothing itself; the LAN hint is added
 * only when the server listens on a wildcard host.
 */
import { formatHostPort } from './http/request-origin.ts';
import type { Secrets } from './secret-files.ts';

const wildcardHosts: ReadonlySet<string> = new Set(['0.0.0.0', '::', '[::]']);

/** What the process prints once it listens: the address, a LAN hint, where the staff token is. */
export function startupLines(
  host: string,
  port: number,
  secrets: Pick<Secrets, 'staffTokenFile'>,
  lanAddresses: readonly string[],
): string[] {
  const lines = [`Kestrel Ludo is running at http://${formatHostPort(host, port)}`];
  // A wildcard host is no address a phone can open, so the hint shows the first LAN address, or no
  // example when the list is empty.
  if (wildcardHosts.has(host)) {
    const example = lanAddresses[0];
    lines.push(
      `From a phone on the same network, open http://<this machine's LAN address>:${port}` +
        (example === undefined ? '' : ` (for example http://${formatHostPort(example, port)})`),
    );
  }
  lines.push(
    secrets.staffTokenFile === undefined
      ? 'Staff token: taken from the STAFF_TOKEN setting.'
      : `Staff token: stored in ${secrets.staffTokenFile}`,
  );
  return lines;
}
