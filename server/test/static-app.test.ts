import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { testSettings } from './helpers/settings.ts';
import { serversPerTest, type TestServer } from './helpers/test-server.ts';

const dirs: string[] = [];

afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

// Registered after the folders' clean-up, so the server is closed before its folder goes.
const servers = serversPerTest({ audit: false });

/** A tiny build folder: the files a `vite build` of the app leaves behind. */
function buildFolder(files: Record<string, string>): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ludo-dist-'));
  dirs.push(dir);
  for (const [name, content] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), content);
  }
  return dir;
}

const builtApp = {
  'index.html': '<!doctype html><title>Kestrel Ludo</title>',
  'sw.js': 'self.addEventListener("fetch", () => {});',
  'manifest.webmanifest': '{"name":"Kestrel Ludo"}',
  'assets/index-Ab12Cd34.js': 'console.log(1);',
  'sounds/dice.mpeg': 'ID3',
};

function serve(staticDir: string): Promise<TestServer> {
  return servers.create({ settings: testSettings({ STATIC_DIR: staticDir }) });
}

describe('the built app', () => {
  it.each([
    ['/', 'text/html', 'no-cache'],
    ['/index.html', 'text/html', 'no-cache'],
    ['/sw.js', 'javascript', 'no-cache'],
    ['/manifest.webmanifest', 'manifest+json', 'no-cache'],
    ['/assets/index-Ab12Cd34.js', 'javascript', 'public, max-age=31536000, immutable'],
    ['/sounds/dice.mpeg', 'audio/mpeg', 'no-cache'],
  ])('serves %s as %s with cache %s', async (url, type, cache) => {
    const { app } = await serve(buildFolder(builtApp));
    const response = await app.inject(url);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toContain(type);
    expect(response.headers['cache-control']).toBe(cache);
    expect(response.headers['x-content-type-options']).toBe('nosniff');
  });

  it('opens deep links on the app page, but not for files or server paths', async () => {
    const { app } = await serve(buildFolder(builtApp));
    const page = await app.inject({ url: '/wallet/deposit?x=1', headers: { accept: 'text/html' } });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('<title>Kestrel Ludo</title>');
    expect(page.headers['cache-control']).toBe('no-cache');

    const missingAsset = await app.inject({ url: '/assets/gone.js', headers: { accept: '*/*' } });
    expect(missingAsset.statusCode).toBe(404);
    expect(missingAsset.json().error).toBe('not_found');

    const post = await app.inject({
      method: 'POST',
      url: '/wallet',
      headers: { accept: 'text/html' },
    });
    expect(post.statusCode).toBe(404);
  });

  it('says the app is not built yet when the folder has no index.html', async () => {
    const { app } = await serve(buildFolder({ 'assets/old.js': '' }));
    for (const request of [{ url: '/' }, { url: '/lobby', headers: { accept: 'text/html' } }]) {
      const response = await app.inject(request);
      expect(response.statusCode).toBe(503);
      expect(response.headers['content-type']).toContain('text/plain');
      expect(response.body).toContain('npm run build');
    }
    expect((await app.inject('/api/x')).statusCode).toBe(404);
    expect((await app.inject('/healthz')).statusCode).toBe(200);
  });
});

describe('compressed copies of the build', () => {
  const script = 'console.log("kestrel");'.repeat(40);
  const withCopies = {
    ...builtApp,
    'assets/index-Ab12Cd34.js': script,
    'assets/index-Ab12Cd34.js.br': 'BROTLI',
    'assets/index-Ab12Cd34.js.gz': 'GZIP',
    'index.html.br': 'BROTLI PAGE',
  };

  it.each([
    ['br, gzip', 'br', 'BROTLI'],
    ['gzip, deflate', 'gzip', 'GZIP'],
    ['br;q=0, gzip', 'gzip', 'GZIP'],
    ['identity', undefined, script],
    [undefined, undefined, script],
  ])('for Accept-Encoding %s sends %s', async (accept, encoding, body) => {
    const { app } = await serve(buildFolder(withCopies));
    const headers = accept === undefined ? {} : { 'accept-encoding': accept };
    const response = await app.inject({ url: '/assets/index-Ab12Cd34.js', headers });
    expect(response.statusCode).toBe(200);
    expect(response.body).toBe(body);
    expect(response.headers['content-encoding']).toBe(encoding);
    expect(response.headers.vary).toContain('accept-encoding');
    expect(response.headers['content-type']).toContain('javascript');
    expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  it('sends the compressed page for deep links, and the plain one where there is no copy', async () => {
    const { app } = await serve(buildFolder(withCopies));
    const page = await app.inject({
      url: '/lobby',
      headers: { accept: 'text/html', 'accept-encoding': 'br' },
    });
    expect(page.body).toBe('BROTLI PAGE');
    expect(page.headers['content-encoding']).toBe('br');
    expect(page.headers['content-type']).toContain('text/html');
    expect(page.headers['cache-control']).toBe('no-cache');

    const worker = await app.inject({ url: '/sw.js', headers: { 'accept-encoding': 'br, gzip' } });
    expect(worker.body).toBe(builtApp['sw.js']);
    expect(worker.headers['content-encoding']).toBeUndefined();
    expect(worker.headers['cache-control']).toBe('no-cache');
  });
});
