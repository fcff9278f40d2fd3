// Forwarding spot-price requests to a real spot-price service. The browser only ever holds the local key
// (it ships in the public script); the upstream's own key is added here, on the server, and is never logged
// nor sent back: not in an error, and not in an answer that echoes it, of which only the rates go on.

import type { LimitedLog } from './log_limit.ts';
import { isLoopbackAddress } from './request_guard.ts';

export interface SpotUpstream {
  /** Scheme, host and optional base path of the upstream service, without a trailing "/". */
  readonly url: string;
  /** The upstream's own key. */
  readonly key: string;
  /** How long the upstream has to answer in full; later is 504. */
  readonly timeoutMs?: number;
  /** The largest answer relayed; a larger one is 502. */
  readonly maxBytes?: number;
  /** The longest an answer is given again, in ms; the upstream's own headers can make it shorter. */
  readonly cacheMs?: number;
  /** Upstream calls a minute that one client may cause; more get 429. */
  readonly perMinute?: number;
}

/** What the browser gets: a status and a JSON body. */
export interface SpotAnswer {
  readonly status: number;
  readonly body: unknown;
  /** With 429: the seconds after which a request may come again. */
  readonly retryAfterS?: number;
}

/** An answer from the upstream and how long the upstream lets it be given again, in ms (0: not at all). */
export interface UpstreamAnswer extends SpotAnswer {
  readonly freshMs: number;
}

// A spot-price answer is a few hundred bytes; ten seconds and a megabyte are far beyond a healthy one.
const TIMEOUT_MS = 10_000;
const MAX_BYTES = 1024 * 1024;
const FAILURES = 'spot-price service failures';

function urlProblem(text: string): string | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return 'must be an absolute https URL';
  }
  // The key travels in the query: in clear text only to this machine.
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && isLoopbackAddress(url.hostname))) {
    return 'must be an https URL (http only on this machine)';
  }
  if (url.username || url.password) return 'must not hold a user name or password';
  if (url.search || url.hash || /[?#]/.test(text)) return 'must not hold a query or fragment';
  return null;
}

/**
 * The upstream that METAL_PRICE_UPSTREAM_URL and METAL_PRICE_UPSTREAM_KEY configure (with the pace
 * METAL_PRICE_UPSTREAM_PER_MINUTE sets, if it does), or null when neither is set. A half or malformed
 * configuration stops the server; the message names the variable, never its value.
 */
export function spotUpstreamFromEnv(env: NodeJS.ProcessEnv = process.env): SpotUpstream | null {
  const url = env.METAL_PRICE_UPSTREAM_URL?.trim() ?? '';
  const key = env.METAL_PRICE_UPSTREAM_KEY?.trim() ?? '';
  if (!url && !key) return null;
  if (!url) throw new Error('METAL_PRICE_UPSTREAM_KEY is set, but METAL_PRICE_UPSTREAM_URL is not');
  if (!key) throw new Error('METAL_PRICE_UPSTREAM_URL is set, but METAL_PRICE_UPSTREAM_KEY is not');
  const problem = urlProblem(url);
  if (problem) throw new Error(`METAL_PRICE_UPSTREAM_URL ${problem}`);
  // Log lines and relayed rates are searched for the key; a key this short would be "found" in ordinary ones.
  if (key.length < 8) throw new Error('METAL_PRICE_UPSTREAM_KEY is shorter than 8 characters');
  const perMinute = env.METAL_PRICE_UPSTREAM_PER_MINUTE?.trim() ?? '';
  if (perMinute && !/^[1-9]\d{0,5}$/.test(perMinute)) {
    throw new Error('METAL_PRICE_UPSTREAM_PER_MINUTE must be a whole number from 1 to 999999');
  }
  return { url: url.replace(/\/+$/, ''), key, ...(perMinute ? { perMinute: Number(perMinute) } : {}) };
}

/** The key as an answer could quote it: as it is and as it stands in a URL, in any letter case. */
function keyPattern(key: string): RegExp {
  const forms = new Set([key, encodeURIComponent(key), new URLSearchParams({ k: key }).toString().slice(2)]);
  const escaped = [...forms]
    .sort((a, b) => b.length - a.length)
    .map((f) => f.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));
  return new RegExp(escaped.join('|'), 'gi');
}

/** Deeper than this, an answer is no spot-price answer, which is two levels deep: the answer and its rates. */
const MAX_DEPTH = 16;

/** How deeply arrays and objects nest in `text`, which is valid JSON. */
function nestingDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (inString) {
      if (c === '\\') i++;
      else if (c === '"') inString = false;
    } else if (c === '"') inString = true;
    else if (c === '{' || c === '[') deepest = Math.max(deepest, ++depth);
    else if (c === '}' || c === ']') depth--;
  }
  return deepest;
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/**
 * What is relayed of a 200: the rates of the symbols asked for (all "<base>XXX" ones when none were) and
 * nothing else the service said, since the app reads nothing else. Whatever the service echoes, its key
 * included in any encoding, stays behind; the one way out left, a rate that spells a numeric key, is refused.
 * Gives the relayed body, or what is wrong with the answer.
 */
function relayed(
  text: string,
  base: string,
  currencies: readonly string[] | null,
  key: RegExp,
): { readonly body: unknown } | { readonly problem: string } {
  let answer: unknown;
  try {
    answer = JSON.parse(text);
  } catch {
    return { problem: 'something other than JSON' };
  }
  if (nestingDepth(text) > MAX_DEPTH) return { problem: `JSON nested more than ${MAX_DEPTH} deep` };
  if (!isObject(answer)) return { problem: 'something other than a JSON object' };
  const quoted = answer['rates'];
  if (!isObject(quoted)) return { problem: 'no "rates" object' };
  const names = currencies
    ? currencies.map((symbol) => `${base}${symbol.toUpperCase()}`)
    : Object.keys(quoted).filter((name) => new RegExp(`^${base}[A-Z]{3}$`).test(name));
  const rates: Record<string, number | null> = {};
  for (const name of names) {
    if (!Object.hasOwn(quoted, name)) continue;
    const rate = quoted[name];
    if (rate !== null && (typeof rate !== 'number' || !Number.isFinite(rate))) {
      return { problem: `a rate "${name}" that is not a number` };
    }
    if (rate !== null && String(rate).search(key) >= 0) return { problem: `its key as the rate "${name}"` };
    rates[name] = rate;
  }
  return { body: { success: true, rates } };
}

/** The body, or null once it grows past `maxBytes` (the rest is not read). */
async function bodyUpTo(response: Response, maxBytes: number, signal: AbortSignal): Promise<Buffer | null> {
  const reader = response.body?.getReader();
  if (!reader) return Buffer.alloc(0);
  // Aborting the request does not always end a read that is waiting for a trickling body; cancelling the
  // reader does, and closes the connection with it.
  const cancel = (): void => void reader.cancel().catch(() => undefined);
  signal.addEventListener('abort', cancel, { once: true });
  const chunks: Uint8Array[] = [];
  let size = 0;
  try {
    for (;;) {
      const chunk = await reader.read();
      if (chunk.done) return Buffer.concat(chunks);
      size += chunk.value.length;
      if (size > maxBytes) {
        await reader.cancel();
        return null;
      }
      chunks.push(chunk.value);
    }
  } finally {
    signal.removeEventListener('abort', cancel);
  }
}

const LATE = Symbol('late');

/**
 * `work` raced against a deadline of its own: LATE once `ms` have passed, whatever `work` is waiting for then,
 * and `work`'s signal fires at that moment. The timer lives as long as the call (it is cleared in `finally`),
 * so nothing can collect it while a slow answer is still being read.
 */
async function beforeDeadline<T>(
  ms: number,
  work: (signal: AbortSignal) => Promise<T>,
): Promise<T | typeof LATE> {
  const controller = new AbortController();
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<typeof LATE>((resolve) => {
    timer = setTimeout(() => {
      resolve(LATE);
      controller.abort();
    }, ms);
  });
  const working = work(controller.signal);
  // Once the deadline has passed, whatever `work` ends with is of no interest, a failure included.
  working.catch(() => undefined);
  try {
    return await Promise.race([working, late]);
  } finally {
    clearTimeout(timer);
  }
}

export const failure = (status: number, message: string): UpstreamAnswer => ({
  status,
  body: { success: false, error: { statusCode: status, message } },
  freshMs: 0,
});

/**
 * How long the upstream's own headers let its answer be given again: `max-age` (or `s-maxage`, which this
 * server, shared by every client, obeys first) less the answer's `Age`; nothing for `no-store`, `no-cache`
 * or `private`, nor for an `Expires` that has passed. Without any of them there is no limit of its own.
 */
export function freshnessMs(headers: Headers): number {
  const directives = new Map(
    (headers.get('cache-control') ?? '')
      .split(',')
      .map((directive) => directive.trim().toLowerCase().split('='))
      .map(([name = '', value]) => [name, value?.replace(/^"|"$/g, '')] as const),
  );
  if (['no-store', 'no-cache', 'private'].some((name) => directives.has(name))) return 0;
  const maxAge = directives.get('s-maxage') ?? directives.get('max-age');
  if (maxAge !== undefined) {
    // A malformed value makes the answer stale at once.
    const seconds = /^\d+$/.test(maxAge) ? Number(maxAge) : 0;
    const age = Number(/^\d+$/.exec(headers.get('age') ?? '')?.[0] ?? 0);
    return Math.max(0, seconds - age) * 1000;
  }
  const expires = headers.get('expires');
  if (expires !== null) {
    const left = Date.parse(expires) - Date.parse(headers.get('date') ?? '');
    return Number.isNaN(left) ? 0 : Math.max(0, left);
  }
  return Infinity;
}

/**
 * Asks the upstream for `base` and `currencies` (already checked, `base` in capitals) and gives what goes on to
 * the browser: the rates asked for, an error status of the service's, or 502 or 504 of this server's.
 */
export async function askUpstream(
  upstream: SpotUpstream,
  base: string,
  currencies: readonly string[] | null,
  log: LimitedLog,
): Promise<UpstreamAnswer> {
  const key = keyPattern(upstream.key);
  const report = (line: string): void =>
    log.event(FAILURES, `Price service: ${line}`.replace(key, '[redacted]'));
  const query = `api_key=${encodeURIComponent(upstream.key)}&base=${base}${currencies ? `&currencies=${currencies.join(',')}` : ''}`;
  const timeoutMs = upstream.timeoutMs ?? TIMEOUT_MS;
  let status: number;
  let body: Buffer | null;
  let freshMs: number;
  try {
    const exchange = await beforeDeadline(timeoutMs, async (signal) => {
      // A redirect would send the key on to wherever it points: it counts as a failure.
      const response = await fetch(`${upstream.url}/v1/latest?${query}`, {
        signal,
        redirect: 'error',
        headers: { Accept: 'application/json' },
      });
      return {
        status: response.status,
        freshMs: freshnessMs(response.headers),
        body: await bodyUpTo(response, upstream.maxBytes ?? MAX_BYTES, signal),
      };
    });
    if (exchange === LATE) {
      report(`the spot-price service did not answer within ${timeoutMs / 1000} s`);
      return failure(504, 'Spot-price service did not answer in time');
    }
    ({ status, body, freshMs } = exchange);
  } catch (error) {
    const cause = (error as { cause?: { code?: unknown } }).cause?.code;
    report(
      `the spot-price service could not be reached (${typeof cause === 'string' ? cause : 'no answer'})`,
    );
    return failure(502, 'Spot-price service unavailable');
  }
  if (body === null) {
    report(`the spot-price service's answer was larger than ${upstream.maxBytes ?? MAX_BYTES} bytes`);
    return failure(502, 'Spot-price service unavailable');
  }
  if (status >= 400 && status <= 599) {
    // The service's own error text may quote the request, and with it the key: only the status goes on.
    report(`the spot-price service answered ${status}`);
    return failure(status, `Spot-price service answered ${status}`);
  }
  if (status !== 200) {
    report(`the spot-price service answered with a status of ${status}, which is not relayed`);
    return failure(502, 'Spot-price service unavailable');
  }
  const answer = relayed(body.toString('utf8'), base, currencies, key);
  if ('problem' in answer) {
    report(`the spot-price service answered 200 with ${answer.problem}`);
    return failure(502, 'Spot-price service unavailable');
  }
  return { status, body: answer.body, freshMs };
}
