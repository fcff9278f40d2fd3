/*
 * Drives the screen state of an estimator for several stones through its public methods, with a
 * fake HTTP client answering for gem and spot prices and a clock moved by hand. A typical test
 * picks a kind, advances 50 ms, lets the answer settle, then reads the stones, totals, log lines
 * and requests. beforeEach makes a new clock and setUp hands it to the state it builds, so setUp
 * has to run inside a test. The metal is first asked for 300 ms after creation, so tests that stay
 * below that and leave the metal inputs alone see stone requests only.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MultiStoneEstimatorScreenState } from '../../../src/screens/multi_stone_estimator/multi_stone_estimator_screen_state.ts';
import { FakeHttpClient, jsonAnswer, priceHandler, settle } from '../../fakes/fake_http.ts';
import type { PriceRoutes } from '../../fakes/fake_http.ts';
import { FakeTimers } from '../../fakes/fake_timers.ts';
import { shownEstimator } from '../estimator/estimator_states.ts';

/**
 * Prices per carat, so 2 ct of Ruby is 2000 and 2 ct of Sapphire is 800. A kind missing here, such
 * as Howlite, plays one that the price document does not list.
 */
const PRICES = { Ruby: 1000, Sapphire: 400, Diamond: 5000 };

/**
 * `timers` is declared further down and read only when this runs, which works because beforeEach
 * has filled it by then. Routes passed in replace the whole default: one that is left out is not
 * filled in from here.
 */
function setUp(routes: PriceRoutes = { gem: PRICES, spot: { xau: 200 } }) {
  return shownEstimator(MultiStoneEstimatorScreenState, new FakeHttpClient(priceHandler(routes)), timers);
}

/** Chooses a kind and lets the 50 ms delay and the valuation run. */
async function choose(state: MultiStoneEstimatorScreenState, position: number, kind: string): Promise<void> {
  state.selectStoneType(position, kind);
  await advance(50);
  await settle();
}

// The valuation's one-shot timers run on a clock that moves only when a test says so.
let timers: FakeTimers;
beforeEach(() => {
  // A state keeps the clock it was built with, so a delay still pending at the end of one test
  // cannot fire in the next.
  timers = new FakeTimers();
});

/** Moves the clock on by `ms`, then lets every answer that follows arrive. */
async function advance(ms: number): Promise<void> {
  // The clock moves first, because the timers it fires are what send the requests whose answers
  // the next step waits for.
  timers.advance(ms);
  await settle();
}

describe('multi-stone valuation: start', () => {
  it('holds one unvalued stone and no totals', () => {
    const { state } = setUp();
    expect(state.stones).toHaveLength(1);
    // Inputs not yet given are null, while the value starts at 0. The totals checked below start
    // at null instead, which keeps "nothing valued yet" apart from a total of zero.
    expect({ ...state.stones[0] }).toEqual({
      type: null,
      carat: null,
      value: 0,
      cut: null,
      color: null,
      clarity: null,
      isMultiSet: false,
    });
    expect(state.confidenceLevel).toBe('High');
    expect([state.gemstoneValue, state.metalValue, state.totalValue]).toEqual([null, null, null]);
  });

  // A rate without a weight gives 0, and so does a failed connection, which is also logged. A 404,
  // or an answer with rates but none for xau, is not applied at all, so the totals stay null and
  // nothing is logged.
  it.each<[string, PriceRoutes['spot'], (number | null)[], string[]]>([
    ['a rate', { xau: 200 }, [0, 0, 0], []],
    [
      'a failure',
      { error: new TypeError('Failed to fetch') },
      [0, 0, 0],
      ['[ERROR] Metal value fetch failed: TypeError: Failed to fetch'],
    ],
    ['status 404', { status: 404 }, [null, null, null], []],
    ['no rate', { xpt: 900 }, [null, null, null], []],
  ])('values the metal 300 ms after creation; with %s', async (_, spot, values, lines) => {
    const { http, log, state } = setUp({ gem: PRICES, spot });
    // One millisecond short of the delay nothing may have been sent, which pins the 300 ms
    // exactly.
    await advance(299);
    expect(http.requests).toEqual([]);
    await advance(1);
    await settle();
    expect(http.requests).toEqual([expect.stringContaining('currencies=xau')]);
    expect([state.metalValue, state.gemstoneValue, state.totalValue]).toEqual(values);
    expect(log.lines).toEqual(lines);
  });
});

describe('multi-stone valuation: a stone', () => {
  it('values a chosen kind 50 ms later, at 1 carat while no carat is stored', async () => {
    const { http, state } = setUp();
    state.selectStoneType(0, 'Ruby');
    // The kind shows at once; only the valuation waits for the delay.
    expect(state.stones[0]?.type).toBe('Ruby');
    await advance(49);
    expect(http.count('gem_prices.json')).toBe(0);
    await advance(1);
    await settle();
    expect(state.stones[0]).toMatchObject({ type: 'Ruby', carat: 1, value: 1000 });
    // Only 50 ms have passed, so no metal value exists yet. The total is then the stones alone
    // instead of staying null.
    expect([state.gemstoneValue, state.totalValue]).toEqual([1000, 1000]);
  });

  // A single comma counts as the decimal sign: "1,5" is 1.5 ct, so 1.5 × 1000 = 1500.
  it.each([
    ['2.5', 2.5, 2500],
    ['1,5', 1.5, 1500],
  ])('values carat text %j as %d carat', async (text, carat, value) => {
    const { state } = setUp();
    await choose(state, 0, 'Ruby');
    state.editStoneCarat(0, text);
    await settle();
    expect(state.stones[0]).toMatchObject({ carat, value });
  });

  // Refused texts: no number, nothing at all, a comma together with a point, zero, a negative
  // weight, and "1e400", which overflows to Infinity as a JavaScript number.
  it.each(['abc', '', '1,500.5', '0', '-2', '1e400'])(
    'takes the stone value away for carat text %j and values nothing',
    async (text) => {
      const { http, state } = setUp();
      await choose(state, 0, 'Ruby');
      state.editStoneCarat(0, '2');
      await settle();
      // The count is taken here so that line by line nothing later may add to it. The two choices
      // move the clock by 100 ms in total, still short of the 300 ms metal request, which would
      // otherwise spoil the comparison.
      const asked = http.requests.length;
      state.editStoneCarat(0, text);
      expect(state.stones[0]).toMatchObject({ type: 'Ruby', carat: null, value: 0 });
      // The only stone has no value: there is no stone value to show.
      expect(state.gemstoneValue).toBeNull();
      // Nothing re-values it while its text refuses a value.
      state.setRetailEstimate(true);
      state.toggleMultiSet(0, true);
      await choose(state, 0, 'Sapphire');
      expect(http.requests).toHaveLength(asked);
      // The record holds plain numbers, so the missing carat and stone value, null on the screen,
      // are written as 0.
      expect(state.recordFields()).toMatchObject({ carat: 0, gemstoneValue: 0 });
      expect(state.breakdown.filter((group) => group.heading.startsWith('Stone'))).toEqual([]);
    },
  );

  it.each([['a typed weight', '2', 2, 2000]])(
    'values a stone whose carat was typed before its kind with %s',
    async (_, text, carat, value) => {
      const { http, state } = setUp();
      // Without a kind there is no price to ask for, so the text is only kept. The later text
      // wins: "2" replaces "3", and choosing Ruby gives 2 × 1000 = 2000.
      state.editStoneCarat(0, '3');
      state.editStoneCarat(0, text);
      await settle();
      expect(http.count('gem_prices.json')).toBe(0);
      await choose(state, 0, 'Ruby');
      expect(state.stones[0]).toMatchObject({ type: 'Ruby', carat, value });
    },
  );

  it('re-values a valued stone with its stored carat when its kind changes, whatever was typed before', async () => {
    const { state } = setUp();
    state.editStoneCarat(0, '5');
    await choose(state, 0, 'Ruby');
    state.editStoneCarat(0, '2');
    await settle();
    // The stored carat is 2 by now, so Sapphire gives 2 × 400 = 800. Falling back to the "5" typed
    // first would give 2000, and to the default of 1 ct only 400.
    await choose(state, 0, 'Sapphire');
    expect(state.stones[0]).toMatchObject({ type: 'Sapphire', carat: 2, value: 800 });
  });

  it('values nothing while the stone has no kind', async () => {
    const { http, state } = setUp();
    state.editStoneCarat(0, '2');
    state.selectStoneType(0, null);
    // Twice the 50 ms delay, so a valuation wrongly scheduled for a null kind would have been sent
    // by now. The carat stays null because it is stored together with a value, not while typing.
    await advance(100);
    expect(http.count('gem_prices.json')).toBe(0);
    expect(state.stones[0]?.carat).toBeNull();
  });

  // The base is 5000 for 1 ct. Round/D/IF raises it to 7000, a factor of 1.4, and Round/Z/I2
  // lowers it to 3750, a factor of 0.75. In the last row the first 1.4 comes from the grades and
  // the second from retail: 5000 × 1.4 × 0.35 × 1.4 = 3430.
  it.each<[string | null, string | null, string | null, boolean, boolean, number]>([
    [null, null, null, false, false, 5000],
    ['Round', 'D', 'IF', false, false, 7000],
    ['Round', 'Z', 'I2', false, false, 3750],
    [null, null, null, true, false, 5000 * 0.35],
    [null, null, null, false, true, 5000 * 1.4],
    ['Round', 'D', 'IF', true, true, 5000 * 1.4 * 0.35 * 1.4],
  ])(
    'values a 1-carat Diamond %j/%j/%j, multi-set %s, retail %s at %d',
    async (cut, color, clarity, multiSet, retail, value) => {
      const { state } = setUp();
      state.selectStoneCut(0, cut);
      state.selectStoneColor(0, color);
      state.selectStoneClarity(0, clarity);
      state.toggleMultiSet(0, multiSet);
      state.setRetailEstimate(retail);
      await choose(state, 0, 'Diamond');
      expect(state.stones[0]?.value).toBeCloseTo(value, 9);
    },
  );

  // Exact equality is meant here. 3 × 0.1 is 0.30000000000000004 in floating point, so multiplying
  // in another order can change the last digits and fail this test.
  it('multiplies carat × price, then × 0.35, then × 1.4', async () => {
    const { state } = setUp({ gem: { Ruby: 0.1 } });
    state.toggleMultiSet(0, true);
    state.setRetailEstimate(true);
    await choose(state, 0, 'Ruby');
    state.editStoneCarat(0, '3');
    await settle();
    expect(state.stones[0]?.value).toBe(3 * 0.1 * 0.35 * 1.4);
  });

  it('applies only to "Diamond" its grades, which count as they stand when the document arrives', async () => {
    const { http, state } = setUp();
    await choose(state, 0, 'Diamond');
    http.hold();
    // Two requests are now held back, one for the carat and one for the colour. The colour changes
    // after the first was sent but before it is answered.
    state.editStoneCarat(0, '1');
    state.selectStoneColor(0, 'D');
    await http.pending[0]?.release();
    // The answer to the carat request already counts the colour: 5000 × 1.15 = 5750. Grades read
    // when the request was sent would give 5000.
    expect(state.stones[0]?.value).toBeCloseTo(5750, 9);
    await http.pending[0]?.release();
    http.answerAtOnce();
    // The colour "D" is still set on the stone, yet Sapphire comes out at its plain 400. With the
    // Diamond factor it would be 460.
    await choose(state, 0, 'Sapphire');
    expect(state.stones[0]?.value).toBe(400);
  });

  it('clears the mark when no mark is given', async () => {
    const { state } = setUp();
    state.toggleMultiSet(0, true);
    state.toggleMultiSet(0, null);
    expect(state.stones[0]?.isMultiSet).toBe(false);
  });

  // A missing price is an applied answer, not a failure: the stone gets its 1 carat and a value of
  // 0, with no log line.
  it('values a kind the document does not list at 0.0', async () => {
    const { log, state } = setUp();
    await choose(state, 0, 'Howlite');
    expect(state.stones[0]).toMatchObject({ type: 'Howlite', carat: 1, value: 0 });
    expect(log.lines).toEqual([]);
  });

  // None of these answers may change a stone or a total. A 404 passes silently, while a lost
  // connection or a document of the wrong shape is logged. A price must be a JSON number, so "900"
  // in quotes is refused too.
  it.each<[string, PriceRoutes['gem'], string[]]>([
    ['status 404', { status: 404 }, []],
    [
      'no connection',
      { error: new TypeError('Failed to fetch') },
      ['[EXCEPTION] Multi-stone fetch failed: TypeError: Failed to fetch'],
    ],
    [
      'a price in digits',
      jsonAnswer({ Ruby: '900' }),
      ['[EXCEPTION] Multi-stone fetch failed: Price of "Ruby" is not a number but a string'],
    ],
    [
      'a document that is an array',
      jsonAnswer([PRICES]),
      ['[EXCEPTION] Multi-stone fetch failed: Gem price document is not a JSON object but an array'],
    ],
  ])('keeps the stone and totals on %s', async (_, gem, lines) => {
    const { http, log, state } = setUp();
    await choose(state, 0, 'Ruby');
    // The answers change only after Ruby has been valued, so there is an earlier result to keep.
    http.answerWith(priceHandler({ gem, spot: { xau: 200 } }));
    state.editStoneCarat(0, '2');
    await settle();
    // The carat stays 1 although "2" was typed: carat and value change together or not at all.
    expect(state.stones[0]).toMatchObject({ type: 'Ruby', carat: 1, value: 1000 });
    expect(state.gemstoneValue).toBe(1000);
    expect(log.lines).toEqual(lines);
  });
});

describe('multi-stone valuation: several stones, retail and confidence', () => {
  it('adds a stone without valuing or totalling, and the confidence drops', async () => {
    const { http, state } = setUp();
    await choose(state, 0, 'Ruby');
    const before = http.requests.length;
    state.addStone();
    await settle();
    expect(state.stones).toHaveLength(2);
    expect(http.requests).toHaveLength(before);
    // The new stone has no kind, so it adds nothing to the totals, but two stones are enough to
    // lower the confidence.
    expect([state.gemstoneValue, state.totalValue]).toEqual([1000, 1000]);
    expect(state.confidenceLevel).toBe('Medium');
  });

  it('gives "Medium" for one multi-set stone', () => {
    const { state } = setUp();
    state.toggleMultiSet(0, true);
    expect(state.confidenceLevel).toBe('Medium');
    state.toggleMultiSet(0, false);
    expect(state.confidenceLevel).toBe('High');
  });

  it('raises every stone but not the metal when retail is on', async () => {
    const { state } = setUp();
    state.selectUnit('oz');
    state.editMetalWeight('1');
    await choose(state, 0, 'Ruby');
    state.addStone();
    await choose(state, 1, 'Sapphire');
    // One oz of the preselected metal is worth 117 at a rate of 200, and the stones add 1000 +
    // 400. Retail then gives 1400 + 560 = 1960 for the stones and leaves 117 for the metal, 2077
    // in all. Switching it needs no 50 ms delay.
    expect([state.gemstoneValue, state.metalValue, state.totalValue]).toEqual([1400, 117, 1517]);
    state.setRetailEstimate(true);
    await settle();
    expect(state.stones.map((s) => s.value)).toEqual([1400, 560]);
    expect([state.gemstoneValue, state.metalValue]).toEqual([1960, 117]);
    expect(state.totalValue).toBeCloseTo(2077, 9);
  });

  it('sets the metal to 0.0 on a failure and leaves it on a 404', async () => {
    const { http, log, state } = setUp();
    state.selectUnit('oz');
    state.editMetalWeight('1');
    await choose(state, 0, 'Ruby');
    expect(state.totalValue).toBe(1117);
    http.answerWith(priceHandler({ gem: PRICES, spot: { status: 404 } }));
    state.editMetalWeight('2');
    await settle();
    // The weight is 2 by now, but the 404 keeps the value worked out for 1 oz.
    expect([state.metalValue, state.totalValue]).toEqual([117, 1117]);
    // An answer without any "rates" counts as a failure, unlike one whose rates merely lack the
    // metal. The metal drops to 0, and the total follows to 1000.
    http.answerWith(priceHandler({ gem: PRICES, spot: jsonAnswer({ success: false }) }));
    state.editMetalWeight('3');
    await settle();
    expect([state.metalValue, state.totalValue]).toEqual([0, 1000]);
    expect(log.lines).toEqual(['[ERROR] Metal value fetch failed: Spot-price answer has no "rates"']);
  });
});

describe('multi-stone valuation: impossible amounts', () => {
  // 1e308 ct is above the carat limit too, yet its message is about the amount, because 1e308 ×
  // 1000 overflows to Infinity. 1e16 × 2000 is finite, so there the carat limit speaks. The last
  // price is fine for 1 ct and overflows at 2 ct.
  it.each([
    ['1e308 ct at $1000/ct', '1e308', 1000, 'the amount Infinity is not finite'],
    ['a negative price', '2', -5, 'price per carat -5 is negative'],
    ['1e16 ct at $2000/ct', '1e16', 2000, 'carat 10000000000000000 is larger than 1000000000000000'],
    [
      'a price of 1.7976931348623157e308 for 2 ct',
      '2',
      1.7976931348623157e308,
      'the amount Infinity is not finite',
    ],
  ])('%s leaves the stone as it was', async (_, carat, price, reason) => {
    const { log, state } = setUp({ gem: { Ruby: price }, spot: { xau: 200 } });
    await choose(state, 0, 'Ruby');
    const before = { ...state.stones[0] };
    const totals = [state.gemstoneValue, state.totalValue];
    // With a negative price the choice of the kind has already logged a refusal at 1 ct, so the
    // log is emptied to leave only what the typed carat causes.
    log.lines.length = 0;
    state.editStoneCarat(0, carat);
    await settle();
    expect({ ...state.stones[0] }).toEqual(before);
    expect([state.gemstoneValue, state.totalValue]).toEqual(totals);
    expect(log.lines).toEqual([`[ERROR] Stone value not usable: ${reason}`]);
  });

  it('takes the metal value away for a negative weight, instead of counting it as a failed request', async () => {
    const { http, log, state } = setUp({ gem: PRICES, spot: { xau: 200 } });
    state.selectMetal('24k Gold');
    state.selectUnit('oz');
    state.editMetalWeight('1');
    await settle();
    expect(state.metalValue).toBe(200);
    const asked = http.requests.length;
    log.lines.length = 0;
    state.editMetalWeight('-5');
    await settle();
    // Null, not 0: a weight that cannot be used is no failed request, so nothing is sent or
    // logged. A failed request would set 0.
    expect(state.metalValue).toBeNull();
    expect(http.requests).toHaveLength(asked);
    expect(log.lines).toEqual([]);
  });
});

describe('multi-stone valuation: order of answers and leaving', () => {
  it('keeps the newest carat of a stone whatever order the answers come in', async () => {
    const { http, state } = setUp();
    await choose(state, 0, 'Ruby');
    http.hold();
    state.editStoneCarat(0, '1.2');
    state.editStoneCarat(0, '1.25');
    const [older, newer] = http.pending;
    // The answers arrive in reverse. The one for 1.2 ct comes last and must be dropped, or the
    // stone would fall back to 1200.
    await newer?.release();
    await older?.release();
    expect(state.stones[0]).toMatchObject({ carat: 1.25, value: 1250 });
  });

  it('orders each stone on its own', async () => {
    const { http, state } = setUp();
    state.addStone();
    await choose(state, 0, 'Ruby');
    await choose(state, 1, 'Sapphire');
    http.hold();
    // The second stone asks first and is answered last. One order shared by both stones would
    // discard its answer as outdated; with an order per stone both apply, and 3000 + 800 = 3800.
    state.editStoneCarat(1, '2');
    state.editStoneCarat(0, '3');
    const [forSecond, forFirst] = http.pending;
    await forFirst?.release();
    await forSecond?.release();
    expect(state.stones.map((s) => [s.carat, s.value])).toEqual([
      [3, 3000],
      [2, 800],
    ]);
    expect(state.gemstoneValue).toBe(3800);
  });

  it('drops an older metal failure once a newer answer has been applied', async () => {
    const { http, log, state } = setUp();
    state.selectUnit('oz');
    http.hold();
    state.editMetalWeight('1');
    state.editMetalWeight('2');
    const [older, newer] = http.pending;
    await newer?.release();
    expect(state.metalValue).toBe(234);
    // If this late failure were applied, it would set the metal to 0 and log a line. The newer
    // answer, 2 × 117 = 234, has to stand.
    await older?.release({ error: new TypeError('Failed to fetch') });
    expect(state.metalValue).toBe(234);
    expect(log.lines).toEqual([]);
  });

  it('once the screen has gone clears the pending delays and drops answers silently', async () => {
    const { http, log, redraw, host, state } = setUp({
      gem: { error: new Error('offline') },
      spot: { xau: 200 },
    });
    await choose(state, 0, 'Ruby');
    http.hold();
    state.editStoneCarat(0, '2');
    // This leaves three things open when the screen goes: a held request, the 50 ms delay of this
    // choice, and the 300 ms metal delay from creation.
    state.selectStoneType(0, 'Sapphire');
    redraw.mockClear();
    log.lines.length = 0;
    host.disconnect();
    expect(timers.scheduled.length).toBe(0);
    await http.pending[0]?.release();
    // Far enough to pass both delays. The count stays at 2, one request for Ruby and one for the
    // typed "2", so the Sapphire choice was never sent.
    await advance(1000);
    expect(http.count('gem_prices.json')).toBe(2);
    expect(log.lines).toEqual([]);
    expect(redraw).not.toHaveBeenCalled();
  });
});

describe('multi-stone valuation: record summary', () => {
  it('joins the kinds and adds the carats of the valued stones', async () => {
    const { state } = setUp();
    await choose(state, 0, 'Ruby');
    state.editStoneCarat(0, '1.5');
    state.addStone();
    await choose(state, 1, 'Diamond');
    state.editStoneCarat(1, '0.25');
    await settle();
    // 1.5 × 1000 plus 0.25 × 5000 is 2750, and 1.5 + 0.25 is 1.75 ct. No metal value exists yet,
    // which the record writes as 0.
    expect(state.recordFields()).toMatchObject({
      gemstoneType: 'Ruby, Diamond',
      carat: 1.75,
      gemstoneValue: 2750,
      metalValue: 0,
      totalValue: 2750,
    });
  });

  it('leaves out stones with no kind and counts unvalued ones as 0.0 carat', async () => {
    const { http, state } = setUp({ gem: { status: 404 } });
    state.addStone();
    state.addStone();
    state.selectStoneType(1, 'Opal');
    await advance(50);
    await settle();
    // Of three stones only the middle one has a kind, so one request is made. Its 404 leaves the
    // stone without a carat, yet its kind is still named in the record.
    expect(http.count('gem_prices.json')).toBe(1);
    expect(state.recordFields()).toMatchObject({
      gemstoneType: 'Opal',
      carat: 0,
      gemstoneValue: 0,
      metalValue: 0,
      totalValue: 0,
    });
  });
});

describe('multi-stone valuation: removing and duplicating stones', () => {
  /** Ruby 2 ct ($2000) and Sapphire 1 ct ($400), both valued. */
  async function twoStones() {
    const set = setUp();
    const { state } = set;
    await choose(state, 0, 'Ruby');
    state.editStoneCarat(0, '2');
    state.addStone();
    await choose(state, 1, 'Sapphire');
    await settle();
    expect(state.gemstoneValue).toBe(2400);
    return set;
  }

  it('takes a stone out, totals what remains, and puts it back with undo', async () => {
    const { state } = await twoStones();
    expect(state.removeStone(0)).toBe(true);
    expect(state.stones.map((stone) => stone.type)).toEqual(['Sapphire']);
    // Checked without waiting: removal adds up the values already known and sends the remaining
    // stone's 400 through at once. One stone left also brings the confidence back to "High".
    expect([state.gemstoneValue, state.confidenceLevel]).toEqual([400, 'High']);
    expect(state.canRemoveStone).toBe(false);
    // The last stone cannot be removed. The refusal changes nothing, so the undo below still
    // brings back the Ruby, at its old position and with its typed text.
    expect(state.removeStone(0)).toBe(false);
    state.undoRemoveStone();
    expect(state.stones.map((stone) => stone.type)).toEqual(['Ruby', 'Sapphire']);
    expect(state.caratTextOf(0)).toBe('2');
    expect(state.gemstoneValue).toBe(2400);
  });

  it('ignores an answer for a stone taken out while it was out, and values the others where they now stand', async () => {
    const { http, state } = await twoStones();
    http.hold();
    state.editStoneCarat(0, '5');
    state.editStoneCarat(1, '3');
    state.removeStone(0);
    // The loop runs over a copy, so a list that changes as requests are released cannot make it
    // skip one.
    for (const request of [...http.pending]) await request.release();
    expect(state.stones).toHaveLength(1);
    // The Sapphire moved from position 1 to 0 while its answer was out. The answer follows the
    // stone, 3 × 400 = 1200, and the Ruby's answer for 5 ct lands nowhere.
    expect(state.stones[0]).toMatchObject({ type: 'Sapphire', carat: 3, value: 1200 });
    expect(state.gemstoneValue).toBe(1200);
    expect(state.recordFields()).toMatchObject({ gemstoneType: 'Sapphire', carat: 3, gemstoneValue: 1200 });
  });

  it('values a kind chosen just before its stone moves up for the stone, not for its old position', async () => {
    const { state } = await twoStones();
    state.addStone();
    state.selectStoneType(2, 'Diamond');
    // The Diamond slides from position 2 to 1 before its 50 ms are over. A delay that remembered
    // the position would look for a third stone that no longer exists.
    state.removeStone(0);
    await advance(50);
    await settle();
    expect(state.stones.map((stone) => [stone.type, stone.carat])).toEqual([
      ['Sapphire', 1],
      ['Diamond', 1],
    ]);
    expect(state.gemstoneValue).toBe(5400);
  });

  it('duplicates a stone right after it, inputs and value alike', async () => {
    const { state } = await twoStones();
    state.selectStoneColor(0, 'D');
    state.duplicateStone(0);
    state.duplicateStone(0);
    expect(state.stones.map((stone) => [stone.type, stone.carat, stone.color])).toEqual([
      ['Ruby', 2, 'D'],
      ['Ruby', 2, 'D'],
      ['Ruby', 2, 'D'],
      ['Sapphire', 1, null],
    ]);
    expect(state.caratTextOf(2)).toBe('2');
    // Three Rubies at 2000 and the Sapphire at 400 make 6400, read before any new answer can
    // arrive, so the copies bring their value along. The colour does not count for a Ruby.
    expect(state.gemstoneValue).toBe(6400);
    // A copy is a stone of its own: editing it leaves the original alone.
    state.editStoneCarat(1, '1');
    await settle();
    expect(state.stones.map((stone) => stone.value)).toEqual([2000, 1000, 2000, 400]);
  });
});
