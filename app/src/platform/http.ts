export interface HttpResponse {
  status: number;
  /** The Content-Type header as sent, or null. */
  contentType: string | null;
  body: Uint8Array;
}

export interface HttpClient {
  /** GET with a time-out that covers the body too; rejects on a network error or time-out. */
  get(url: string, timeoutMs: number): Promise<HttpResponse>;
}
