/*
 * Runs the single-stone and multi-stone estimator states against a fake HTTP client and hand-moved
 * timers. A table of four targets is crossed with a table of unusable answers for each feed, so
 * one test body covers every pairing. A test opens a state, swaps the answers with answerWith or
 * parks them with hold, starts a valuation, and lets the answer arrive before it reads
 * priceNotice, showsProgress or the redraw mock. The timers are made anew before each test and
 * handed to the state by setUp, so the progress delay passes only when a test advances them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MultiStoneEstimatorScreenState } from '../../../src/screens/multi_stone_estimator/multi_stone_estimator_screen_state.ts';
import { GemstoneEstimatorScreenState } from '../../../src/screens/gemstone_estimator/gemstone_estimator_screen_state.ts';
import {
  OFFLINE_NOTICE,
  PRICES_FAILED_NOTICE,
  PROGRESS_DELAY_MS,
} from '../../../src/screens/estimator/estimator_screen_state.ts';
import type {
  EstimatorScreenState,
  EstimatorStateClass,
} from '../../../src/screens/estimator/estimator_screen_state.ts';
import { FakeHttpClient, jsonAnswer, priceHandler, settle } from '../../fakes/fake_http.ts';
import type { FakeAnswer, PriceRoutes } from '../../fakes/fake_http.ts';
import { FakeTimers } from '../../fakes/fake_timers.ts';
import { shownEstimator } from './estimator_states.ts';

// What both estimators' states tell the user about their price requests: the notice while a target's latest
// valuation found no price, and whether a request has been out long enough to show progress.

const GOOD: PriceRoutes = { gem: { Ruby: 1000 }, spot: { xau: 200 } };

/**
 * The state under test gets this same instance, which is why advancing it in a test body moves the
 * state's own delays.
 */
let timers: FakeTimers;
beforeEach(() => {
  timers = new FakeTimers();
});

/**
 * Reads the current timers when called, so it belongs inside a test, after beforeEach has run. The
 * type parameter keeps the concrete state type, which lets the two helpers below call methods that
 * only one estimator has.
 */
function setUp<S extends EstimatorScreenState>(State: EstimatorStateClass<S>, routes: PriceRoutes = GOOD) {
  return shownEstimator(State, new FakeHttpClient(priceHandler(routes)), timers);
}

const single = (routes?: PriceRoutes) => {
  const setup = setUp(GemstoneEstimatorScreenState, routes);
  // A kind at 0 carat fetches nothing; each carat edit below is then one valuation of the stone.
  setup.state.selectGemstone('Ruby');
  return setup;
};
const multi = (routes?: PriceRoutes) => {
  const setup = setUp(MultiStoneEstimatorScreenState, routes);
  // The tests update the stones at index 0 and index 1, and this call makes room for the second.
  setup.state.addStone();
  return setup;
};

type Setup = ReturnType<typeof single> | ReturnType<typeof multi>;

/**
 * One priced thing on one of the screens. The shared test body knows only this shape, so a further
 * target needs just another entry in the table.
 */
interface Target {
  readonly name: string;
  /**
   * Selects both the rows of NO_PRICE and the route that failing() breaks, so it must name the
   * feed this target's price comes from.
   */
  readonly feed: 'gem' | 'spot';
  readonly open: (routes: PriceRoutes) => Setup;
  /** Starts one valuation of the target with a new input and lets its answer arrive. */
  readonly value: (setup: Setup, input: string) => Promise<void>;
}

const TARGETS: Target[] = [
  {
    name: 'the single stone',
    feed: 'gem',
    open: single,
    // The edit gives back nothing to wait for here, so settle() lets the request and its answer
    // run through.
    value: async ({ state }, input) => {
      (state as GemstoneEstimatorScreenState).editCarat(input);
      await settle();
    },
  },
  {
    name: 'a stone of several',
    feed: 'gem',
    open: multi,
    // updateStone returns a promise for the whole valuation, so awaiting it takes the place of
    // settle().
    value: async ({ state }, input) => {
      await (state as MultiStoneEstimatorScreenState).updateStone(1, 'Ruby', input);
    },
  },
  {
    name: 'the single-stone metal',
    feed: 'spot',
    open: single,
    value: async ({ state }, input) => {
      state.editMetalWeight(input);
      await settle();
    },
  },
  {
    name: 'the multi-stone metal',
    feed: 'spot',
    open: multi,
    value: async ({ state }, input) => {
      state.editMetalWeight(input);
      await settle();
    },
  },
];

/**
 * Each pair is a test title and what the feed answers instead of a good price: either a whole HTTP
 * answer or just the price entries for that route. The rate 1e400 is written as body text because
 * JSON.parse turns it into Infinity, whereas serialising such a number would write null.
 */
const NO_PRICE: Record<Target['feed'], [string, FakeAnswer | Record<string, unknown>][]> = {
  gem: [
    ['status 500', { status: 500 }],
    ['a failed request', { error: new TypeError('Failed to fetch') }],
    ['a body that is not JSON', { status: 200, body: '<!doctype html>' }],
    ['a document without the kind', { Sapphire: 400 }],
    ['a negative price', { Ruby: -5 }],
    ['a price too large to mean anything', { Ruby: 1e16 }],
  ],
  spot: [
    ['status 500', { status: 500 }],
    ['a failed request', { error: new TypeError('Failed to fetch') }],
    ['an answer without "rates"', jsonAnswer({ success: false })],
    ['no rate for the metal', { xpt: 900 }],
    ['a rate too large for a number', { status: 200, body: '{"rates": {"USDXAU": 1e400}}' }],
    ['a rate too large to mean anything', { xau: 2e15 }],
  ],
};

describe.each(TARGETS)('the notice for $name', (target) => {
  // Breaks only the target's own feed and leaves the other at its good prices, so a notice can
  // come only from the valuation being tested.
  const failing = (answer: FakeAnswer | Record<string, unknown>): PriceRoutes =>
    target.feed === 'gem'
      ? { gem: answer, spot: GOOD.spot }
      : { gem: GOOD.gem, spot: answer as PriceRoutes['spot'] };

  it.each(NO_PRICE[target.feed])(
    'shows after %s and goes once a later valuation prices it',
    async (_, answer) => {
      const setup = target.open(failing(answer));
      const { http, redraw, state } = setup;
      expect(state.priceNotice).toEqual([]);
      await target.value(setup, '2');
      expect(state.pricesFailed).toBe(true);
      expect(state.priceNotice).toEqual([PRICES_FAILED_NOTICE]);
      expect(redraw).toHaveBeenCalled();

      http.answerWith(priceHandler(GOOD));
      // Forgets the redraws of the failed valuation, so the last expectation is met only by one
      // that the successful valuation caused.
      redraw.mockClear();
      await target.value(setup, '3');
      expect(state.priceNotice).toEqual([]);
      expect(redraw).toHaveBeenCalled();
    },
  );
});

describe('which valuation counts', () => {
  // The second column lists the held requests in the order they are released, and the third gives
  // the outcome of each release, not of each request. In the first row, request 1 (carat 2) is
  // priced first and then request 0 (carat 1) fails with 503, and the notice stays empty.
  it.each([
    ['a late failure of the earlier input after the later one was priced', [1, 0], ['ok', 'fail'], []],
    [
      'a late price for the earlier input after the later one failed',
      [1, 0],
      ['fail', 'ok'],
      [PRICES_FAILED_NOTICE],
    ],
  ])('the latest started: %s', async (_, order, outcomes, notice) => {
    const { http, state } = single();
    http.hold();
    state.editCarat('1');
    state.editCarat('2');
    // The requests stand in the order of the edits: index 0 belongs to carat 1, index 1 to carat
    // 2.
    const held = http.pending;
    for (const [i, at] of order.entries()) {
      await held[at]?.release(outcomes[i] === 'ok' ? undefined : { status: 503 });
    }
    expect(state.priceNotice).toEqual(notice);
  });

  it('keeps a failed stone’s notice while other stones and the metal are priced', async () => {
    const { http, state } = multi({ gem: { status: 500 }, spot: GOOD.spot });
    await state.updateStone(0, 'Ruby', '1');
    http.answerWith(priceHandler(GOOD));
    await state.updateStone(1, 'Ruby', '1');
    state.editMetalWeight('1');
    await settle();
    expect(state.priceNotice).toEqual([PRICES_FAILED_NOTICE]);
    // The same kind and carat again still count as a new valuation, and this stone's own success
    // is what clears the notice. The prices found for stone 1 and the metal did not.
    await state.updateStone(0, 'Ruby', '1');
    expect(state.priceNotice).toEqual([]);
  });

  it('changes no value: a failed multi-stone metal still counts 0.0, a failed stone keeps its value', async () => {
    const { http, state } = multi();
    await state.updateStone(0, 'Ruby', '2');
    http.answerWith(() => ({ error: new TypeError('Failed to fetch') }));
    await state.updateStone(0, 'Ruby', '3');
    state.editMetalWeight('1');
    await settle();
    // The first valuation gave 2 carats × 1000 = 2000. The failed one for 3 carats leaves that
    // figure in place, and the metal adds 0, so the total stays 2000.
    expect([state.stones[0]?.value, state.metalValue, state.totalValue]).toEqual([2000, 0, 2000]);
    expect(state.priceNotice).toEqual([PRICES_FAILED_NOTICE]);
  });
});

describe('offline', () => {
  it('adds "You are offline." to the notice while the host reports no network, and redraws for it', async () => {
    const { http, network, redraw, state } = single();
    http.answerWith(() => ({ error: new TypeError('Failed to fetch') }));
    redraw.mockClear();
    network.set(false);
    // Nothing has failed yet: the values shown are still what they claim to be.
    expect(state.priceNotice).toEqual([]);
    expect(redraw).not.toHaveBeenCalled();

    // The first failure while offline brings up both lines, with the failure ahead of the offline
    // line.
    state.editCarat('1');
    await settle();
    expect(state.priceNotice).toEqual([PRICES_FAILED_NOTICE, OFFLINE_NOTICE]);
    redraw.mockClear();
    network.set(true);
    // Coming back online starts no valuation here, yet the offline line must go from the screen,
    // so the network change itself has to cause a redraw. The failure line stays until a price is
    // found.
    expect(redraw).toHaveBeenCalled();
    expect(state.priceNotice).toEqual([PRICES_FAILED_NOTICE]);
  });

  it('stops following the network once the screen has gone', () => {
    const { network, host } = single();
    host.disconnect();
    // An observer left behind would keep the state of a closed screen reachable and go on calling
    // it.
    expect(network.observers.size).toBe(0);
  });
});

describe('progress while a price request is out', () => {
  it(`shows only once a request has been out ${PROGRESS_DELAY_MS} ms, each request on its own delay`, async () => {
    const { http, redraw, state } = single();
    // The first metal valuation, answered at once.
    timers.advance(200);
    await settle();
    // Holding starts only after the first metal valuation has been answered, so the pending list
    // below contains just the carat request and the metal request.
    http.hold();
    state.editCarat('1');
    timers.advance(PROGRESS_DELAY_MS - 1);
    expect(state.showsProgress).toBe(false);
    timers.advance(1);
    expect(state.showsProgress).toBe(true);
    expect(redraw).toHaveBeenCalled();

    // Puts the start of the metal request 100 ms after the carat request began to show progress,
    // so the two delays cannot be mistaken for one.
    timers.advance(100);
    state.editMetalWeight('1');
    const [first, second] = http.pending;
    redraw.mockClear();
    await first?.release();
    // The metal's request has been out for only 0 ms of its own delay.
    expect(state.showsProgress).toBe(false);
    // Progress has just gone from shown to hidden, and the user sees that only if the screen is
    // drawn again.
    expect(redraw).toHaveBeenCalled();
    timers.advance(PROGRESS_DELAY_MS);
    expect(state.showsProgress).toBe(true);
    // A failed request ends its progress just as an answered one does.
    await second?.release({ error: new TypeError('Failed to fetch') });
    expect(state.showsProgress).toBe(false);
  });

  it('leaves no timer behind an answer quicker than the delay', async () => {
    const { redraw, state } = single();
    state.editCarat('1');
    await settle();
    // Only the first metal valuation is still to come.
    expect(timers.scheduled).toEqual([200]);
    redraw.mockClear();
    // A progress timer left over from the answered request would fire within this span and turn
    // the flag on.
    timers.advance(PROGRESS_DELAY_MS);
    await settle();
    expect(state.showsProgress).toBe(false);
  });

  it('draws nothing for a late request answered after the screen has gone', async () => {
    const { http, redraw, host, state } = single();
    http.hold();
    state.editCarat('1');
    timers.advance(PROGRESS_DELAY_MS);
    host.disconnect();
    redraw.mockClear();
    // The request outlives the screen and is still answered, but neither the price nor the end of
    // progress may reach the redraw callback.
    await http.pending[0]?.release();
    expect(redraw).not.toHaveBeenCalled();
  });
});
