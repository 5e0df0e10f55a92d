import type { HttpClient, HttpRequestOptions, HttpResponse } from '../interfaces/http-client';

/**
 * GET over fetch. One time limit covers connecting, the headers and the whole
 * body; the body is read from the stream and the request is abandoned as soon
 * as it grows past the allowed size, so a huge or endless reply costs little.
 */
export class FetchHttpClient implements HttpClient {
  async get(url: string, options: HttpRequestOptions): Promise<HttpResponse> {
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, options.timeoutMs);
    try {
      const response = await fetch(url, { method: 'GET', signal: controller.signal, redirect: 'follow' });
      const declared = Number(response.headers.get('content-length'));
      if (Number.isFinite(declared) && declared > options.maxBytes) {
        throw new Error(`response body larger than ${options.maxBytes} bytes`);
      }
      const body = await readBounded(response, options.maxBytes);
      return { status: response.status, body };
    } catch (error) {
      if (timedOut) throw new Error(`no complete response within ${options.timeoutMs} ms`);
      throw error;
    } finally {
      clearTimeout(timer);
      controller.abort();
    }
  }
}

async function readBounded(response: Response, maxBytes: number): Promise<Uint8Array> {
  if (!response.body) return new Uint8Array(0);
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      length += value.byteLength;
      if (length > maxBytes) throw new Error(`response body larger than ${maxBytes} bytes`);
      chunks.push(value);
    }
  } finally {
    reader.releaseLock();
  }
  const body = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    body.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return body;
}
