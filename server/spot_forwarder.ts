// Spot-price requests passed on to the upstream, spending its paid key as seldom as the app allows. Every
// keystroke in a weight field asks for the same rate again, so an answer is given again for a few seconds,
// and requests for the same rate that arrive while it is being asked for wait for that one call. What is
// left, requests that each need a call of their own, is held to a pace per client.

import type { LimitedLog } from './log_limit.ts';
import { ClientRateLimit } from './rate_limit.ts';
import { askUpstream, failure } from './spot_upstream.ts';
import type { SpotAnswer, SpotUpstream } from './spot_upstream.ts';

/** Answers `base` and `currencies` (already checked, as `askUpstream` takes them) for one client. */
export type SpotForwarder = (
  client: string,
  base: string,
  currencies: readonly string[] | null,
) => Promise<SpotAnswer>;

/**
 * Five seconds: a spot price moves far less in that time than a valuation shows, and a person typing a weight
 * gets one call per metal for a whole burst of keystrokes. The upstream's own headers can make it shorter,
 * never longer (see `freshnessMs`).
 */
const CACHE_MS = 5_000;

/**
 * Upstream calls a minute that one client may cause. The app asks once per keystroke in a weight field, and
 * the kept answers turn a person's typing into at most one call per metal in five seconds: 30 leaves room for
 * all four metals at once. A provider with a small monthly quota wants fewer (METAL_PRICE_UPSTREAM_PER_MINUTE).
 */
const PER_MINUTE = 30;

export function createSpotForwarder(
  upstream: SpotUpstream,
  log: LimitedLog,
  /** The clock the kept answers go by. */
  now: () => number = Date.now,
): SpotForwarder {
  const longestMs = upstream.cacheMs ?? CACHE_MS;
  const perMinute = upstream.perMinute ?? PER_MINUTE;
  const limit = new ClientRateLimit(perMinute);
  const kept = new Map<string, { readonly answer: SpotAnswer; readonly until: number }>();
  const asking = new Map<string, Promise<SpotAnswer>>();

  function keep(id: string, answer: SpotAnswer, freshMs: number): void {
    const arrived = now();
    for (const [other, entry] of kept) if (entry.until <= arrived) kept.delete(other);
    // Only a rate is kept: a failure is the upstream's state of the moment, and the next request asks again.
    const keepMs = answer.status === 200 ? Math.min(longestMs, freshMs) : 0;
    if (keepMs > 0) kept.set(id, { answer, until: arrived + keepMs });
  }

  return (client, base, currencies) => {
    const id = currencies ? `${base}:${currencies.join(',')}` : base;
    const hit = kept.get(id);
    if (hit && hit.until > now()) return Promise.resolve(hit.answer);
    // Requests arriving together get the one answer even when the upstream forbids keeping it: it is the
    // same answer of the same moment.
    const pending = asking.get(id);
    if (pending) return pending;
    // Only what would reach the upstream counts: a kept or shared answer costs nothing.
    const waitS = limit.take(client, now());
    if (waitS > 0) {
      log.event(
        'refused spot-price requests',
        `Price service: refused spot-price requests past ${perMinute} a minute from one client`,
      );
      const { status, body } = failure(429, 'Too many spot-price requests');
      return Promise.resolve({ status, body, retryAfterS: waitS });
    }
    const call = askUpstream(upstream, base, currencies, log)
      .then(({ freshMs, ...answer }) => {
        keep(id, answer, freshMs);
        return answer;
      })
      .finally(() => asking.delete(id));
    asking.set(id, call);
    return call;
  };
}
