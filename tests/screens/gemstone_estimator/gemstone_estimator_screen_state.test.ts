/*
 * Checks how the single-stone valuation turns typed and chosen inputs into a stone value, a metal
 * value and their total. A test builds a shown state over a fake price service and a fake clock,
 * drives it through its select and edit methods, and lets `settle` deliver the answers before it
 * reads the values. Some tests hold the answers back and release them out of order, to pin which
 * one wins. Null means "no value" and differs from 0, although the saved record turns null into 0.
 * The clock is shared through `timers`, so a state has to be built inside a test, after
 * `beforeEach` has made one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { GemstoneEstimatorScreenState } from '../../../src/screens/gemstone_estimator/gemstone_estimator_screen_state.ts';
import { FakeHttpClient, jsonAnswer, priceHandler, settle, spotAnswer } from '../../fakes/fake_http.ts';
import type { PriceRoutes } from '../../fakes/fake_http.ts';
import { FakeTimers } from '../../fakes/fake_timers.ts';
import { shownEstimator } from '../estimator/estimator_states.ts';

/**
 * Round prices per carat, so that an expected value can be worked out in the head: 1.5 ct of Ruby
 * is 1.5 × 1000 = 1500.
 */
const PRICES = { Ruby: 1000, Sapphire: 400, Diamond: 5000 };

/**
 * The default spot rates are per ounce: 200 for gold (`xau`) and 25 for silver (`xag`). The
 * function reads `timers` when it is called, not when it is defined, which is why the variable may
 * be declared below it.
 */
function setUp(routes: PriceRoutes = { gem: PRICES, spot: { xau: 200, xag: 25 } }) {
  return shownEstimator(GemstoneEstimatorScreenState, new FakeHttpClient(priceHandler(routes)), timers);
}

// The valuation's one-shot timers run on a clock that moves only when a test says so.
let timers: FakeTimers;
// A new clock for each test keeps a timer left waiting by one test from firing in the next.
beforeEach(() => {
  timers = new FakeTimers();
});

/** Moves the clock on by `ms`, then lets every answer that follows arrive. */
async function advance(ms: number): Promise<void> {
  // The order matters: a timer that fires here may send a request, and `settle` must come
  // afterwards for its answer to arrive.
  timers.advance(ms);
  await settle();
}

describe('single-stone valuation: start', () => {
  it('values the metal once, 200 ms after creation', async () => {
    const { http, state } = setUp();
    expect([state.gemstoneValue, state.metalValue, state.totalValue]).toEqual([null, null, null]);
    // 199 ms and then 1 ms more pin the delay from both sides: nothing is asked before 200 ms, and
    // the request is out at 200 ms.
    await advance(199);
    expect(http.requests).toEqual([]);
    await advance(1);
    await settle();
    expect(http.count('/v1/latest')).toBe(1);
    expect(http.count('currencies=xau')).toBe(1);
    // With no weight typed the metal comes to 0, a real value, so the total is 0 as well. The
    // stone has not been valued and stays null.
    expect([state.gemstoneValue, state.metalValue, state.totalValue]).toEqual([null, 0, 0]);
    // Ten more seconds without another request show that the timer fires once and does not repeat.
    await advance(10_000);
    expect(http.requests).toHaveLength(1);
  });
});

describe('single-stone valuation: the stone', () => {
  it('waits for a carat, then values carat × price; clearing the carat takes the value away', async () => {
    const { http, state } = setUp();
    state.selectGemstone('Ruby');
    await settle();
    // A kind without a carat gives nothing to value, so the price document must not be fetched
    // yet.
    expect(http.count('gem_prices.json')).toBe(0);
    state.editCarat('1.5');
    await settle();
    expect(state.gemstoneValue).toBe(1500);
    expect(state.totalValue).toBe(1500);
    state.editCarat('');
    await settle();
    expect(state.carat).toBe(0);
    // Still the one request from before: clearing the carat removes the value without asking for
    // prices again.
    expect(http.count('gem_prices.json')).toBe(1);
    // The total is null, not 0, because the clock has not moved in this test: the metal valuation
    // due at 200 ms has not run, so there is no metal value to add up either.
    expect([state.gemstoneValue, state.totalValue]).toEqual([null, null]);
    // The record has no null. A missing stone value and a missing total are both written as 0,
    // while the chosen kind is kept.
    expect(state.recordFields()).toMatchObject({
      gemstoneType: 'Ruby',
      carat: 0,
      gemstoneValue: 0,
      totalValue: 0,
    });
  });

  // A single comma stands for the decimal point, also with no digit before it: ",5" is read as
  // 0.5, and 0.5 × 1000 = 500.
  it.each([
    ['1,5', 1.5, 1500],
    [',5', 0.5, 500],
  ])('reads the decimal comma of %j as a point: %d ct at $%d', async (text, carat, value) => {
    const { state } = setUp();
    state.selectGemstone('Ruby');
    state.editCarat(text);
    await settle();
    expect([state.carat, state.gemstoneValue]).toEqual([carat, value]);
  });

  // A comma together with a point, or two commas, makes the text unreadable, and it counts as 0
  // instead of being guessed at. "-2" is different: it is kept as the number -2 and still not
  // valued, so the rule for fetching is "above 0", not "other than 0".
  it.each([
    ['abc', 0],
    ['1,500.5', 0],
    ['1,5,0', 0],
    ['-2', -2],
    ['0', 0],
  ])('counts the carat text %j (carat %d) as no weight and fetches nothing', async (text, carat) => {
    const { http, state } = setUp();
    state.selectGemstone('Ruby');
    state.editCarat(text);
    await settle();
    expect(state.carat).toBe(carat);
    expect(http.requests).toEqual([]);
    expect(state.gemstoneValue).toBeNull();
  });

  // At 1 ct the value shows the combined grade factor on the base price of 5000. The grades Round,
  // D and IF give 7000, a factor of 1.4; Round, Z and I2 give 3750, a factor of 0.75. Oval, H and
  // VS1 leave the price as it is, just as no grades do.
  it.each<[string | null, string | null, string | null, number]>([
    [null, null, null, 5000],
    ['Round', 'D', 'IF', 7000],
    ['Round', 'Z', 'I2', 3750],
    ['Oval', 'H', 'VS1', 5000],
  ])('values a 1-carat Diamond cut %s, colour %s, clarity %s at %d', async (cut, color, clarity, value) => {
    const { state } = setUp();
    // The grades and the carat are set before the kind, so they must be remembered and take effect
    // once "Diamond" is chosen.
    state.selectCut(cut);
    state.selectColor(color);
    state.selectClarity(clarity);
    state.editCarat('1');
    state.selectGemstone('Diamond');
    await settle();
    // The grade factors are fractions that binary floating point may not hold exactly, so the
    // comparison allows a difference below half of 1e-9.
    expect(state.gemstoneValue).toBeCloseTo(value, 9);
  });

  it('ignores the grades for another kind and applies them again for "Diamond"', async () => {
    const { state } = setUp();
    state.selectGemstone('Diamond');
    state.editCarat('2');
    state.selectColor('D');
    state.selectClarity('FL');
    await settle();
    // 2 ct × 5000 × 1.4 = 14000, with no cut chosen.
    expect(state.gemstoneValue).toBeCloseTo(14000, 9);
    state.selectGemstone('Sapphire');
    await settle();
    // 2 ct × 400 = 800. Had the factor 1.4 for the diamond grades been applied here, the value
    // would be 1120.
    expect(state.gemstoneValue).toBe(800);
    // The grades are skipped in the calculation but stay selected, which is what lets the return
    // to "Diamond" give 14000 again without choosing them anew.
    expect([state.selectedColor, state.selectedClarity]).toEqual(['D', 'FL']);
    state.selectGemstone('Diamond');
    await settle();
    expect(state.gemstoneValue).toBeCloseTo(14000, 9);
  });

  it('values a kind the document does not list at 0.0', async () => {
    const { log, state } = setUp();
    state.selectGemstone('Howlite');
    state.editCarat('3');
    await settle();
    // 0 and not null: the document did arrive, and a kind missing from it is valued at nothing. It
    // is not treated as a failure, so the log stays empty as well.
    expect(state.gemstoneValue).toBe(0);
    expect(state.totalValue).toBe(0);
    expect(log.lines).toEqual([]);
  });

  it('computes with the kind and carat of the moment the document arrives', async () => {
    const { http, state } = setUp();
    state.selectGemstone('Ruby');
    http.hold();
    state.editCarat('1');
    state.editCarat('3');
    state.selectGemstone('Sapphire');
    // Choosing Ruby without a carat sent nothing, so the first held request is the one for 1 ct of
    // Ruby. Its answer is valued with what is selected by now, 3 × 400 = 1200, and not with what
    // was selected when it was sent, 1 × 1000.
    await http.pending[0]?.release();
    expect(state.gemstoneValue).toBe(1200);
  });
});

describe('single-stone valuation: the metal', () => {
  // The three units meet at one troy ounce: 31.1034768 grams and 20 pennyweight both come to 1 oz,
  // hence 200 for 24k gold. Purity then scales the rate: 14k gold gives 200 × 0.585 = 117, and
  // Silver 999 gives 10 × 25 × 0.999 = 249.75.
  it.each([
    ['24k Gold', '1', 'oz', 200],
    ['24k Gold', '31.1034768', 'grams', 200],
    ['24k Gold', '20', 'dwt', 200],
    ['14k Gold', '1', 'oz', 117],
    ['Silver 999', '10', 'oz', 249.75],
    ['24k Gold', 'lots', 'oz', 0],
  ])('values %s weighing %s %s at %d', async (metal, weight, unit, value) => {
    const { state } = setUp();
    state.selectMetal(metal);
    state.selectUnit(unit);
    state.editMetalWeight(weight);
    await settle();
    expect(state.metalValue).toBeCloseTo(value, 9);
    // No stone has been valued, so the total is the metal value alone and not null.
    expect(state.totalValue).toBe(state.metalValue);
  });

  it('ignores a choice of no metal or no unit', async () => {
    const { http, redraw, state } = setUp();
    state.selectMetal(null);
    state.selectUnit(null);
    await settle();
    // The starting choices stay in place. A null choice is dropped before it can cause a request
    // or a redraw.
    expect([state.selectedMetal, state.metalUnit]).toEqual(['14k Gold', 'grams']);
    expect(http.requests).toEqual([]);
    expect(redraw).not.toHaveBeenCalled();
  });

  it('asks nothing for a metal without a catalogue entry', async () => {
    const { http, state } = setUp();
    state.selectMetal('Brass');
    await settle();
    // The request needs the symbol of the metal, and a name the catalogue lacks has none. The
    // metal value stays null rather than becoming 0.
    expect(http.requests).toEqual([]);
    expect(state.metalValue).toBeNull();
  });

  it('fixes the symbol and purity at the start, weight and unit at the answer', async () => {
    const { http, state } = setUp();
    http.hold();
    state.selectMetal('Silver 925');
    state.selectUnit('oz');
    state.editMetalWeight('4');
    state.selectMetal('24k Gold');
    // The released answer belongs to the first request, made when Silver 925 was chosen and before
    // a unit or a weight was set. The other three stay held.
    await http.pending[0]?.release();
    expect(http.requests).toEqual([
      expect.stringContaining('currencies=xag'),
      expect.stringContaining('currencies=xag'),
      expect.stringContaining('currencies=xag'),
      expect.stringContaining('currencies=xau'),
    ]);
    // The silver rate and the purity 0.925 come from the time of asking, the weight 4 and the unit
    // "oz" from the time of the answer: 25 × 4 × 0.925 = 92.5. Taking the purity from the metal
    // now selected, 24k gold, would give 100, a silver rate mixed with a gold purity.
    expect(state.metalValue).toBe(25 * 4 * 0.925);
  });
});

describe('single-stone valuation: answers that change nothing', () => {
  const failing = { error: new TypeError('Failed to fetch') };
  // The third entry of a row is the exact log expected. An error status or a missing rate is an
  // ordinary "no price" and writes nothing. A broken connection or a price of the wrong type
  // writes one line for the stone and one for the metal.
  it.each<[string, PriceRoutes, string[]]>([
    ['status 404', { gem: { status: 404 }, spot: { status: 404 } }, []],
    ['status 500', { gem: { status: 500 }, spot: { status: 500 } }, []],
    ['no rate (and no document)', { gem: { status: 404 }, spot: spotAnswer({ USDXAU: 0 }) }, []],
    [
      'no connection',
      { gem: failing, spot: failing },
      [
        '[EXCEPTION] Gemstone fetch failed: TypeError: Failed to fetch',
        '[EXCEPTION] Metal value fetch failed: TypeError: Failed to fetch',
      ],
    ],
    [
      'a price in digits and a rate in digits',
      { gem: jsonAnswer({ Ruby: '1000' }), spot: spotAnswer({ USDXAU: '200' }) },
      [
        '[EXCEPTION] Gemstone fetch failed: Price of "Ruby" is not a number but a string',
        '[EXCEPTION] Metal value fetch failed: Rate "USDXAU" is not a number but a string',
      ],
    ],
  ])('%s keeps earlier values', async (_, routes, lines) => {
    const { http, log, state } = setUp();
    state.selectMetal('24k Gold');
    state.selectUnit('oz');
    state.editMetalWeight('1');
    state.selectGemstone('Ruby');
    state.editCarat('1');
    await settle();
    // The values to be kept: 1 ct × 1000 and 1 oz × 200, found with the default routes before the
    // answers change.
    expect([state.gemstoneValue, state.metalValue, state.totalValue]).toEqual([1000, 200, 1200]);

    http.answerWith(priceHandler(routes));
    // Both inputs are doubled, so an answer that was applied by mistake would show up as 2000 or
    // 400.
    state.editCarat('2');
    state.editMetalWeight('2');
    await settle();
    expect([state.gemstoneValue, state.metalValue, state.totalValue]).toEqual([1000, 200, 1200]);
    expect(log.lines).toEqual(lines);
  });
});

describe('single-stone valuation: impossible amounts', () => {
  // A value that is negative or not finite is never shown or stored: the valuation counts as having found no
  // price (nothing changes) and writes one line.
  it.each([
    ['1e308 ct at $1000/ct', '1e308', 1000, 'the amount Infinity is not finite'],
    ['the largest double in carats', '1.7976931348623157e308', 2, 'the amount Infinity is not finite'],
    ['a price of 1e308 for 10 ct', '10', 1e308, 'the amount Infinity is not finite'],
    ['a negative price', '2', -5, 'price per carat -5 is negative'],
    ['1e16 ct at $2000/ct', '1e16', 2000, 'carat 10000000000000000 is larger than 1000000000000000'],
    [
      'a price of 2^63 per carat',
      '1',
      2 ** 63,
      'price per carat 9223372036854776000 is larger than 1000000000000000',
    ],
    [
      'a value of 1.5e15 from 1.5e6 ct',
      '1.5e6',
      1e9,
      'the amount 1500000000000000 is larger than 1000000000000000',
    ],
  ])('%s changes no value', async (_, carat, price, reason) => {
    // Rows where a product overflows report the amount, although 1e308 ct is over the limit of
    // 1e15 as well, so an infinite result is named before an oversized input. At 1e16 ct × 2000
    // the product is still finite, and there the carat is named. The last row keeps both inputs
    // within the limit, and the amount itself, 1.5e6 × 1e9 = 1.5e15, goes over it.
    const { log, state } = setUp({ gem: { Ruby: price }, spot: { xau: 200 } });
    state.selectGemstone('Ruby');
    state.editCarat('1');
    await settle();
    // With a negative price even the 1 ct valuation found no price, so there is no value to keep.
    const before = state.gemstoneValue;
    // The 1 ct valuation has already written a line when the price is negative or too large.
    // Emptying the log leaves just the line of the valuation under test.
    log.lines.length = 0;
    state.editCarat(carat);
    await settle();
    expect(state.gemstoneValue).toBe(before);
    // The record has to agree with the screen: the kept value, or 0 where there was none to keep.
    expect(state.recordFields().gemstoneValue).toBe(before ?? 0);
    expect(log.lines).toEqual([`[ERROR] Gemstone value not usable: ${reason}`]);
  });

  it.each([
    ['1e308 oz', '1e308', 'oz', 200, 'the amount Infinity is not finite'],
    ['a rate of 1e308 for 10 oz', '10', 'oz', 1e308, 'the amount Infinity is not finite'],
    ['2e15 grams', '2e15', 'grams', 200, 'metal weight 2000000000000000 is larger than 1000000000000000'],
  ])('a metal weight of %s keeps the metal value', async (_, weight, unit, rate, reason) => {
    // The limit applies to the weight as typed, before it is converted to ounces: the row for 2e15
    // grams names 2000000000000000, not the smaller number of ounces.
    const { log, state } = setUp({ gem: PRICES, spot: { xau: rate } });
    state.selectMetal('24k Gold');
    state.selectUnit(unit);
    state.editMetalWeight('1');
    await settle();
    const before = state.metalValue;
    log.lines.length = 0;
    state.editMetalWeight(weight);
    await settle();
    expect(state.metalValue).toBe(before);
    expect(state.totalValue).toBe(before);
    expect(log.lines).toEqual([`[ERROR] Metal value not usable: ${reason}`]);
  });

  // Near the bottom of the double range few digits are left, so 1e-320 × 1000 comes out as
  // 9.99989e-318. It is above 0 and finite, so it must not be rounded away or refused.
  it.each([
    ['a tiny subnormal carat', '1e-320', 1000, 9.99989e-318],
    ['a carat of 0.5', '0.5', 1000, 500],
  ])('keeps %s, which is a real amount', async (_, carat, price, value) => {
    const { log, state } = setUp({ gem: { Ruby: price }, spot: { xau: 200 } });
    state.selectGemstone('Ruby');
    state.editCarat(carat);
    await settle();
    expect(state.gemstoneValue).toBe(value);
    expect(log.lines).toEqual([]);
  });

  it('takes a metal weight of -0 for no weight, and saves a value of 0, never -0', async () => {
    const { http, state } = setUp({ gem: PRICES, spot: { xau: 200 } });
    state.editMetalWeight('-0');
    await settle();
    expect(http.requests).toEqual([]);
    expect(state.metalValue).toBeNull();
    // `Object.is` tells 0 from -0, which `===` does not.
    expect(Object.is(state.recordFields().metalValue, 0)).toBe(true);
  });
});

describe('single-stone valuation: order of answers', () => {
  it('drops an older metal answer once a newer one has been applied', async () => {
    const { http, state } = setUp();
    http.hold();
    state.selectUnit('oz');
    state.editMetalWeight('1');
    state.selectMetal('Silver 999'); // third request: xag
    // The first request, sent by the choice of unit, is left held. The second was made for 14k
    // gold and the third for Silver 999.
    const [, second, third] = http.pending;
    await third?.release();
    expect(state.metalValue).toBeCloseTo(24.975, 12);
    await second?.release();
    // Applying the second answer now would put 200 × 0.585 = 117, the value of the gold, next to
    // the selected silver.
    expect(state.metalValue).toBeCloseTo(24.975, 12);
  });

  it('applies an older answer when the newer one changed nothing', async () => {
    const { http, state } = setUp();
    state.selectGemstone('Ruby');
    http.hold();
    state.editCarat('1.2');
    state.editCarat('1.25');
    const [older, newer] = http.pending;
    // The newer request fails with 503 and applies nothing, so it must not block the older one. An
    // answer is outdated by a newer value, not by a newer request.
    await newer?.release({ status: 503 });
    await older?.release();
    // The older answer brings the price and the current carat brings the weight: 1000 × 1.25 =
    // 1250, not 1200.
    expect(state.gemstoneValue).toBe(1250);
  });

  it('drops a stale failure silently', async () => {
    const { http, log, state } = setUp();
    state.selectGemstone('Ruby');
    http.hold();
    state.editCarat('1.2');
    state.editCarat('1.25');
    const [older, newer] = http.pending;
    await newer?.release(jsonAnswer({ Ruby: 2000 }));
    // The newer answer has already been applied at 2000 × 1.25 = 2500. A failure that arrives
    // after that concerns nobody, so it neither changes the value nor writes a line.
    await older?.release({ error: new TypeError('Failed to fetch') });
    expect(state.gemstoneValue).toBe(2500);
    expect(log.lines).toEqual([]);
  });
});

describe('single-stone valuation: redraws, records, leaving', () => {
  // The check follows the change with no wait between them, so the redraw has to come from the
  // setter itself and not from a price that arrives later.
  it.each<[string, (s: GemstoneEstimatorScreenState) => void]>([
    ['kind', (s) => s.selectGemstone('Ruby')],
    ['carat', (s) => s.editCarat('1')],
    ['cut', (s) => s.selectCut('Oval')],
    ['colour', (s) => s.selectColor('E')],
    ['clarity', (s) => s.selectClarity('VS1')],
    ['metal', (s) => s.selectMetal('18k Gold')],
    ['unit', (s) => s.selectUnit('dwt')],
    ['metal weight', (s) => s.editMetalWeight('3')],
  ])('redraws at once when the %s changes', (_, change) => {
    const { redraw, state } = setUp();
    change(state);
    expect(redraw).toHaveBeenCalled();
  });

  it('stores notes without a redraw', () => {
    const { redraw, state } = setUp();
    state.editNotes('grandmother’s ring');
    expect(state.notes).toBe('grandmother’s ring');
    expect(redraw).not.toHaveBeenCalled();
  });

  it('records a metal-only valuation with no kind and no stone value', async () => {
    const { state } = setUp();
    state.selectUnit('dwt');
    state.editMetalWeight('20');
    state.editNotes('chain');
    await settle();
    // 20 pennyweight are 1 oz, and 14k gold, the metal selected from the start, makes it 200 ×
    // 0.585 = 117. With no stone chosen the kind is an empty text and both stone numbers are 0.
    expect(state.recordFields()).toEqual({
      gemstoneType: '',
      carat: 0,
      gemstoneValue: 0,
      metalType: '14k Gold',
      metalWeight: 20,
      metalUnit: 'dwt',
      metalValue: 117,
      totalValue: 117,
      notes: 'chain',
    });
  });

  it('once the screen has gone clears its timer and drops answers silently', async () => {
    const { http, log, redraw, host, state } = setUp({ gem: PRICES, spot: { error: new Error('offline') } });
    state.selectGemstone('Ruby');
    http.hold();
    state.editCarat('1');
    state.editMetalWeight('1');
    // The edits above have redrawn the screen. Clearing the mock here means that any call counted
    // below was made after the screen had gone.
    redraw.mockClear();
    host.disconnect();
    expect(timers.scheduled.length).toBe(0);
    // One answer carries a usable price and the other a connection error, so both paths are tried:
    // without the check for a screen that has gone, the first would set 1000 and the second would
    // write a log line.
    for (const request of http.pending) await request.release();
    await advance(1000);
    expect([state.gemstoneValue, state.metalValue]).toEqual([null, null]);
    expect(log.lines).toEqual([]);
    expect(redraw).not.toHaveBeenCalled();
    // The count is still the two requests of the edits. The start timer was removed on leaving, so
    // the extra second sent no third.
    expect(http.requests).toHaveLength(2);
  });
});

describe('single-stone valuation: a value always belongs to the inputs shown', () => {
  /** Ruby at 1.5 ct ($1500) and 1 oz of 24k gold ($200), both valued. */
  async function valued() {
    const set = setUp({ gem: PRICES, spot: { xau: 200 } });
    const { state } = set;
    state.selectGemstone('Ruby');
    state.editCarat('1.5');
    state.selectMetal('24k Gold');
    state.selectUnit('oz');
    state.editMetalWeight('1');
    await settle();
    expect([state.gemstoneValue, state.metalValue, state.totalValue]).toEqual([1500, 200, 1700]);
    return set;
  }

  // Texts that give no weight above 0 for different reasons: empty, zero, letters, two points, too
  // large for a double, negative, and a comma mixed with a point.
  const REFUSED = ['', '0', 'abc', '1.5.2', '1e400', '-1', '1,500.5'];

  it.each(REFUSED)(
    'a carat of %j takes the stone value away at once; the total is the metal',
    async (text) => {
      const { http, state } = await valued();
      const asked = http.requests.length;
      state.editCarat(text);
      // Read before `settle`, so the value has to go within the edit itself. The total falls back
      // from 1700 to the 200 of the metal.
      expect([state.gemstoneValue, state.metalValue, state.totalValue]).toEqual([null, 200, 200]);
      await settle();
      expect(http.requests).toHaveLength(asked);
      // The stone group leaves the breakdown together with its value, instead of staying there
      // with a 0.
      expect(state.breakdown.map((group) => group.heading)).toEqual(['Metal']);
      expect(state.recordFields()).toMatchObject({ gemstoneValue: 0, metalValue: 200, totalValue: 200 });
    },
  );

  it.each(REFUSED)(
    'a weight of %j takes the metal value away at once; the total is the stone',
    async (text) => {
      const { http, state } = await valued();
      const asked = http.requests.length;
      state.editMetalWeight(text);
      expect([state.gemstoneValue, state.metalValue, state.totalValue]).toEqual([1500, null, 1500]);
      // Another metal or unit values nothing while the weight refuses a value.
      state.selectMetal('Silver 999');
      state.selectUnit('grams');
      await settle();
      // No request for the refused weight, nor for the metal and unit chosen after it. A request
      // here could bring back a value for a weight that cannot be used.
      expect(http.requests).toHaveLength(asked);
      expect(state.metalValue).toBeNull();
      expect(state.recordFields()).toMatchObject({ gemstoneValue: 1500, metalValue: 0, totalValue: 1500 });
    },
  );

  it('leaves no total once both values are taken away, and a usable text fills them again', async () => {
    const { state } = await valued();
    state.editCarat('');
    state.editMetalWeight('');
    expect([state.gemstoneValue, state.metalValue, state.totalValue]).toEqual([null, null, null]);
    state.editCarat('1,5');
    state.editMetalWeight('2');
    await settle();
    // 1.5 × 1000 = 1500 and 2 × 200 = 400, together 1900: a refused text leaves nothing behind
    // that would block the next valuation.
    expect([state.gemstoneValue, state.metalValue, state.totalValue]).toEqual([1500, 400, 1900]);
  });

  it('drops an answer for a carat that was cleared while it was out', async () => {
    const { http, state } = await valued();
    http.hold();
    state.editCarat('2');
    state.editMetalWeight('3');
    state.editCarat('');
    state.editMetalWeight('0');
    // The held requests were made for 2 ct and 3 oz, but both fields have been emptied or zeroed
    // since. Applying the answers would bring back values for inputs that are no longer shown.
    for (const request of [...http.pending]) await request.release();
    expect([state.gemstoneValue, state.metalValue, state.totalValue]).toEqual([null, null, null]);
  });

  it.each([
    ['the hint for letters', 'abc', 'Enter a number, e.g. 1.5'],
    ['the hint for 0', '0', 'Enter a carat weight above 0'],
    ['the hint for an overflow', '1e400', 'This number is too large'],
    ['no hint for a decimal comma', '1,5', null],
  ])('shows %s under the carat field', async (_, text, hint) => {
    const { state } = setUp();
    state.editCarat(text);
    state.editMetalWeight(text);
    expect(state.caratHint).toBe(hint);
    // Both fields share their wording except for one phrase: "Enter a carat weight above 0"
    // becomes "Enter a weight above 0" here, and the other hints pass through unchanged. `?? null`
    // turns the undefined of a missing hint back into the null that the state gives.
    expect(state.metalWeightHint).toBe(hint?.replace('a carat weight', 'a weight') ?? null);
  });
});

describe('single-stone valuation: asking first', () => {
  it('asks before saving while the notice stands, and saves only on "Save anyway"', async () => {
    const { state, dialogs } = setUp({ gem: PRICES, spot: { status: 500 } });
    // The start valuation at 200 ms meets the status 500, and this is what sets `pricesFailed`.
    // Without moving the clock no price would have been asked for.
    await advance(200);
    expect(state.pricesFailed).toBe(true);
    await state.handleSave();
    expect(dialogs.asked.map((q) => [q.header, q.confirmText, q.cancelText])).toEqual([
      ['Save incomplete values?', 'Save anyway', 'Cancel'],
    ]);
    // The fake dialog has not been told to agree yet, so the first attempt must end without
    // saving.
    expect(state.isSaving).toBe(false);
    dialogs.answer = true;
    await state.handleSave();
    expect(dialogs.asked).toHaveLength(2);
    expect(state.isSaving).toBe(true);
  });

  it('saves without a question while every price was found', async () => {
    const { state, dialogs } = setUp();
    await advance(200);
    await state.handleSave();
    expect(dialogs.asked).toEqual([]);
    expect(state.isSaving).toBe(true);
  });

  it('leaves without a question until something is typed or chosen', async () => {
    const { state, dialogs } = setUp();
    expect(await state.confirmLeave()).toBe(true);
    state.editNotes('ring');
    expect(await state.confirmLeave()).toBe(false);
    dialogs.answer = true;
    expect(await state.confirmLeave()).toBe(true);
    // Three calls but two questions: the first call, made before any edit, returned true without
    // asking.
    expect(dialogs.asked.map((q) => [q.header, q.confirmText, q.cancelText])).toEqual([
      ['Discard changes?', 'Discard', 'Keep editing'],
      ['Discard changes?', 'Discard', 'Keep editing'],
    ]);
  });
});
