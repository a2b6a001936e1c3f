// @vitest-environment node
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { fetchImageUrl, uploadMultipart } from './uploads.ts';

interface Received {
  method: string | undefined;
  url: string | undefined;
  headers: IncomingHttpHeaders;
  body: string;
}

/**
 * Kept outside the tests so that `afterEach` can close it. There is room for one server at a time:
 * a second `serve` in the same test would lose the first.
 */
let server: Server | undefined;

/** A server on loopback that answers every request with `status` and `body`, and records it. */
async function serve(status: number, body: string | Uint8Array = '') {
  const received: Received[] = [];
  server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const { method, url, headers } = request;
      // Latin-1 turns each byte into exactly one character, so a body with binary parts can be cut
      // up as text without loss. The request is recorded before the answer goes out, so `received`
      // is filled by the time the client has its response.
      received.push({ method, url, headers, body: Buffer.concat(chunks).toString('latin1') });
      response.writeHead(status, { 'content-type': 'image/png' }).end(body);
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server is listening;
  // hence the wait before `address()`.
  await new Promise<void>((resolve) => server?.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { base: `http://127.0.0.1:${port}`, received };
}

/** An address on loopback where nothing listens. */
async function deadAddress(): Promise<string> {
  // Starting a server and closing it again yields a port that was free a moment ago, so a
  // connection to it is refused.
  const { base } = await serve(200);
  await new Promise((resolve) => server?.close(resolve));
  server = undefined;
  return base;
}

afterEach(async () => {
  // `resolve` also takes the error `close` may pass, so the cleanup itself does not fail a test.
  await new Promise((resolve) => (server ? server.close(resolve) : resolve(undefined)));
  server = undefined;
});

/** The parts of a multipart body: each part's headers as one text, and its content. */
function parts(received: Received): Array<{ head: string; content: string }> {
  const boundary = /boundary=(.+)$/.exec(received.headers['content-type'] ?? '')?.[1];
  if (boundary === undefined) throw new Error('no multipart boundary');
  // The text before the first delimiter and the closing `--` after the last are not parts, so
  // `slice(1, -1)` drops them: two parts give four pieces, of which the middle two stay.
  return received.body
    .split(`--${boundary}`)
    .slice(1, -1)
    .map((part) => {
      // One line break follows the delimiter and one precedes the next; neither belongs to the
      // part. The first blank line ends the headers, and content after a second one would be
      // dropped, so test contents must not hold one.
      const [head, content] = part.replace(/^\r\n/, '').replace(/\r\n$/, '').split('\r\n\r\n');
      return { head, content };
    });
}

describe('uploadMultipart', () => {
  it('sends the fields, then the files as plain bytes under their names, with the headers', async () => {
    const { base, received } = await serve(201, 'taken');
    const answer = await uploadMultipart(
      `${base}/api/support/message`,
      {
        fields: { message: 'Where is my deposit?' },
        files: { attachment: { blob: new Blob(['%PDF-1'], { type: 'image/png' }), name: 'a.png' } },
      },
      { Authorization: 'Bearer t1' },
    );

    expect(answer).toEqual({ status: 201, body: 'taken' });
    expect(received[0].method).toBe('POST');
    expect(received[0].url).toBe('/api/support/message');
    expect(received[0].headers.authorization).toBe('Bearer t1');
    const [message, attachment, ...rest] = parts(received[0]);
    expect(rest).toEqual([]);
    expect(message.head).toBe('Content-Disposition: form-data; name="message"');
    expect(message.content).toBe('Where is my deposit?');
    expect(attachment.head).toContain('name="attachment"; filename="a.png"');
    // The blob was made as `image/png`; `uploadForm` wraps it again under the plain byte type.
    expect(attachment.head).toContain('Content-Type: application/octet-stream');
    expect(attachment.content).toBe('%PDF-1');
  });

  it('rejects when the server cannot be reached', async () => {
    const base = await deadAddress();
    await expect(
      uploadMultipart(`${base}/api/deposit/proof`, { fields: {}, files: {} }, {}),
    ).rejects.toThrow();
  });
});

describe('fetchImageUrl', () => {
  it('fetches with the headers and returns an object URL of the image', async () => {
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
    const { base, received } = await serve(200, png);
    const url = await fetchImageUrl(`${base}/api/deposit/qr/D1`, { Authorization: 'Bearer t1' });
    expect(received[0].headers.authorization).toBe('Bearer t1');
    expect(url).toMatch(/^blob:/);
    URL.revokeObjectURL(url ?? '');
  });

  // The error text still arrives labelled `image/png`, so the status alone has to rule it out.
  it.each([404, 500])('gives nothing for status %i', async (status) => {
    const { base } = await serve(status, 'no such order');
    expect(await fetchImageUrl(`${base}/api/deposit/qr/D1`, {})).toBeUndefined();
  });

  it('gives nothing when the server cannot be reached', async () => {
    const base = await deadAddress();
    // The same failure makes `uploadMultipart` reject; here it ends as undefined.
    expect(await fetchImageUrl(`${base}/api/deposit/qr/D1`, {})).toBeUndefined();
  });
});
