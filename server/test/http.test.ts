/*
 * Exercises the HTTP side of the server through injected requests: discovery, error bodies,
 * security headers and the timeouts of the Node server underneath. Each test builds its own app
 * with `create`, sends it requests and compares status, headers and body, so settings made for one
 * test do not reach the next. Routes needed just for a test, such as one that fails, are added to
 * that app before its first request. TLS is imitated with `x-forwarded-proto`, which counts when
 * `TRUST_PROXY` is on.
 */
import { describe, expect, it } from 'vitest';
import { httpServerOptions } from '../src/server.ts';
import { testSettings } from './helpers/settings.ts';
import { serversPerTest, type TestServer } from './helpers/test-server.ts';

const servers = serversPerTest({ audit: false });

/**
 * The keys in `env` are settings by their environment names; leaving it out runs the app on the
 * plain test settings.
 */
function create(env: Record<string, string> = {}): Promise<TestServer> {
  return servers.create({ settings: testSettings(env) });
}

describe('health and discovery', () => {
  it('answers /healthz once the database is open', async () => {
    const { app } = await create();
    const response = await app.inject('/healthz');
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ ok: true });
  });

  it('publishes the game endpoint, uncached and readable from any origin', async () => {
    const { app } = await create();
    const response = await app.inject({
      url: '/endpoints.json',
      headers: { host: '192.168.1.5:8080' },
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe('no-store');
    expect(response.headers['access-control-allow-origin']).toBe('*');
    expect(response.json()).toEqual({ endpoints: ['ws://192.168.1.5:8080'], maintenance: false });
  });

  it.each([
    ['plain http', {}, {}, 'ws://ludo.lan:8080'],
    [
      'a forwarded https from an untrusted peer',
      {},
      { 'x-forwarded-proto': 'https' },
      'ws://ludo.lan:8080',
    ],
    [
      'a forwarded https behind TRUST_PROXY',
      { TRUST_PROXY: 'on' },
      { 'x-forwarded-proto': 'https' },
      'wss://ludo.lan:8080',
    ],
    [
      'PUBLIC_WS_URL, used exactly',
      { PUBLIC_WS_URL: 'wss://play.example.com/game' },
      {},
      'wss://play.example.com/game',
    ],
    ['an odd Host header, not echoed', {}, { host: 'evil"><x' }, 'ws://127.0.0.1:8080'],
  ])('derives the endpoint for %s', async (_case, env, headers, endpoint) => {
    const { app } = await create(env);
    // The row's headers are spread last, so a row with its own `host` replaces `ludo.lan:8080`.
    const response = await app.inject({
      url: '/endpoints.json',
      headers: { host: 'ludo.lan:8080', ...headers },
    });
    expect(response.json().endpoints).toEqual([endpoint]);
  });

  it('adds the message when DISCOVERY_MESSAGE is set', async () => {
    const { app } = await create({ DISCOVERY_MESSAGE: 'New tables tonight.' });
    // A Host without a port gives an endpoint without one. The exact comparison in the earlier
    // discovery test also shows that `message` is absent when the setting is not given.
    const response = await app.inject({ url: '/endpoints.json', headers: { host: 'ludo.lan' } });
    expect(response.json()).toEqual({
      endpoints: ['ws://ludo.lan'],
      maintenance: false,
      message: 'New tables tonight.',
    });
  });
});

describe('errors and headers', () => {
  it('answers unknown /api and /admin paths with a JSON 404, even for a browser', async () => {
    const { app } = await create();
    for (const url of ['/api/nothing', '/admin/api/nothing', '/admin/nothing']) {
      // The Accept header is that of a browser opening a page, which must not turn the answer into
      // HTML.
      const response = await app.inject({ url, headers: { accept: 'text/html,*/*' } });
      expect(response.statusCode, url).toBe(404);
      expect(response.json()).toEqual({ error: 'not_found', message: 'Not found.' });
    }
  });

  it('hides an unexpected failure behind a plain 500', async () => {
    const { app } = await create();
    app.get('/api/boom', async () => {
      throw new Error('database password is hunter2');
    });
    const response = await app.inject('/api/boom');
    expect(response.statusCode).toBe(500);
    expect(response.json()).toEqual({ error: 'internal', message: 'Something went wrong.' });
    // The raw body is searched too: neither the error's text nor the `at ` that starts a stack
    // trace line may appear in it.
    expect(response.body).not.toContain('hunter2');
    expect(response.body).not.toContain('at ');
  });

  // The large payload is a valid JSON string of 1,100,000 characters plus two quotes, so its size
  // alone can cause the 413.
  it.each([
    ['bad JSON', { 'content-type': 'application/json' }, '{"a":', 400, 'bad_request'],
    [
      'a body over the limit',
      { 'content-type': 'application/json' },
      `"${'x'.repeat(1_100_000)}"`,
      413,
      'too_large',
    ],
  ])('answers %s with a JSON client error', async (_case, headers, payload, status, code) => {
    const { app } = await create();
    app.post('/api/echo', async (request) => request.body);
    const response = await app.inject({ method: 'POST', url: '/api/echo', headers, payload });
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ error: code, message: expect.any(String) });
  });

  it('sends the security headers on every response, HSTS only over TLS', async () => {
    const { app } = await create({ TRUST_PROXY: 'on' });
    // The three paths cover a normal answer, a 404 and the page. None carries the forwarded
    // header, so all count as plain HTTP although the proxy is trusted.
    for (const url of ['/healthz', '/api/nothing', '/']) {
      const response = await app.inject(url);
      expect(response.headers).toMatchObject({
        'content-security-policy': expect.stringContaining("frame-ancestors 'none'"),
        'x-content-type-options': 'nosniff',
        'referrer-policy': 'no-referrer',
        'x-frame-options': 'DENY',
      });
      expect(response.headers['strict-transport-security'], url).toBeUndefined();
    }
    const tls = await app.inject({ url: '/healthz', headers: { 'x-forwarded-proto': 'https' } });
    expect(tls.headers['strict-transport-security']).toBe('max-age=31536000');
  });

  // A page served over `ws` and `http` may reach both schemes of its host, and over TLS both
  // secure ones. An IPv6 Host adds no source, which leaves `'self'`.
  it.each([
    ['the address the page came from', {}, {}, "'self' ws://ludo.lan:8080 http://ludo.lan:8080"],
    [
      'the address the page came from, over TLS',
      { TRUST_PROXY: 'on' },
      { 'x-forwarded-proto': 'https' },
      "'self' wss://ludo.lan:8080 https://ludo.lan:8080",
    ],
    [
      'the published endpoint, without its path',
      { PUBLIC_WS_URL: 'wss://play.example.com/game' },
      {},
      "'self' wss://play.example.com https://play.example.com",
    ],
    ['only its own origin on an IPv6 address', {}, { host: '[::1]:8080' }, "'self'"],
  ])('lets the page connect to %s and nowhere else', async (_case, env, headers, sources) => {
    const { app } = await create(env);
    const response = await app.inject({ url: '/', headers: { host: 'ludo.lan:8080', ...headers } });
    const policy = String(response.headers['content-security-policy']);
    // Splitting the policy compares the whole directive, so one source too many fails the test as
    // well.
    expect(policy.split('; ')).toContain(`connect-src ${sources}`);
  });

  it('answers a plain GET on the socket path with 426', async () => {
    const { app } = await create();
    const response = await app.inject('/ws');
    expect(response.statusCode).toBe(426);
    expect(response.json().error).toBe('upgrade_required');
  });

  it('runs on a Node server that cuts slow requests', async () => {
    const { app } = await create();
    await app.ready();
    const node = app.server;
    expect(node.requestTimeout).toBe(120_000);
    expect(node.headersTimeout).toBe(10_000);
    // Node looks for overdue requests at this interval, so a slow one can outlive the two limits
    // above by up to 5 seconds.
    expect(Reflect.get(node, 'connectionsCheckingInterval')).toBe(5_000);
    expect(httpServerOptions.requestTimeout).toBe(120_000);
  });
});
