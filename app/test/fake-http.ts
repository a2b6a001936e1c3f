import type { HttpClient, HttpResponse } from '../src/platform/http.ts';

/** How a fake source answers: a response, or an error to reject with. */
export type FakeAnswer = HttpResponse | Error;

export function jsonAnswer(
  doc: unknown,
  contentType = 'application/json; charset=utf-8',
): HttpResponse {
  return { status: 200, contentType, body: new TextEncoder().encode(JSON.stringify(doc)) };
}

export function statusAnswer(status: number): HttpResponse {
  return { status, contentType: 'text/plain', body: new Uint8Array() };
}

/**
 * Answers GETs by the address without its query; `onRequest` runs before answering (to move a
 * fake clock, say). Unknown addresses reject like an unreachable host.
 */
export class FakeHttp implements HttpClient {
  readonly requests: Array<{ url: string; timeoutMs: number }> = [];
  onRequest: (url: string) => void = () => {};

  constructor(private readonly _answers: Record<string, FakeAnswer>) {}

  async get(url: string, timeoutMs: number): Promise<HttpResponse> {
    this.requests.push({ url, timeoutMs });
    this.onRequest(url);
    const answer = this._answers[url.split('?')[0]];
    if (answer === undefined) throw new TypeError('fetch failed');
    if (answer instanceof Error) throw answer;
    return answer;
  }
}
