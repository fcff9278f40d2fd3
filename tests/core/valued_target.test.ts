/*
 * Follows one target through its valuations: value runs a request, turns the answer into a price
 * and resolves to an outcome, while failed holds whether a notice is due. Rejected requests and
 * unusable amounts come back as outcomes, so callers need no catch for them. When requests
 * overlap, the order in which they started decides which answer may still be applied, whatever
 * order they arrive in.
 */
import { describe, expect, it } from 'vitest';
import { ValuedTarget } from '../../src/core/valued_target.ts';
import type { Priced, Valuation } from '../../src/core/valued_target.ts';
import { Deferred } from '../fakes/fake_camera.ts';

const priced = (amount: number, listed = true): Priced => ({ amount, inputs: { carat: 1 }, listed });
const failure = new TypeError('Failed to fetch');

describe('one valuation of a target', () => {
  // The last column is the notice, and it does not simply follow the outcome: an unlisted kind is
  // valued at 0 and still raises it, while dropped inputs do not. The number before the outcome is
  // the amount a failed request reports, with null for none.
  it.each<[string, () => Promise<Priced | 'noPrice' | 'dropped'>, number | null, Valuation, boolean]>([
    ['a priced answer', async () => priced(150), null, { kind: 'valued', amount: 150 }, false],
    // toEqual tells -0 from 0: no record keeps a signed zero.
    ['a product of -0', async () => priced(-0), null, { kind: 'valued', amount: 0 }, false],
    [
      'a kind the answer does not list',
      async () => priced(0, false),
      null,
      { kind: 'valued', amount: 0 },
      true,
    ],
    ['an answer without a price', async () => 'noPrice', null, { kind: 'noPrice' }, true],
    ['inputs that ask for no value', async () => 'dropped', null, { kind: 'dropped' }, false],
    [
      'an amount no record may hold',
      async () => ({ amount: Infinity, inputs: { carat: 1e308 }, listed: true }),
      null,
      { kind: 'unusable', problem: 'the amount Infinity is not finite' },
      true,
    ],
    [
      'a negative input',
      async () => ({ amount: 5, inputs: { carat: -1 }, listed: true }),
      null,
      { kind: 'unusable', problem: 'carat -1 is negative' },
      true,
    ],
    [
      'a failed request',
      () => Promise.reject(failure),
      null,
      { kind: 'failed', error: failure, amount: null },
      true,
    ],
    [
      'a failed request that counts as 0',
      () => Promise.reject(failure),
      0,
      { kind: 'failed', error: failure, amount: 0 },
      true,
    ],
  ])('%s', async (_, answer, failedAmount, outcome, failed) => {
    const target = new ValuedTarget();
    const valuation = await target.value(answer, (priced) => priced, failedAmount);
    expect(valuation).toEqual(outcome);
    expect(target.failed).toBe(failed);
  });

  it('counts a failure of reading the answer as a failed request', async () => {
    const target = new ValuedTarget();
    const valuation = await target.value(
      async () => 'document',
      () => {
        // The request succeeds and only the reading throws, yet the outcome is the same as for a
        // rejected request. With no third argument the failed amount is null.
        throw failure;
      },
    );
    expect(valuation).toEqual({ kind: 'failed', error: failure, amount: null });
  });
});

describe('answers that arrive out of order', () => {
  /** Starts two valuations of one target whose answers the test hands over. */
  function twoValuations() {
    // Both calls are made before either is answered, so the first stays the older one however the
    // test resolves them.
    const target = new ValuedTarget();
    const older = new Deferred<Priced | 'noPrice'>();
    const newer = new Deferred<Priced | 'noPrice'>();
    const first = target.value(
      () => older.promise,
      (answer) => answer,
    );
    const second = target.value(
      () => newer.promise,
      (answer) => answer,
    );
    return { target, older, newer, first, second };
  }

  it('drops an older answer once a newer one has been applied', async () => {
    const { older, newer, first, second } = twoValuations();
    newer.resolve(priced(2));
    await expect(second).resolves.toEqual({ kind: 'valued', amount: 2 });
    older.resolve(priced(1));
    await expect(first).resolves.toEqual({ kind: 'dropped' });
  });

  it('applies an older answer when the newer one changed nothing, but the notice follows the newer', async () => {
    const { target, older, newer, first, second } = twoValuations();
    // An answer without a price applies nothing, so it does not block the older one. It still
    // belongs to the latest request, so its notice stays up after the older price arrives.
    newer.resolve('noPrice');
    await second;
    older.resolve(priced(1));
    await expect(first).resolves.toEqual({ kind: 'valued', amount: 1 });
    expect(target.failed).toBe(true);
  });

  it('drops an older failure once a newer answer has been applied, and keeps the newer price', async () => {
    const { target, older, newer, first, second } = twoValuations();
    newer.resolve(priced(2));
    await second;
    // The late rejection must not raise the notice either, since the price in use came from the
    // newer request.
    older.reject(failure);
    await expect(first).resolves.toEqual({ kind: 'dropped' });
    expect(target.failed).toBe(false);
  });
});
