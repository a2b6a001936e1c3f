/*
 * Checks how the built staff page is served under /admin/ and what is answered when there is no
 * build. Each test gets a temporary folder, filled or empty, and a bare Fastify server to which
 * the general security headers are added before the page. Requests are injected, so no port is
 * opened.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import Fastify from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { backofficePolicy, registerBackofficePage } from '../../src/http/backoffice-page.ts';
import { installSecurityHeaders } from '../../src/http/security-headers.ts';
import { testSettings } from '../helpers/settings.ts';

const folders: string[] = [];
afterEach(async () => {
  for (const dir of folders.splice(0)) await rm(dir, { recursive: true, force: true });
});

async function pageServer(built: boolean) {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'backoffice-'));
  folders.push(dir);
  if (built) {
    await mkdir(path.join(dir, 'assets'));
    await writeFile(path.join(dir, 'index.html'), '<!doctype html><title>desk</title>');
    await writeFile(path.join(dir, 'assets', 'index-abc.js'), 'console.log(1)');
  }
  const app = Fastify();
  installSecurityHeaders(app, testSettings());
  await registerBackofficePage(app, dir);
  return app;
}

describe('the staff page', () => {
  it('is served at /admin/ from its own folder under its strict policy', async () => {
    const app = await pageServer(true);
    const page = await app.inject('/admin/');
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-security-policy']).toBe(backofficePolicy);
    // The entry page keeps its name from build to build, so a browser has to revalidate it, while
    // the script may be kept without asking again.
    expect(page.headers['cache-control']).toBe('no-cache');
    const script = await app.inject('/admin/assets/index-abc.js');
    expect(script.headers['content-security-policy']).toBe(backofficePolicy);
    expect(script.headers['cache-control']).toContain('immutable');
    // The address without the slash is redirected, because relative links in the page would
    // otherwise resolve outside its folder.
    expect((await app.inject('/admin')).headers.location).toBe('/admin/');
  });

  it('says how to build it when it is not built', async () => {
    // Registering the page on an empty folder must not throw: the lack of a build shows only in
    // the answer to a request.
    const app = await pageServer(false);
    const page = await app.inject('/admin/');
    expect(page.statusCode).toBe(503);
    expect(page.body).toContain('npm run build');
  });
});
