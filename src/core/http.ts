/** A GET answer: the status code, and for a 200 the body's bytes with the type the server gave them. */
export interface HttpResponse {
  readonly status: number;
  /** Empty for a status other than 200, whose body is never read. */
  readonly bytes: Uint8Array;
  readonly contentType: string | null;
}

export interface HttpClient {
  /**
   * Resolves for every status; rejects when no answer arrived (network, TLS, protocol) and, without reading
   * further, when a 200's body is longer than `maxBytes`.
   */
  get(url: string, maxBytes: number): Promise<HttpResponse>;
}

/** A 200 whose body was longer than the caller would read. */
export class AnswerTooLargeError extends Error {
  override name = 'AnswerTooLargeError';

  constructor(maxBytes: number) {
    super(`The answer is longer than ${maxBytes / (1 << 20)} MB`);
  }
}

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

/** The body as text in its character set; an unknown one throws a RangeError. */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  // The decoder drops a leading byte-order mark, which JSON.parse would otherwise reject.
  return new TextDecoder(charsetOf(contentType)).decode(bytes);
}
