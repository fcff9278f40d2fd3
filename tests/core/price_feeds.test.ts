/*
 * Follows price answers from raw bytes through the two feeds to the values and log lines a caller
 * ends with. Most groups set an answer on one shared local server, drive the estimator state, then
 * compare its value, the log and the requested paths. The groups on where answers are read and
 * when they were fetched call the feeds directly over a fake client, because they check what the
 * feeds return rather than what a screen shows. Awaiting the state's edits matters, since values
 * and log lines are compared right afterwards.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AnswerTooLargeError } from '../../src/core/http.ts';
import {
  GemPriceFeed,
  LARGE_ANSWER_BYTES,
  MAX_ANSWER_BYTES,
  SpotPriceFeed,
} from '../../src/core/price_feeds.ts';
import type { IndexedPrice, LargeAnswerReader, SpotRateAnswer } from '../../src/core/price_feeds.ts';
import { resolveSettings } from '../../src/core/settings.ts';
import type { Settings } from '../../src/core/settings.ts';
import type { GemPriceSource, SpotPriceSource } from '../../src/core/price_feeds.ts';
import { GemstoneEstimatorScreenState } from '../../src/screens/gemstone_estimator/gemstone_estimator_screen_state.ts';
import { FetchHttpClient } from '../../src/platform/http.ts';
import type { Timers } from '../../src/core/timers.ts';
import { AnswerServer } from '../fakes/answer_server.ts';
import type { ServedAnswer } from '../fakes/answer_server.ts';
import { FakeHttpClient } from '../fakes/fake_http.ts';
import { feedsOver } from '../fakes/fake_price_feeds.ts';
import { RecordingLog } from '../fakes/recording_log.ts';
import { FakeNetworkStatus } from '../fakes/fake_network_status.ts';
import { AnsweringDialogs } from '../fakes/answering_dialogs.ts';
import { FakeScreenHost } from '../fakes/fake_screen_host.ts';
import { fakeServices } from '../fakes/fake_services.ts';

// The feeds run over the real fetch client against a real server; the single-stone state is the caller,
// so each case shows the value the caller ends with and the exact line it logs.

const KEY = '0123456789abcdef0123456789abcdef';
/**
 * Callbacks handed to these timers do not run, so no delayed work can add a request or a log line
 * during a test.
 */
const inertTimers: Timers = { setTimeout: () => 0, clearTimeout: () => undefined };

let server: AnswerServer;
let settings: Settings;
let log: RecordingLog;

// The settings need the server's origin, so they are resolved after it has started.
beforeAll(async () => {
  server = await AnswerServer.start();
  settings = resolveSettings({ metalPriceApiKey: KEY }, server.origin);
});
afterAll(() => server.close());
// The server's answer is not reset here, so a test that reaches the server sets its own. The log
// is replaced rather than emptied, which means a state must be built inside the test to write to
// the current one.
beforeEach(() => {
  log = new RecordingLog();
  server.paths.length = 0;
});

/** The single-stone estimator's state as the feeds' caller; its screen is never shown, so it draws nothing. */
function stateWith(feeds: { gemPrices: GemPriceSource; spotPrices: SpotPriceSource }) {
  // The given feeds are spread after the fake services so that they replace the feeds found there.
  const services = {
    ...fakeServices(),
    ...feeds,
    log,
    timers: inertTimers,
    network: new FakeNetworkStatus(),
  };
  // A stand-still navigator: it reports that the screen is not on the stack, and replacing the
  // screen does nothing.
  const nowhere = { isOnStack: false, replace: () => Promise.resolve() };
  return new GemstoneEstimatorScreenState(
    new FakeScreenHost(),
    nowhere,
    services,
    '',
    new AnsweringDialogs(),
  );
}

/**
 * Both feeds share one real client and get neither a large-answer reader nor a clock.
 */
function stateOver(feedSettings: Settings): GemstoneEstimatorScreenState {
  const http = new FetchHttpClient();
  return stateWith({
    gemPrices: new GemPriceFeed(http, feedSettings),
    spotPrices: new SpotPriceFeed(http, feedSettings),
  });
}

/**
 * Chooses the metal, its unit and weight while the service answers with no rate, which changes no value and
 * logs nothing, then forgets those requests: the answer set before is the one the next valuation gets.
 */
async function chooseMetal(
  state: GemstoneEstimatorScreenState,
  metal: string,
  weight: string,
): Promise<void> {
  // The caller must have set the answer it wants before this point, because that is the one put
  // back at the end.
  const answer = server.answer;
  server.answer = json('', 404);
  // Each step is awaited so that its request, if it makes one, meets the 404. A late one would
  // take the restored answer or leave an extra path behind.
  await state.selectMetal(metal);
  await state.selectUnit('oz');
  await state.editMetalWeight(weight);
  server.answer = answer;
  // Emptying the array in place keeps the server recording into the same list, and lets a test
  // expect exactly one path afterwards.
  server.paths.length = 0;
}

const json = (body: string | Uint8Array, status = 200): ServedAnswer => ({
  status,
  contentType: 'application/json',
  body,
});
/**
 * Writes one byte per character, which holds for codes up to 255. A no-break space becomes the
 * single byte A0, which is not valid UTF-8 by itself.
 */
const latin1 = (text: string): Uint8Array => Uint8Array.from(text, (c) => c.charCodeAt(0));
const GEM = '[EXCEPTION] Gemstone fetch failed: ';

// Zero and null mean different things: a readable document without the kind gives 0, a failed one
// gives null. Names match regardless of case and surrounding blanks, and the first match wins,
// whereas JSON.parse would keep the last of two equal names. Statuses other than 200 fail without
// a log line, even 201 with a good body. In the nesting row the brackets start at offset 9, so the
// failure at 521 is the 513th bracket, after 512 were accepted.
describe('gem price document', () => {
  // A 2-carat "Ruby": the value is twice the price found.
  it.each<[string, ServedAnswer, number | null, string[]]>([
    ['a plain member', json('{"Sapphire": 90, "Ruby": 150}'), 300, []],
    ['a member with blanks and capitals', json('{" RUBY \\n": 150.5}'), 301, []],
    ['the first of two spellings', json('{"ruby": 100, "Ruby": 200}'), 200, []],
    ['the first of two equal names', json('{"Ruby": 100, "Ruby": 200}'), 200, []],
    ['an integer price', json('{"Ruby": 7}'), 14, []],
    ['no member for the kind', json('{"Sapphire": 90}'), 0, []],
    ['a leading byte-order mark', json('\ufeff{"Ruby": 150}'), 300, []],
    [
      'Latin-1 text without charset',
      { status: 200, contentType: 'text/plain', body: latin1('{"Ruby\xa0": 150}') },
      300,
      [],
    ],
    ['Latin-1 bytes read as UTF-8', json(latin1('{"Ruby\xa0": 150}')), 0, []],
    [
      'a declared charset',
      { status: 200, contentType: 'application/json; charset=ISO-8859-1', body: latin1('{"Ruby\xa0": 150}') },
      300,
      [],
    ],
    ['status 404', json('{"Ruby": 150}', 404), null, []],
    ['status 500', json('{"Ruby": 150}', 500), null, []],
    ['status 201', json('{"Ruby": 150}', 201), null, []],
    [
      'HTML',
      { status: 200, contentType: 'text/html', body: '<html></html>' },
      null,
      [`${GEM}JsonSyntaxError: Unexpected character at offset 0, found '<'`],
    ],
    [
      'an empty body',
      json(''),
      null,
      [`${GEM}JsonSyntaxError: Unexpected character at offset 0, found end of input`],
    ],
    [
      'a JSON array',
      json('[{"Ruby": 150}]'),
      null,
      [`${GEM}Gem price document is not a JSON object but an array`],
    ],
    ['a JSON string', json('"Ruby"'), null, [`${GEM}Gem price document is not a JSON object but a string`]],
    [
      'a price in digits',
      json('{"Ruby": "150"}'),
      null,
      [`${GEM}Price of "Ruby" is not a number but a string`],
    ],
    ['a null price', json('{"Ruby": null}'), null, [`${GEM}Price of "Ruby" is not a number but null`]],
    [
      'a price beyond a double',
      json('{"Ruby": 1e400}'),
      null,
      [`${GEM}JsonSyntaxError: Number out of range at offset 9, found '1'`],
    ],
    [
      'trailing text',
      json('{"Ruby": 150} x'),
      null,
      [`${GEM}JsonSyntaxError: Unexpected text after the value at offset 14, found 'x'`],
    ],
    [
      'deep nesting',
      json(`{"Ruby": ${'['.repeat(100_000)}${']'.repeat(100_000)}}`),
      null,
      [`${GEM}JsonSyntaxError: Nesting too deep at offset 521, found '['`],
    ],
  ])('%s', async (_, answer, value, lines) => {
    // Without a charset, text/plain is decoded as Latin-1 and JSON as UTF-8. The same A0 byte is
    // therefore a trimmable blank in one row, giving 2 × 150 = 300, and spoils the name in the
    // other, giving 0.
    server.answer = answer;
    const state = stateOver(settings);
    state.selectGemstone('Ruby');
    await state.editCarat('2');
    expect(state.gemstoneValue).toBe(value);
    expect(log.lines).toEqual(lines);
    // Choosing the kind and entering the weight must together cost a single request.
    expect(server.paths).toEqual(['/gem_prices.json']);
  });

  it('reads a 10 MB document whole', async () => {
    // The price stands after the padding, so a reader that stopped early would miss it.
    server.answer = json(`{"pad": "${'x'.repeat(10 * 1024 * 1024)}", "Ruby": 150}`);
    const state = stateOver(settings);
    state.selectGemstone('Ruby');
    await state.editCarat('1');
    expect(state.gemstoneValue).toBe(150);
    expect(log.lines).toEqual([]);
  });
});

const METAL = '[EXCEPTION] Metal value fetch failed: ';

// A missing, null, zero or negative rate leaves the value null without logging, while an answer of
// the wrong shape also logs a line. Member names are matched exactly here, so usdxau is not found,
// unlike gem names, which ignore case.
describe('spot-price service', () => {
  // One troy ounce of "24k Gold": the metal value is the rate.
  it.each<[string, ServedAnswer, number | null, string[]]>([
    ['a rate', json('{"success": true, "base": "USD", "rates": {"USDXAU": 2650.5}}'), 2650.5, []],
    ['an integer rate', json('{"rates": {"USDXAU": 2650}}'), 2650, []],
    ['no member for the symbol', json('{"rates": {"USDXAG": 30}}'), null, []],
    ['a lower-case member name', json('{"rates": {"usdxau": 2650}}'), null, []],
    ['a null rate', json('{"rates": {"USDXAU": null}}'), null, []],
    ['a zero rate', json('{"rates": {"USDXAU": 0}}'), null, []],
    ['a negative rate', json('{"rates": {"USDXAU": -3}}'), null, []],
    ['status 401', json('{"success": false, "error": {"statusCode": 401}}', 401), null, []],
    ['status 500', json('', 500), null, []],
    [
      'an error object',
      json('{"success": false, "error": {"statusCode": 101}}'),
      null,
      [`${METAL}Spot-price answer has no "rates"`],
    ],
    [
      'rates that are an array',
      json('{"rates": [2650]}'),
      null,
      [`${METAL}Spot-price "rates" is not an object but an array`],
    ],
    [
      'rates that are null',
      json('{"rates": null}'),
      null,
      [`${METAL}Spot-price "rates" is not an object but null`],
    ],
    [
      'a rate in digits',
      json('{"rates": {"USDXAU": "2650"}}'),
      null,
      [`${METAL}Rate "USDXAU" is not a number but a string`],
    ],
    ['a JSON array', json('[]'), null, [`${METAL}Spot-price answer is not a JSON object but an array`]],
    [
      'not JSON',
      { status: 200, contentType: 'text/plain', body: 'Too many requests' },
      null,
      [`${METAL}JsonSyntaxError: Unexpected character at offset 0, found 'T'`],
    ],
  ])('%s', async (_, answer, value, lines) => {
    server.answer = answer;
    const state = stateOver(settings);
    // The answer has to be set before this call, which swaps it out and restores it. The valuation
    // below is then the one request that receives it.
    await chooseMetal(state, '24k Gold', '1');
    await state.calculateMetalValue();
    expect(state.metalValue).toBe(value);
    expect(log.lines).toEqual(lines);
    expect(server.paths).toEqual([`/v1/latest?api_key=${KEY}&base=USD&currencies=xau`]);
  });

  it('asks for the metal symbol in lower case and reads its member', async () => {
    // Both metals are present, so the result shows that the silver member was picked: 32 × 2
    // ounces × 0.925 purity, about 59.2.
    server.answer = json('{"rates": {"USDXAU": 2650, "USDXAG": 32}}');
    const state = stateOver(settings);
    await chooseMetal(state, 'Silver 925', '2');
    await state.calculateMetalValue();
    expect(server.paths).toEqual([`/v1/latest?api_key=${KEY}&base=USD&currencies=xag`]);
    expect(state.metalValue).toBe(32 * 2 * 0.925);
  });

  it('keeps the key out of failures that quote the request URL', async () => {
    // The space in the host makes the URL unparsable, so the failure happens before anything is
    // sent and its message quotes the whole URL. No metal is chosen, and the request still asks
    // for xau.
    const state = stateOver({ ...settings, metalPriceBaseUrl: 'http://bad host' });
    await state.calculateMetalValue();
    expect(log.lines).toEqual([
      `${METAL}TypeError: Failed to parse URL from http://bad host/v1/latest?api_key=[key withheld]&base=USD&currencies=xau (Invalid URL)`,
    ]);
    // Looks for the key across the whole log, whatever the wording around it.
    expect(log.lines.join('\n')).not.toContain(KEY);
  });
});

describe('without a connection', () => {
  it('logs one line per valuation with its prefix and keeps the values absent', async () => {
    // Starting and closing a server yields a port that was just free, so connecting to it is
    // refused at once instead of timing out.
    const closed = await AnswerServer.start();
    const origin = closed.origin;
    await closed.close();
    const state = stateOver(resolveSettings({ metalPriceApiKey: KEY }, origin));
    state.selectGemstone('Ruby');
    await state.editCarat('1');
    await state.calculateMetalValue();
    // The system's message names host and port without the scheme, hence the slice.
    const refused = `TypeError: fetch failed (connect ECONNREFUSED ${origin.slice('http://'.length)})`;
    // The gem line comes first because that valuation is awaited before the metal one starts.
    expect(log.lines).toEqual([`${GEM}${refused}`, `${METAL}${refused}`]);
    expect([state.gemstoneValue, state.metalValue, state.totalValue]).toEqual([null, null, null]);
  });
});

describe('answers too large to read', () => {
  // Both bodies are 5000 bytes of valid JSON, since trailing blanks are allowed. The first can be
  // refused by its declared length; the chunked one has to be counted as it arrives.
  it.each([
    ['that declare their length', json('{"Ruby": 1}'.padEnd(5000, ' '))],
    [
      'that arrive in pieces without a length',
      { ...json('{"Ruby": 1}'.padEnd(5000, ' ')), chunked: true as const },
    ],
  ])('are given up at the limit, for bodies %s', async (_, answer) => {
    server.answer = answer;
    const http = new FetchHttpClient();
    // Given an error object, toThrow compares the message, so the limit named in it is checked
    // too.
    await expect(http.get(`${server.origin}/gem_prices.json`, 4096)).rejects.toThrow(
      new AnswerTooLargeError(4096),
    );
    // The limit is inclusive: the same 5000-byte body passes when exactly 5000 bytes are allowed.
    await expect(http.get(`${server.origin}/gem_prices.json`, 5000)).resolves.toMatchObject({ status: 200 });
  });

  it('count as a failed request, with the line that says so', async () => {
    // The fake client raises the error itself, which avoids producing a body of that size.
    const http = new FakeHttpClient(() => ({ error: new AnswerTooLargeError(MAX_ANSWER_BYTES) }));
    const state = stateWith(feedsOver(http));
    state.selectGemstone('Ruby');
    await state.editCarat('1');
    expect(log.lines).toEqual([`${GEM}AnswerTooLargeError: The answer is longer than 64 MB`]);
  });
});

describe('where an answer is read', () => {
  /** A reader that only says what it was handed. */
  class RecordingReader implements LargeAnswerReader {
    /**
     * Holds the byte length of each answer passed to this reader, in call order.
     */
    readonly handed: number[] = [];
    async readGemPrices(bytes: Uint8Array): Promise<[string, IndexedPrice][]> {
      // The fixed results, 7 here and 5 for the spot rate, differ from the 3 and 2 in the body, so
      // a price reveals who read it.
      this.handed.push(bytes.byteLength);
      return [['Ruby', { price: 7 }]];
    }
    async readSpotRate(bytes: Uint8Array): Promise<SpotRateAnswer> {
      this.handed.push(bytes.byteLength);
      return { kind: 'rate', ratePerOunce: 5 };
    }
  }

  // The threshold itself still counts as small; one byte more goes to the reader.
  it.each([
    ['a small answer, here', 1000, false],
    ['one just at the threshold, here', LARGE_ANSWER_BYTES, false],
    ['a larger one, by the reader', LARGE_ANSWER_BYTES + 1, true],
  ])('reads %s', async (_, size, byReader) => {
    // One body serves both feeds because each looks up its own member. It is plain ASCII, so
    // padding to a number of characters gives that number of bytes.
    const body = '{"Ruby": 3, "rates": {"USDXAU": 2}}'.padEnd(size, ' ');
    const http = new FakeHttpClient(() => ({ status: 200, body }));
    const reader = new RecordingReader();
    const gem = await new GemPriceFeed(http, settings, ['Ruby'], reader).fetchGemPrices();
    const spot = await new SpotPriceFeed(http, settings, reader).fetchSpotRate('xau');
    // The size appears twice for a large answer, once from the gem feed and once from the spot
    // feed.
    expect(reader.handed).toEqual(byReader ? [size, size] : []);
    // If the answer is not a document, the expression is false and the comparison fails instead of
    // throwing.
    expect(gem.kind === 'document' && gem.document.priceOf('Ruby')).toBe(byReader ? 7 : 3);
    expect(spot).toEqual({ kind: 'rate', ratePerOunce: byReader ? 5 : 2 });
  });
});

describe('when prices were fetched and what they are of', () => {
  // Date.UTC counts months from zero, so this is February 8.
  const ARRIVED = Date.UTC(2026, 1, 8, 19, 5);
  const clock = () => ARRIVED;
  const overHttp = (body: string, status = 200) => new FakeHttpClient(() => ({ status, body }));

  // The answer's timestamp is in seconds and quotedAt in milliseconds, so 1767326220.5 keeps its
  // half second as 500 ms. The 1e13 row becomes 1e16 ms, past the 8.64e15 a Date can hold, and is
  // dropped. A bad time does not cost the rate.
  it.each<[string, string, { quotedAt?: number }]>([
    ['the list date of the local price service', '1767326220', { quotedAt: Date.UTC(2026, 0, 2, 3, 57) }],
    ['a fraction of a second', '1767326220.5', { quotedAt: Date.UTC(2026, 0, 2, 3, 57, 0, 500) }],
    ['no time in text', '"2026-01-02"', {}],
    ['no time at zero', '0', {}],
    ['no time beyond what a date can hold', '1e13', {}],
    ['no time before the epoch', '-5', {}],
  ])('reads %s from the answer', async (_, timestamp, quoted) => {
    const http = overHttp(`{"timestamp": ${timestamp}, "rates": {"USDXAU": 4372.02}}`);
    const answer = await new SpotPriceFeed(http, settings, undefined, clock).fetchSpotRate('xau');
    // toStrictEqual tells a missing key from an undefined one, so quotedAt must be absent when
    // there is no usable time.
    expect(answer).toStrictEqual({ kind: 'rate', ratePerOunce: 4372.02, ...quoted, fetchedAt: ARRIVED });
  });

  it('keeps the time a large answer read elsewhere gives, and stamps its arrival', async () => {
    const reader: LargeAnswerReader = {
      readGemPrices: async () => [],
      readSpotRate: async () => ({ kind: 'rate', ratePerOunce: 5, quotedAt: 1000 }),
    };
    // Blanks alone are not JSON, so the rate can come only from the reader. The feed adds
    // fetchedAt and leaves the reader's quotedAt as it is.
    const http = overHttp(' '.repeat(LARGE_ANSWER_BYTES + 1));
    const answer = await new SpotPriceFeed(http, settings, reader, clock).fetchSpotRate('xau');
    expect(answer).toStrictEqual({ kind: 'rate', ratePerOunce: 5, quotedAt: 1000, fetchedAt: ARRIVED });
  });

  it('stamps a gem price document with its arrival', async () => {
    const answer = await new GemPriceFeed(
      overHttp('{"Ruby": 3}'),
      settings,
      [],
      undefined,
      clock,
    ).fetchGemPrices();
    expect(answer.kind === 'document' && answer.fetchedAt).toBe(ARRIVED);
  });

  // An arrival time goes with a usable rate only. The empty body is sent with status 500 to give
  // noAnswer, while a good answer lacking the symbol gives noRate.
  it.each([
    ['no rate', '{"rates": {}}', { kind: 'noRate' }],
    ['no answer', '', { kind: 'noAnswer' }],
  ])('stamps nothing on %s', async (_, body, expected) => {
    const http = overHttp(body, body === '' ? 500 : 200);
    expect(await new SpotPriceFeed(http, settings, undefined, clock).fetchSpotRate('xau')).toStrictEqual(
      expected,
    );
  });

  it('gives no arrival time without a clock', async () => {
    const http = overHttp('{"Ruby": 3, "rates": {"USDXAU": 2}}');
    const gem = await new GemPriceFeed(http, settings).fetchGemPrices();
    const spot = await new SpotPriceFeed(http, settings).fetchSpotRate('xau');
    // Tests for the key itself, since an undefined fetchedAt would still count as present.
    expect(['fetchedAt' in gem, 'fetchedAt' in spot]).toEqual([false, false]);
  });
});
