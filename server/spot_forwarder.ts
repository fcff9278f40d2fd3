// Spot-price requests passed on to the upstream, spending its paid key as seldom as the app allows. Every
// keystroke in a weight field asks for the same rate again, so an answer is given again for a few seconds,
// and requests for the same rate that arrive while it is being asked for wait for that one call.

import type { LimitedLog } from './log_limit.ts';
import { askUpstream } from './spot_upstream.ts';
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

export function createSpotForwarder(
  upstream: SpotUpstream,
  log: LimitedLog,
  /** The clock the kept answers go by. */
  now: () => number = Date.now,
): SpotForwarder {
  const longestMs = upstream.cacheMs ?? CACHE_MS;
  const kept = new Map<string, { readonly answer: SpotAnswer; readonly until: number }>();
  const asking = new Map<string, Promise<SpotAnswer>>();

  function keep(id: string, answer: SpotAnswer, freshMs: number): void {
    const arrived = now();
    for (const [other, entry] of kept) if (entry.until <= arrived) kept.delete(other);
    // Only a rate is kept: a failure is the upstream's state of the moment, and the next request asks again.
    const keepMs = answer.status === 200 ? Math.min(longestMs, freshMs) : 0;
    if (keepMs > 0) kept.set(id, { answer, until: arrived + keepMs });
  }

  return (_client, base, currencies) => {
    const id = currencies ? `${base}:${currencies.join(',')}` : base;
    const hit = kept.get(id);
    if (hit && hit.until > now()) return Promise.resolve(hit.answer);
    // Requests arriving together get the one answer even when the upstream forbids keeping it: it is the
    // same answer of the same moment.
    const pending = asking.get(id);
    if (pending) return pending;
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
