import type { HttpClient, HttpResponse } from '../core/http.ts';

/**
 * The body's character set: the one the content type declares; application/json without one is UTF-8,
 * anything else without one is ISO-8859-1.
 */
export function charsetOf(contentType: string | null): string {
  const declared = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '');
  if (declared?.[1]) return declared[1].toLowerCase();
  const mediaType = (contentType ?? '').split(';')[0]?.trim().toLowerCase();
  return mediaType === 'application/json' ? 'utf-8' : 'iso-8859-1';
}

export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  // The decoder drops a leading byte-order mark, which JSON.parse would otherwise reject.
  return new TextDecoder(charsetOf(contentType)).decode(bytes);
}

export class FetchHttpClient implements HttpClient {
  async get(url: string): Promise<HttpResponse> {
    // No headers, credentials or cache of our own: every valuation asks the source again.
    const response = await fetch(url, { method: 'GET', credentials: 'omit', cache: 'no-store' });
    if (response.status !== 200) {
      void response.body?.cancel();
      return { status: response.status, body: '' };
    }
    const bytes = new Uint8Array(await response.arrayBuffer());
    return { status: response.status, body: decodeBody(bytes, response.headers.get('content-type')) };
  }
}
