import { AnswerTooLargeError } from '../core/http.ts';
import type { HttpClient, HttpResponse } from '../core/http.ts';

const NO_BYTES = new Uint8Array(0);

export class FetchHttpClient implements HttpClient {
  async get(url: string, maxBytes: number): Promise<HttpResponse> {
    // No headers, credentials or cache of our own: every valuation asks the source again.
    const response = await fetch(url, { method: 'GET', credentials: 'omit', cache: 'no-store' });
    const contentType = response.headers.get('content-type');
    if (response.status !== 200) {
      void response.body?.cancel();
      return { status: response.status, bytes: NO_BYTES, contentType };
    }
    return { status: response.status, bytes: await readAtMost(response, maxBytes), contentType };
  }
}

/** The whole body, read chunk by chunk so that one over `maxBytes` is given up as soon as it is known. */
async function readAtMost(response: Response, maxBytes: number): Promise<Uint8Array> {
  const declared = Number(response.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > maxBytes) {
    void response.body?.cancel();
    throw new AnswerTooLargeError(maxBytes);
  }
  if (!response.body) return new Uint8Array(await response.arrayBuffer());
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    length += value.byteLength;
    if (length > maxBytes) {
      void reader.cancel();
      throw new AnswerTooLargeError(maxBytes);
    }
    chunks.push(value);
  }
  if (chunks.length === 1) return chunks[0] as Uint8Array;
  const bytes = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.byteLength;
  }
  return bytes;
}
