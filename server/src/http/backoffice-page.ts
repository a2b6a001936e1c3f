import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { immutableCache, revalidateCache } from './static-app.ts';

/** The staff page's build folder, found from this file. */
export const defaultBackofficeDir = fileURLToPath(
  new URL('../../../backoffice/dist', import.meta.url),
);

/**
 * Stricter than the player app's: the staff page loads only its own script and styles, shows
 * images from this server (proofs, attachments, the enrolment QR as a data address), and talks
 * only to its own origin.
 */
export const backofficePolicy = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' data:",
  "connect-src 'self'",
  "font-src 'self'",
  "frame-ancestors 'none'",
  "base-uri 'none'",
  "form-action 'self'",
].join('; ');

export const backofficeNotBuiltText =
  'The back-office page is not built yet. Run npm run build, then start the server again.\n';

/** Serves the staff page at /admin/ from its own bundle; the API under /admin/api is apart. */
export async function registerBackofficePage(app: FastifyInstance, dir: string): Promise<void> {
  const index = path.join(dir, 'index.html');
  const assets = path.join(dir, 'assets');
  await app.register(async (page) => {
    page.addHook('onSend', async (_request, reply, payload) => {
      // Runs after the server-wide headers, so this policy is the one sent.
      reply.header('content-security-policy', backofficePolicy);
      return payload;
    });
    if (fs.existsSync(assets)) {
      await page.register(fastifyStatic, {
        root: assets,
        prefix: '/admin/assets/',
        decorateReply: false,
        wildcard: true,
        cacheControl: false,
        setHeaders: (reply) => reply.header('cache-control', immutableCache),
      });
    }
    page.get('/admin', async (_request, reply) => reply.redirect('/admin/'));
    page.get('/admin/', async (_request, reply) => {
      let html: string;
      try {
        html = await fs.promises.readFile(index, 'utf8');
      } catch {
        return reply.code(503).type('text/plain; charset=utf-8').send(backofficeNotBuiltText);
      }
      return reply
        .header('cache-control', revalidateCache)
        .type('text/html; charset=utf-8')
        .send(html);
    });
  });
}
