import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SingleStoneValuationState } from '../../src/core/single_stone_valuation.ts';
import { realTimers } from '../../src/platform/timers.ts';
import { FakeHttpClient, jsonAnswer, priceHandler, settle, spotAnswer } from '../fakes/fake_http.ts';
import type { PriceRoutes } from '../fakes/fake_http.ts';
import { feedsOver } from '../fakes/fake_price_feeds.ts';
import { RecordingLog } from '../fakes/recording_log.ts';

const PRICES = { Ruby: 1000, Sapphire: 400, Diamond: 5000 };

function setUp(routes: PriceRoutes = { gem: PRICES, spot: { xau: 200, xag: 25 } }) {
  const http = new FakeHttpClient(priceHandler(routes));
  const log = new RecordingLog();
  const redraw = vi.fn();
  const state = new SingleStoneValuationState({ ...feedsOver(http), log, timers: realTimers, redraw });
  return { http, log, redraw, state };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('single-stone valuation: start', () => {
  it('values the metal once, 200 ms after creation', async () => {
    const { http, state } = setUp();
    expect([state._gemstoneValue, state._metalValue, state._totalValue]).toEqual([null, null, null]);
    await vi.advanceTimersByTimeAsync(199);
    expect(http.requests).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(http.count('/v1/latest')).toBe(1);
    expect(http.count('currencies=xau')).toBe(1);
    expect([state._gemstoneValue, state._metalValue, state._totalValue]).toEqual([null, 0, 0]);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(http.requests).toHaveLength(1);
  });
});

describe('single-stone valuation: the stone', () => {
  it('waits for a carat, then values carat × price; clearing the carat keeps the value', async () => {
    const { http, state } = setUp();
    state._selectGemstone('Ruby');
    await settle();
    expect(http.count('gem_prices.json')).toBe(0);
    state._editCarat('1.5');
    await settle();
    expect(state._gemstoneValue).toBe(1500);
    expect(state._totalValue).toBe(1500);
    state._editCarat('');
    await settle();
    expect(state._carat).toBe(0);
    expect(http.count('gem_prices.json')).toBe(1);
    expect(state.recordValues()).toMatchObject({ gemstoneType: 'Ruby', carat: 0, gemstoneValue: 1500 });
  });

  it.each(['abc', '1,5', '-2', '0'])(
    'counts the carat text %j as no weight and fetches nothing',
    async (text) => {
      const { http, state } = setUp();
      state._selectGemstone('Ruby');
      state._editCarat(text);
      await settle();
      expect(state._carat).toBe(text === '-2' ? -2 : 0);
      expect(http.requests).toEqual([]);
      expect(state._gemstoneValue).toBeNull();
    },
  );

  it.each<[string | null, string | null, string | null, number]>([
    [null, null, null, 5000],
    ['Round', 'D', 'IF', 7000],
    ['Round', 'Z', 'I2', 3750],
    ['Oval', 'H', 'VS1', 5000],
  ])('values a 1-carat Diamond cut %s, colour %s, clarity %s at %d', async (cut, color, clarity, value) => {
    const { state } = setUp();
    state._selectCut(cut);
    state._selectColor(color);
    state._selectClarity(clarity);
    state._editCarat('1');
    state._selectGemstone('Diamond');
    await settle();
    expect(state._gemstoneValue).toBeCloseTo(value, 9);
  });

  it('ignores the grades for another kind and applies them again for "Diamond"', async () => {
    const { state } = setUp();
    state._selectGemstone('Diamond');
    state._editCarat('2');
    state._selectColor('D');
    state._selectClarity('FL');
    await settle();
    expect(state._gemstoneValue).toBeCloseTo(14000, 9);
    state._selectGemstone('Sapphire');
    await settle();
    expect(state._gemstoneValue).toBe(800);
    expect([state._selectedColor, state._selectedClarity]).toEqual(['D', 'FL']);
    state._selectGemstone('Diamond');
    await settle();
    expect(state._gemstoneValue).toBeCloseTo(14000, 9);
  });

  it('values a kind the document does not list at 0.0', async () => {
    const { log, state } = setUp();
    state._selectGemstone('Howlite');
    state._editCarat('3');
    await settle();
    expect(state._gemstoneValue).toBe(0);
    expect(state._totalValue).toBe(0);
    expect(log.lines).toEqual([]);
  });

  it('computes with the kind and carat of the moment the document arrives', async () => {
    const { http, state } = setUp();
    state._selectGemstone('Ruby');
    http.hold();
    state._editCarat('1');
    state._carat = 3;
    state._selectedGemstone = 'Sapphire';
    await http.pending[0]?.release();
    expect(state._gemstoneValue).toBe(1200);
  });
});

describe('single-stone valuation: the metal', () => {
  it.each([
    ['24k Gold', '1', 'oz', 200],
    ['24k Gold', '31.1034768', 'grams', 200],
    ['24k Gold', '20', 'dwt', 200],
    ['14k Gold', '1', 'oz', 117],
    ['Silver 999', '10', 'oz', 249.75],
    ['24k Gold', 'lots', 'oz', 0],
  ])('values %s weighing %s %s at %d', async (metal, weight, unit, value) => {
    const { state } = setUp();
    state._selectMetal(metal);
    state._selectUnit(unit);
    state._editMetalWeight(weight);
    await settle();
    expect(state._metalValue).toBeCloseTo(value, 9);
    expect(state._totalValue).toBe(state._metalValue);
  });

  it('ignores a choice of no metal or no unit', async () => {
    const { http, redraw, state } = setUp();
    state._selectMetal(null);
    state._selectUnit(null);
    await settle();
    expect([state._selectedMetal, state._metalUnit]).toEqual(['14k Gold', 'grams']);
    expect(http.requests).toEqual([]);
    expect(redraw).not.toHaveBeenCalled();
  });

  it('asks nothing for a metal without a catalogue entry', async () => {
    const { http, state } = setUp();
    state._selectMetal('Brass');
    await settle();
    expect(http.requests).toEqual([]);
    expect(state._metalValue).toBeNull();
  });

  it('fixes the symbol and purity at the start, weight and unit at the answer', async () => {
    const { http, state } = setUp();
    http.hold();
    state._selectMetal('Silver 925');
    state._metalUnit = 'oz';
    state._metalWeight = 4;
    state._selectedMetal = '24k Gold';
    await http.pending[0]?.release();
    expect(http.requests).toEqual([expect.stringContaining('currencies=xag')]);
    expect(state._metalValue).toBe(25 * 4 * 0.925);
  });
});

describe('single-stone valuation: answers that change nothing', () => {
  const failing = { error: new TypeError('Failed to fetch') };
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
    state._selectMetal('24k Gold');
    state._selectUnit('oz');
    state._editMetalWeight('1');
    state._selectGemstone('Ruby');
    state._editCarat('1');
    await settle();
    expect([state._gemstoneValue, state._metalValue, state._totalValue]).toEqual([1000, 200, 1200]);

    http.answerWith(priceHandler(routes));
    state._editCarat('2');
    state._editMetalWeight('2');
    await settle();
    expect([state._gemstoneValue, state._metalValue, state._totalValue]).toEqual([1000, 200, 1200]);
    expect(log.lines).toEqual(lines);
  });
});

describe('single-stone valuation: order of answers', () => {
  it('drops an older metal answer once a newer one has been applied', async () => {
    const { http, state } = setUp();
    http.hold();
    state._selectUnit('oz');
    state._editMetalWeight('1');
    state._selectMetal('Silver 999'); // third request: xag
    const [, second, third] = http.pending;
    await third?.release();
    expect(state._metalValue).toBeCloseTo(24.975, 12);
    await second?.release();
    expect(state._metalValue).toBeCloseTo(24.975, 12);
  });

  it('applies an older answer when the newer one changed nothing', async () => {
    const { http, state } = setUp();
    state._selectGemstone('Ruby');
    http.hold();
    state._editCarat('1.2');
    state._editCarat('1.25');
    const [older, newer] = http.pending;
    await newer?.release({ status: 503 });
    await older?.release();
    expect(state._gemstoneValue).toBe(1250);
  });

  it('drops a stale failure silently', async () => {
    const { http, log, state } = setUp();
    state._selectGemstone('Ruby');
    http.hold();
    state._editCarat('1.2');
    state._editCarat('1.25');
    const [older, newer] = http.pending;
    await newer?.release(jsonAnswer({ Ruby: 2000 }));
    await older?.release({ error: new TypeError('Failed to fetch') });
    expect(state._gemstoneValue).toBe(2500);
    expect(log.lines).toEqual([]);
  });
});

describe('single-stone valuation: redraws, records, disposal', () => {
  it.each<[string, (s: SingleStoneValuationState) => void]>([
    ['kind', (s) => s._selectGemstone('Ruby')],
    ['carat', (s) => s._editCarat('1')],
    ['cut', (s) => s._selectCut('Oval')],
    ['colour', (s) => s._selectColor('E')],
    ['clarity', (s) => s._selectClarity('VS1')],
    ['metal', (s) => s._selectMetal('18k Gold')],
    ['unit', (s) => s._selectUnit('dwt')],
    ['metal weight', (s) => s._editMetalWeight('3')],
  ])('redraws at once when the %s changes', (_, change) => {
    const { redraw, state } = setUp();
    change(state);
    expect(redraw).toHaveBeenCalled();
  });

  it('stores notes without a redraw', () => {
    const { redraw, state } = setUp();
    state._editNotes('grandmother’s ring');
    expect(state._notes).toBe('grandmother’s ring');
    expect(redraw).not.toHaveBeenCalled();
  });

  it('records a metal-only valuation with no kind and no stone value', async () => {
    const { state } = setUp();
    state._selectUnit('dwt');
    state._editMetalWeight('20');
    state._editNotes('chain');
    await settle();
    expect(state.recordValues()).toEqual({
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

  it('after dispose clears its timer and drops answers silently', async () => {
    const { http, log, redraw, state } = setUp({ gem: PRICES, spot: { error: new Error('offline') } });
    state._selectGemstone('Ruby');
    http.hold();
    state._editCarat('1');
    state._editMetalWeight('1');
    redraw.mockClear();
    state.dispose();
    expect(vi.getTimerCount()).toBe(0);
    for (const request of http.pending) await request.release();
    await vi.advanceTimersByTimeAsync(1000);
    expect([state._gemstoneValue, state._metalValue]).toEqual([null, null]);
    expect(log.lines).toEqual([]);
    expect(redraw).not.toHaveBeenCalled();
    expect(http.requests).toHaveLength(2);
  });
});
