/*
 * Checks how an encoding is picked from the Accept-Encoding header, then sends requests to a small
 * Fastify app to see that choice applied to real answers. `jsonApp` builds a new app for each
 * test, which the test closes itself.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import {
  chooseEncoding,
  compressAboveBytes,
  installJsonCompression,
} from '../src/http/compress-json.ts';

describe('chooseEncoding', () => {
  // The higher weight wins, so `br;q=0.5, gzip;q=0.8` gives gzip; at equal weight br is preferred,
  // whatever the order. A weight of 0 rules an encoding out, and names match in any letter case.
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['identity', undefined],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0.5, gzip;q=0.8', 'gzip'],
    ['br;q=0, gzip;q=0', undefined],
    ['*', 'br'],
    ['*;q=0', undefined],
    ['GZIP;Q=1', 'gzip'],
  ])('%s → %s', (header, expected) => {
    expect(chooseEncoding(header)).toBe(expected);
  });
});

async function jsonApp() {
  const app = Fastify();
  installJsonCompression(app);
  const big = { items: Array.from({ length: 200 }, (_, i) => ({ id: i, name: `player ${i}` })) };
  app.get('/big', async () => big);
  app.get('/small', async () => ({ ok: true }));
  app.get('/text', async (_request, reply) => reply.type('text/plain').send('x'.repeat(5000)));
  await app.ready();
  return { app, big };
}

describe('JSON answers', () => {
  it('are compressed over the threshold in the encoding the client prefers', async () => {
    const { app, big } = await jsonApp();
    // Guards the test's own premise: if the threshold rose above this body's size, the checks
    // below would no longer test compression.
    expect(JSON.stringify(big).length).toBeGreaterThan(compressAboveBytes);
    for (const [accept, decode] of [
      ['br', brotliDecompressSync],
      ['gzip', gunzipSync],
    ] as const) {
      const response = await app.inject({ url: '/big', headers: { 'accept-encoding': accept } });
      expect(response.headers['content-encoding']).toBe(accept);
      expect(response.headers.vary).toBe('accept-encoding');
      expect(response.headers['content-type']).toContain('application/json');
      // The length must be that of the compressed bytes; the original length would make a client
      // wait for data that never comes.
      expect(Number(response.headers['content-length'])).toBe(response.rawPayload.length);
      expect(JSON.parse(decode(response.rawPayload).toString())).toEqual(big);
    }
    const plain = await app.inject('/big');
    expect(plain.headers['content-encoding']).toBeUndefined();
    // `vary` is needed on the uncompressed answer too, or a cache could hand it to clients that
    // asked for another encoding.
    expect(plain.headers.vary).toBe('accept-encoding');
    expect(plain.json()).toEqual(big);
    await app.close();
  });

  it('leave small answers and other types as they are', async () => {
    const { app } = await jsonApp();
    // Each is left alone for its own reason: `/small` is JSON but short, `/text` has 5000
    // characters but isn't JSON.
    for (const url of ['/small', '/text']) {
      const response = await app.inject({ url, headers: { 'accept-encoding': 'br, gzip' } });
      expect(response.headers['content-encoding']).toBeUndefined();
    }
    await app.close();
  });
});
