// @vitest-environment node
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { webHttp } from './web-http.ts';

let server: Server;
let base: string;

beforeAll(async () => {
  server = createServer((req, res) => {
    // The stalled reply sends its headers and the start of a JSON text but never ends, so `fetch`
    // resolves while reading the body stays pending.
    if (req.url?.startsWith('/stall')) {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('{"endpoints":');
      return;
    }
    if (req.url?.startsWith('/missing')) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
    res.end(`{"url":${JSON.stringify(req.url)}}`);
  });
  // Port 0 lets the system pick a free port, so the address can be read only after the listen
  // callback has run.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => {
  // `close()` waits for connections still in use, so they are dropped first.
  server.closeAllConnections();
  server.close();
});

describe('webHttp', () => {
  it('returns the status, the content type and the whole body', async () => {
    const response = await webHttp.get(`${base}/endpoints.json?t=5`, 2_000);
    expect(response.status).toBe(200);
    expect(response.contentType).toBe('application/json; charset=utf-8');
    expect(new TextDecoder().decode(response.body)).toBe('{"url":"/endpoints.json?t=5"}');
  });

  it('resolves other statuses as they are', async () => {
    expect((await webHttp.get(`${base}/missing`, 2_000)).status).toBe(404);
  });

  it('times out while the body is still arriving', async () => {
    // The headers have already arrived here, so the rejection comes from reading the body under
    // the same 100 ms signal.
    await expect(webHttp.get(`${base}/stall`, 100)).rejects.toMatchObject({ name: 'TimeoutError' });
  });
});
