export interface HttpRequestOptions {
  /** The whole exchange must finish within this time. */
  readonly timeoutMs: number;
  /** Bodies longer than this are refused. */
  readonly maxBytes: number;
}

export interface HttpResponse {
  readonly status: number;
  readonly body: Uint8Array;
}

/** Plain GET; rejects on network errors, time-outs and oversized bodies. */
export interface HttpClient {
  get(url: string, options: HttpRequestOptions): Promise<HttpResponse>;
}
