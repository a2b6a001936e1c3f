import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { notFoundBody } from './errors.ts';

export const immutableCache = 'public, max-age=31536000, immutable';
export const revalidateCache = 'no-cache';
export const notBuiltText =
  'The Kestrel Ludo app is not built yet. Run npm run build, then start the server again.\n';

const compressedCopy = /\.(?:br|gz)$/;

/** Paths that belong to the server itself and never fall back to the app's page. */
const serverPaths = /^\/(?:api|admin|ws)(?:\/|$)/;

/**
 * Serves the built app from `staticDir`: hashed files under assets/ cached for a year, every
 * other file (index.html, sw.js, the manifest, sounds) revalidated on each use. Unknown page
 * paths get index.html, so deep links open the app.
 */
export async function registerStaticApp(app: FastifyInstance, staticDir: string): Promise<void> {
  const built = fs.existsSync(path.join(staticDir, 'index.html'));
  if (built) {
    await app.register(fastifyStatic, {
      root: staticDir,
      wildcard: false,
      cacheControl: false,
      // The build leaves a .br and a .gz beside each text file; the best one the client
      // accepts is sent, with Vary: Accept-Encoding.
      preCompressed: true,
      setHeaders: (reply, filePath) => setFileHeaders(reply, staticDir, filePath),
    });
  }
  app.setNotFoundHandler(async (request, reply) => {
    if (wantsAppPage(request)) {
      if (built) return reply.sendFile('index.html');
      return reply.code(503).type('text/plain; charset=utf-8').send(notBuiltText);
    }
    return reply.code(404).send(notFoundBody);
  });
}

function setFileHeaders(reply: FastifyReply, root: string, filePath: string): void {
  const relative = path
    .relative(root, filePath)
    .split(path.sep)
    .join('/')
    .replace(compressedCopy, '');
  reply.header('cache-control', relative.startsWith('assets/') ? immutableCache : revalidateCache);
  // The sound files are MP3 data named .mpeg, which the generic table calls video.
  if (relative.endsWith('.mpeg')) reply.header('content-type', 'audio/mpeg');
}

function wantsAppPage(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const pathname = request.url.split('?', 1)[0] ?? '/';
  if (serverPaths.test(pathname)) return false;
  return pathname === '/' || (request.headers.accept ?? '').includes('text/html');
}
