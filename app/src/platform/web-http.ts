import type { HttpClient } from './http.ts';

export const webHttp: HttpClient = {
  async get(url, timeoutMs) {
    // One signal for headers and body, so a server that stalls mid-body is cut off too.
    const response = await fetch(url, {
      signal: AbortSignal.timeout(timeoutMs),
      cache: 'no-store',
    });
    const body = new Uint8Array(await response.arrayBuffer());
    return { status: response.status, contentType: response.headers.get('content-type'), body };
  },
};
