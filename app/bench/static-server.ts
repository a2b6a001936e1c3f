/*
 * Answers each request by reading the file from disk again, with no cache, and turns any failure
 * along the way into an empty 404.
 */
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
};

export interface StaticSite {
  url: string;
  close(): Promise<void>;
}

/** Serves the files under `root` on the loopback interface only, on a free port. */
export async function serveStatic(root: string): Promise<StaticSite> {
  // The trailing separator keeps a sibling such as `site-old` from passing the prefix test for
  // `site`.
  const base = normalize(root + sep);
  const server: Server = createServer(async (request, response) => {
    try {
      const path = decodeURIComponent(new URL(request.url ?? '/', 'http://127.0.0.1').pathname);
      const file = normalize(join(base, path.endsWith('/') ? `${path}index.html` : path));
      // Tested after decoding, since an encoded slash as in `/..%2Fx` becomes a parent step only
      // then.
      if (!file.startsWith(base)) throw new Error('outside the site');
      // Read before the headers go out, so a missing file can still get a 404.
      const body = await readFile(file);
      response.writeHead(200, {
        'content-type': types[extname(file)] ?? 'application/octet-stream',
      });
      response.end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    // Any error from closing is dropped, so a second call resolves too.
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
