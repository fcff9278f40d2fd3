import type { Page, Request, Route } from '@playwright/test';
import { expect, test } from '../support/fixtures.ts';
import {
  caratField,
  choose,
  gemKindSelect,
  leaveEstimator,
  linesFor,
  metalWeightField,
  openEstimator,
  valueLines,
  type EstimatorKind,
} from '../support/estimators.ts';

// Malformed, huge, oddly encoded and late answers of both price feeds, through the real estimator screens,
// the browser's own fetch and TextDecoder. Each case first lets a good answer set the value, then the one
// valuation that meets the fault, then a valuation of the other feed that must still work.

const RUBY = 1000; // dollars per carat
const GOLD = 31103.4768; // dollars per troy ounce: one gram of 14k gold is worth $585.00

type Feed = 'gem' | 'spot';

/** A canned answer, a dropped connection, or a good answer held back until the screen has gone. */
type Answer =
  | { readonly status?: number; readonly contentType?: string; readonly body: string | Buffer }
  | { readonly reset: true };

type Outcome =
  /** A failure: the caller's prefix and exactly this text. */
  | { readonly fails: string }
  /** No answer or no rate: nothing changes, nothing is logged. */
  | { readonly unchanged: true }
  /** A price or rate: the value for the 12 carats or 12 grams the fault's valuation asks about. */
  | { readonly value: number };

interface FaultCase {
  readonly name: string;
  readonly feed: Feed;
  readonly answer: Answer;
  readonly outcome: Outcome;
  /** The answer arrives only after the screen has been left; nothing may come of it. */
  readonly late?: true;
}

const json = (body: string, status = 200): Answer => ({ status, contentType: 'application/json', body });
const latin1 = (text: string): Buffer => Buffer.from(text, 'latin1');

/** About 10 MB of members that name no gem kind, then the one that does. */
function hugeDocument(last: string): string {
  const filler = Array.from({ length: 420_000 }, (_, i) => `"Lot ${String(i).padStart(7, '0')}": 1.25`);
  return `{${filler.join(', ')}, ${last}}`;
}

const HUGE_GEMS = hugeDocument('"Ruby": 2000');
const HUGE_SPOT = `{"success": true, "history": [${Array(1_250_000).fill('31103.4768').join(',')}], "rates": {"USDXAU": 62206.9536}}`;
const DEEP = (feed: Feed): string =>
  feed === 'gem'
    ? `{"Ruby": ${'['.repeat(100_000)}${']'.repeat(100_000)}}`
    : `{"rates": {"USDXAU": ${'{"a": '.repeat(50_000)}1${'}'.repeat(50_000)}}}`;
const HTML_PAGE = '<!doctype html><title>502</title><h1>Bad gateway</h1>';

const GEM_CASES: FaultCase[] = [
  {
    name: 'an HTML page with status 200',
    feed: 'gem',
    answer: { contentType: 'text/html', body: HTML_PAGE },
    outcome: { fails: "JsonSyntaxError: Unexpected character at offset 0, found '<'" },
  },
  {
    name: 'a JSON array',
    feed: 'gem',
    answer: json('[{"Ruby": 2000}]'),
    outcome: { fails: 'Gem price document is not a JSON object but an array' },
  },
  {
    name: 'a JSON string',
    feed: 'gem',
    answer: json('"Ruby: 2000"'),
    outcome: { fails: 'Gem price document is not a JSON object but a string' },
  },
  {
    name: 'the price in digits as a string',
    feed: 'gem',
    answer: json('{"Ruby": "2000"}'),
    outcome: { fails: 'Price of "Ruby" is not a number but a string' },
  },
  {
    name: 'a 10 MB document with the price at its very end',
    feed: 'gem',
    answer: json(HUGE_GEMS),
    outcome: { value: 12 * 2000 },
  },
  {
    name: 'a 10 MB document cut off inside a name',
    feed: 'gem',
    answer: json(HUGE_GEMS.slice(0, HUGE_GEMS.length - 9)),
    outcome: {
      fails: `JsonSyntaxError: Unterminated string at offset ${HUGE_GEMS.length - 9}, found end of input`,
    },
  },
  {
    name: 'a price nested 100000 arrays deep',
    feed: 'gem',
    answer: json(DEEP('gem')),
    outcome: { fails: "JsonSyntaxError: Nesting too deep at offset 521, found '['" },
  },
  {
    // text/plain without a charset is ISO-8859-1: the 0xA0 after the name is a no-break space, trimmed.
    name: 'ISO-8859-1 text without a charset, a no-break space after the name',
    feed: 'gem',
    answer: { contentType: 'text/plain', body: latin1('{"Grünstein": 5, "Ruby\xa0": 2000}') },
    outcome: { value: 12 * 2000 },
  },
  {
    // The same bytes declared as JSON are UTF-8: 0xA0 alone is no character, so no member names Ruby.
    name: 'the same ISO-8859-1 bytes sent as application/json',
    feed: 'gem',
    answer: { contentType: 'application/json', body: latin1('{"Grünstein": 5, "Ruby\xa0": 2000}') },
    outcome: { value: 0 },
  },
  {
    name: 'UTF-16 declared for a UTF-8 body',
    feed: 'gem',
    answer: { contentType: 'application/json; charset=utf-16le', body: '{"Ruby": 2000}' },
    // '{"' read as one UTF-16LE unit is U+227B.
    outcome: { fails: "JsonSyntaxError: Unexpected character at offset 0, found '≻'" },
  },
  {
    name: 'a charset the browser does not know',
    feed: 'gem',
    answer: { contentType: 'application/json; charset=x-klingon', body: '{"Ruby": 2000}' },
    outcome: {
      fails:
        "RangeError: Failed to construct 'TextDecoder': The encoding label provided ('x-klingon') is invalid.",
    },
  },
  { name: 'status 404', feed: 'gem', answer: json('{"Ruby": 2000}', 404), outcome: { unchanged: true } },
  { name: 'status 500', feed: 'gem', answer: json(HTML_PAGE, 500), outcome: { unchanged: true } },
  {
    name: 'a connection reset',
    feed: 'gem',
    answer: { reset: true },
    outcome: { fails: 'TypeError: Failed to fetch' },
  },
  {
    name: 'an HTML page arriving after the screen has gone',
    feed: 'gem',
    answer: { contentType: 'text/html', body: HTML_PAGE },
    outcome: { unchanged: true },
    late: true,
  },
  {
    name: 'a good document arriving after the screen has gone',
    feed: 'gem',
    answer: json('{"Ruby": 2000}'),
    outcome: { unchanged: true },
    late: true,
  },
];

const SPOT_CASES: FaultCase[] = [
  {
    name: 'an HTML page with status 200',
    feed: 'spot',
    answer: { contentType: 'text/html', body: HTML_PAGE },
    outcome: { fails: "JsonSyntaxError: Unexpected character at offset 0, found '<'" },
  },
  {
    name: 'a JSON array',
    feed: 'spot',
    answer: json('[{"rates": {"USDXAU": 62206.9536}}]'),
    outcome: { fails: 'Spot-price answer is not a JSON object but an array' },
  },
  {
    name: 'the rate in digits as a string',
    feed: 'spot',
    answer: json('{"rates": {"USDXAU": "62206.9536"}}'),
    outcome: { fails: 'Rate "USDXAU" is not a number but a string' },
  },
  {
    name: 'an error object without rates',
    feed: 'spot',
    answer: json('{"success": false, "error": {"statusCode": 429, "message": "Too many requests"}}'),
    outcome: { fails: 'Spot-price answer has no "rates"' },
  },
  {
    name: 'rates as a string',
    feed: 'spot',
    answer: json('{"rates": "USDXAU=62206.9536"}'),
    outcome: { fails: 'Spot-price "rates" is not an object but a string' },
  },
  {
    name: 'a 10 MB answer with the rate after the bulk',
    feed: 'spot',
    answer: json(HUGE_SPOT),
    // 62206.9536 an ounce is 2000 a gram of fine gold; 12 g of 14k.
    outcome: { value: 2000 * 12 * 0.585 },
  },
  {
    name: 'a rate nested 50000 objects deep',
    feed: 'spot',
    answer: json(DEEP('spot')),
    outcome: { fails: "JsonSyntaxError: Nesting too deep at offset 3086, found ' '" },
  },
  {
    name: 'ISO-8859-1 declared, with accented texts around the rate',
    feed: 'spot',
    answer: {
      contentType: 'application/json; charset=ISO-8859-1',
      body: latin1('{"note": "données indicatives, Zürich", "rates": {"USDXAU": 62206.9536}}'),
    },
    outcome: { value: 2000 * 12 * 0.585 },
  },
  {
    name: 'UTF-16 declared for a UTF-8 body',
    feed: 'spot',
    answer: { contentType: 'application/json; charset=utf-16le', body: '{"rates": {"USDXAU": 62206.9536}}' },
    outcome: { fails: "JsonSyntaxError: Unexpected character at offset 0, found '≻'" },
  },
  {
    name: 'rates without the metal',
    feed: 'spot',
    answer: json('{"rates": {"USDXAG": 31.2}}'),
    outcome: { unchanged: true },
  },
  {
    name: 'status 404',
    feed: 'spot',
    answer: json('{"rates": {"USDXAU": 62206.9536}}', 404),
    outcome: { unchanged: true },
  },
  { name: 'status 500', feed: 'spot', answer: json(HTML_PAGE, 500), outcome: { unchanged: true } },
  {
    name: 'a connection reset',
    feed: 'spot',
    answer: { reset: true },
    outcome: { fails: 'TypeError: Failed to fetch' },
  },
  {
    name: 'an HTML page arriving after the screen has gone',
    feed: 'spot',
    answer: { contentType: 'text/html', body: HTML_PAGE },
    outcome: { unchanged: true },
    late: true,
  },
  {
    name: 'a good rate arriving after the screen has gone',
    feed: 'spot',
    answer: json('{"rates": {"USDXAU": 62206.9536}}'),
    outcome: { unchanged: true },
    late: true,
  },
];

const PREFIX: Record<EstimatorKind, Record<Feed, string>> = {
  single: { gem: '[EXCEPTION] Gemstone fetch failed: ', spot: '[EXCEPTION] Metal value fetch failed: ' },
  multi: { gem: '[EXCEPTION] Multi-stone fetch failed: ', spot: '[ERROR] Metal value fetch failed: ' },
};

const GOOD: Record<Feed, Answer> = {
  gem: json(JSON.stringify({ Ruby: RUBY, Sapphire: 400 })),
  spot: json(JSON.stringify({ success: true, base: 'USD', rates: { USDXAU: GOLD } })),
};

/** Both feeds of one page, answering with whatever the test last set; each answer can be awaited. */
class PriceFeeds {
  private readonly answers: Record<Feed, Answer> = { ...GOOD };
  private readonly held: Record<Feed, boolean> = { gem: false, spot: false };
  private readonly waiting: Record<Feed, ((request: HeldRequest) => void)[]> = { gem: [], spot: [] };

  constructor(page: Page) {
    void page.route('**/gem_prices.json*', (route) => this.answer('gem', route));
    void page.route('**/v1/latest?*', (route) => this.answer('spot', route));
  }

  set(feed: Feed, answer: Answer, options: { hold?: boolean | undefined } = {}): void {
    this.answers[feed] = answer;
    this.held[feed] = options.hold ?? false;
  }

  /** The next request of the feed, once it has been answered (or, when held, once it has arrived). */
  next(feed: Feed): Promise<HeldRequest> {
    return new Promise((resolve) => this.waiting[feed].push(resolve));
  }

  private async answer(feed: Feed, route: Route): Promise<void> {
    const answer = this.answers[feed];
    const request = new HeldRequest(route, answer);
    if (!this.held[feed]) await request.release();
    this.waiting[feed].shift()?.(request);
  }
}

class HeldRequest {
  constructor(
    private readonly route: Route,
    private readonly answer: Answer,
  ) {}

  get request(): Request {
    return this.route.request();
  }

  async release(): Promise<void> {
    const a = this.answer;
    if ('reset' in a) await this.route.abort('connectionreset');
    else
      await this.route.fulfill({
        status: a.status ?? 200,
        body: a.body,
        ...(a.contentType === undefined ? {} : { contentType: a.contentType }),
      });
  }

  /** Resolves once the page has the whole answer (or knows the connection failed). */
  async done(page: Page): Promise<void> {
    if ('reset' in this.answer) {
      await page.waitForEvent('requestfailed', { predicate: (r) => r === this.request });
      return;
    }
    const response = await this.request.response();
    // The app cancels the body of any answer but a 200 without reading it.
    if (response?.status() === 200) await response.finished();
  }
}

const ERROR_LINE = /^\[(EXCEPTION|ERROR)\]/;

const cases = [...GEM_CASES, ...SPOT_CASES].flatMap((c) =>
  (['single', 'multi'] as const).map((kind) => ({ ...c, kind })),
);

for (const c of cases) {
  test(`${c.kind}-stone estimator, ${c.feed} feed: ${c.name}`, async ({ page, log }) => {
    const feeds = new PriceFeeds(page);
    const estimator = await openEstimator(page, c.kind);
    const carat = caratField(estimator);
    const weight = metalWeightField(estimator);

    // Good answers first: 1 ct of ruby and 1 g of 14k gold.
    await choose(page, gemKindSelect(estimator), 'Ruby');
    await carat.fill('1');
    await weight.fill('1');
    await expect.poll(() => valueLines(estimator)).toEqual(linesFor(RUBY, 585));

    // The one valuation that meets the answer under test: 12 ct, or 12 g.
    feeds.set(c.feed, c.answer, { hold: c.late });
    const faulty = feeds.next(c.feed);
    await (c.feed === 'gem' ? carat : weight).fill('12');
    const request = await faulty;

    if (c.late) {
      await leaveEstimator(page, c.kind);
      await request.release();
      await request.done(page);
      // The page has handled everything that arrived before this round trip of its own.
      await page.evaluate(() => fetch('/', { cache: 'no-store' }).then((r) => r.text()));
      expect(log.lines.filter((l) => ERROR_LINE.test(l))).toEqual([]);
    } else {
      await request.done(page);
      // The other feed still values its side, now at 12 as well; its answer comes after the faulty one.
      await (c.feed === 'gem' ? weight : carat).fill('12');
      const o = c.outcome;
      let gem = 12 * RUBY;
      let metal = 12 * 585;
      if (c.feed === 'gem') gem = 'value' in o ? o.value : RUBY;
      else metal = 'value' in o ? o.value : 'fails' in o && c.kind === 'multi' ? 0 : 585;
      await expect.poll(() => valueLines(estimator)).toEqual(linesFor(gem, metal));
      const expected = 'fails' in o ? [`${PREFIX[c.kind][c.feed]}${o.fails}`] : [];
      await expect.poll(() => log.lines.filter((l) => ERROR_LINE.test(l))).toEqual(expected);
      expect(await page.locator('body').innerText()).not.toContain('NaN');
    }
    expect(log.pageErrors).toEqual([]);
  });
}
