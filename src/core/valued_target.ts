// The steps every valuation takes, written once for the stone, each stone of several and the metal: number
// the valuation, ask for the answer, decide which answer may still apply, turn it into an amount and refuse
// an amount no record may hold. Pure of any screen: what a valuation came to is handed back, and the caller
// shows it.

import { ValuationSequence } from './valuation_sequence.ts';
import { unusableAmount } from './valuation_rules.ts';

/** What an answer is worth to the target: an amount, with the numbers it was worked out from. */
export interface Priced {
  readonly amount: number;
  /** The numbers the amount was worked out from, by the names a refusal gives them. */
  readonly inputs: Readonly<Record<string, number>>;
  /** False when the answer does not list what was valued: the amount is 0.0 for want of a price. */
  readonly listed: boolean;
}

/**
 * How an answer is turned into an amount, read as the inputs stand when it arrives: `'noPrice'` when the
 * answer holds none (no answer, no rate), `'dropped'` when the inputs no longer ask for a value. It may
 * throw for an answer it cannot read; that counts as a failed request.
 */
export type Pricing<A> = (answer: A) => Priced | 'noPrice' | 'dropped';

/** What one valuation came to. Only `valued` (and `failed` with an amount) changes a value. */
export type Valuation =
  | { readonly kind: 'valued'; readonly amount: number }
  /** An amount no record may hold (see unusableAmount): the value stays, and the target found no price. */
  | { readonly kind: 'unusable'; readonly problem: string }
  | { readonly kind: 'noPrice' }
  /** The request or its answer failed; `amount` is what the failure counts as, null to keep the value. */
  | { readonly kind: 'failed'; readonly error: unknown; readonly amount: number | null }
  /** A later valuation's answer was applied first, or nothing is to be valued: nothing changes. */
  | { readonly kind: 'dropped' };

const DROPPED: Valuation = Object.freeze({ kind: 'dropped' });
const NO_PRICE: Valuation = Object.freeze({ kind: 'noPrice' });

/**
 * One thing that is valued again and again: the stone, one stone of several, the metal. It keeps the order
 * of its answers and whether its latest valuation found a price (ValuationSequence).
 */
export class ValuedTarget {
  readonly #sequence = new ValuationSequence();

  /** Whether the latest completed valuation found no price (or no answer at all). */
  get failed(): boolean {
    return this.#sequence.failed;
  }

  /**
   * Runs one valuation: `request` fetches the answer and `price` reads it. A failed request counts as
   * `failedAmount` (applied as the target's value) when one is given, and otherwise keeps the value.
   */
  async value<A>(
    request: () => Promise<A>,
    price: Pricing<A>,
    failedAmount: number | null = null,
  ): Promise<Valuation> {
    const sequence = this.#sequence;
    const n = sequence.start();
    let priced: ReturnType<Pricing<A>>;
    try {
      priced = price(await request());
    } catch (error) {
      if (!sequence.isCurrent(n)) return DROPPED;
      sequence.markCompleted(n, true);
      if (failedAmount !== null) sequence.markApplied(n);
      return { kind: 'failed', error, amount: failedAmount };
    }
    if (priced === 'noPrice') {
      sequence.markCompleted(n, true);
      return NO_PRICE;
    }
    if (priced === 'dropped' || !sequence.isCurrent(n)) return DROPPED;
    const problem = unusableAmount(priced.inputs, priced.amount);
    if (problem !== null) {
      sequence.markCompleted(n, true);
      return { kind: 'unusable', problem };
    }
    sequence.markApplied(n);
    // A kind the answer does not list is still valued at 0.0, but that is no price.
    sequence.markCompleted(n, !priced.listed);
    // + 0 turns a product of -0 into 0, so no record keeps a signed zero.
    return { kind: 'valued', amount: priced.amount + 0 };
  }
}
