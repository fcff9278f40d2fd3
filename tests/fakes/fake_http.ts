import { AnswerTooLargeError } from '../../src/core/http.ts';
import type { HttpClient, HttpResponse } from '../../src/core/http.ts';

/**
 * What the fake answers a request with: a response (its body sent as UTF-8 JSON unless a content type says
 * otherwise), or a thrown error (no connection, TLS, ...).
 */
export type FakeAnswer =
  | { readonly status: number; readonly body?: string; readonly contentType?: string }
  | { readonly error: Error };
export type FakeHandler = (url: string) => FakeAnswer;

/** Lets every pending promise continuation run; enough for a request's answer to be fully applied. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 50; i++) await Promise.resolve();
}

function deliver(answer: FakeAnswer, maxBytes: number): Promise<HttpResponse> {
  if ('error' in answer) return Promise.reject(answer.error);
  const bytes = answer.status === 200 ? new TextEncoder().encode(answer.body ?? '') : new Uint8Array(0);
  if (bytes.byteLength > maxBytes) return Promise.reject(new AnswerTooLargeError(maxBytes));
  return Promise.resolve({
    status: answer.status,
    bytes,
    contentType: answer.contentType ?? 'application/json',
  });
}

/** A request the fake is holding back until a test releases it, in any order. */
export class HeldRequest {
  private done = false;

  constructor(
    readonly url: string,
    private readonly handler: FakeHandler,
    private readonly finish: (request: HeldRequest, answer: FakeAnswer) => void,
  ) {}

  /** Answers with `answer`, or with what the fake's handler gives for this URL; then settles. */
  async release(answer?: FakeAnswer): Promise<void> {
    if (this.done) throw new Error(`request already answered: ${this.url}`);
    this.done = true;
    this.finish(this, answer ?? this.handler(this.url));
    await settle();
  }
}

/**
 * An HTTP client that answers from a handler, counts and records what it was asked, and on `hold()` keeps
 * requests pending until the test releases them.
 */
export class FakeHttpClient implements HttpClient {
  /** Every URL asked for, in order. */
  readonly requests: string[] = [];
  private handler: FakeHandler;
  private holding = false;
  private readonly held = new Set<HeldRequest>();

  constructor(handler: FakeHandler = () => ({ status: 404 })) {
    this.handler = handler;
  }

  answerWith(handler: FakeHandler): void {
    this.handler = handler;
  }

  /** From now on requests wait for `release`. */
  hold(): void {
    this.holding = true;
  }

  /** From now on requests are answered at once; requests already held stay held. */
  answerAtOnce(): void {
    this.holding = false;
  }

  /** Held requests not yet released, oldest first. */
  get pending(): HeldRequest[] {
    return [...this.held];
  }

  /** How many requests have gone to URLs containing `part`. */
  count(part: string): number {
    return this.requests.filter((url) => url.includes(part)).length;
  }

  get(url: string, maxBytes: number): Promise<HttpResponse> {
    this.requests.push(url);
    if (!this.holding) return deliver(this.handler(url), maxBytes);
    return new Promise<HttpResponse>((resolve, reject) => {
      const request = new HeldRequest(url, this.handler, (self, answer) => {
        this.held.delete(self);
        deliver(answer, maxBytes).then(resolve, reject);
      });
      this.held.add(request);
    });
  }
}

export function jsonAnswer(value: unknown, status = 200): FakeAnswer {
  return { status, body: JSON.stringify(value) };
}

/** The answer of a spot-price service quoting `rates` (member names like "USDXAU"). */
export function spotAnswer(rates: Record<string, unknown>): FakeAnswer {
  return jsonAnswer({ success: true, base: 'USD', timestamp: 1_700_000_000, rates });
}

export interface PriceRoutes {
  /** Answer of the gem price document; a plain object is served as its JSON. */
  readonly gem?: FakeAnswer | Record<string, unknown> | undefined;
  /** Answer of the spot-price service; a plain object maps symbols ("xau") to a rate per ounce. */
  readonly spot?: FakeAnswer | Record<string, number> | undefined;
}

function isAnswer(value: object): value is FakeAnswer {
  return 'error' in value || ('status' in value && typeof (value as { status: unknown }).status === 'number');
}

/** A handler that answers gem_prices.json and /v1/latest requests; anything else is a 404. */
export function priceHandler(routes: PriceRoutes): FakeHandler {
  return (url) => {
    if (url.includes('gem_prices.json') && routes.gem) {
      return isAnswer(routes.gem) ? routes.gem : jsonAnswer(routes.gem);
    }
    if (url.includes('/v1/latest') && routes.spot) {
      if (isAnswer(routes.spot)) return routes.spot;
      const symbol = new URL(url).searchParams.get('currencies') ?? '';
      const rate = routes.spot[symbol];
      return spotAnswer(rate === undefined ? {} : { [`USD${symbol.toUpperCase()}`]: rate });
    }
    return { status: 404 };
  };
}
