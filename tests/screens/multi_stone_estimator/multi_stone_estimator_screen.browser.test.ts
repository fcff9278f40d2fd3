import { answerAlert, pressing } from '../../support/alerts.ts';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { html } from 'lit';
import { MultiStoneEstimatorScreen } from '../../../src/screens/multi_stone_estimator/multi_stone_estimator_screen.ts';
import type { HistoryScreen } from '../../../src/screens/history/history_screen.ts';
import { appRoutes } from '../../../src/screens/app/app_routes.ts';
import { Navigator } from '../../../src/screens/navigation/navigator.ts';
import type { NavOutlet } from '../../../src/screens/navigation/navigator.ts';
import type { Route } from '../../../src/screens/navigation/routes.ts';
import { Screen } from '../../../src/screens/navigation/screen.ts';
import { initializeToolkit } from '../../../src/screens/shared/toolkit.ts';
import { DateTime } from '../../../src/storage/date_time.ts';
import { priceHandler, settle } from '../../fakes/fake_http.ts';
import type { PriceRoutes } from '../../fakes/fake_http.ts';
import { fakeServices } from '../../fakes/fake_services.ts';
import { ONE_PIXEL_JPEG as PIXEL } from '../../support/tiny_jpeg.ts';

/**
 * Prices for one carat, kept round so that the expected amounts can be worked out by hand: 2 ct of
 * sapphire is 2 × 400 = 800.
 */
const PRICES = { Ruby: 1000, Sapphire: 400, Diamond: 5000 };
/** 14k gold is 58.5 % gold: 1 oz at 200 is worth 117. */
const SPOT = { xau: 200 };

/** Stands below the estimator, where the camera screen is in the app. */
class BelowScreen extends Screen {
  protected override render() {
    return html`<ion-content><p>camera</p></ion-content>`;
  }
}
// Must run before the first `new BelowScreen()`: the browser refuses to construct an element class
// that has not been registered.
customElements.define('below-screen', BelowScreen);

/** A window whose history the navigator may write without moving the test page. */
function quietWindow(): Window {
  // Only these members exist, and the cast hides that from the compiler. A navigator that starts
  // to use another part of `window` needs it added here.
  return {
    location: { hash: '', pathname: '/', search: '' },
    history: { replaceState() {}, pushState() {}, go() {} },
    addEventListener() {},
  } as unknown as Window;
}

/**
 * Kept outside `open` so that the cleanup can reach it. Each `open` replaces it, so a test should
 * call `open` only once, or the earlier `ion-nav` stays in the page.
 */
let nav: HTMLIonNavElement | undefined;

beforeAll(() => initializeToolkit());
afterEach(() => nav?.remove());

type Services = ReturnType<typeof fakeServices>;

interface Opening {
  readonly routes?: PriceRoutes;
  readonly imagePath?: string;
  /**
   * Runs once the services exist but before any screen is built, which makes it the place to put
   * files or failures that the screen must meet from the start.
   */
  readonly prepare?: (services: Services) => void;
}

/** Pushes a new estimator above a stand-in camera screen, with prices answered from `routes`. */
async function open({ routes = { gem: PRICES, spot: SPOT }, imagePath = '', prepare }: Opening = {}) {
  nav = document.createElement('ion-nav');
  nav.animated = false;
  document.body.append(nav);
  const services = fakeServices();
  services.http.answerWith(priceHandler(routes));
  prepare?.(services);
  const navigator = new Navigator(appRoutes(services), services.log, quietWindow());
  const below = new BelowScreen();
  navigator.start(nav as unknown as NavOutlet, below);
  await navigator.push(await navigator.build({ name: 'multi_stone_estimator', imagePath }));
  const screen = navigator.screens.at(-1) as MultiStoneEstimatorScreen;
  await screen.updateComplete;
  return new Driver(screen, services, navigator, below);
}

/** Works the screen as a user does, through its controls, and reads what it shows. */
class Driver {
  constructor(
    readonly screen: MultiStoneEstimatorScreen,
    readonly services: Services,
    readonly navigator: Navigator,
    readonly below: BelowScreen,
  ) {}

  /**
   * A shortcut to the screen's estimator, for checks on values that are not shown, such as a
   * stone's parsed carat.
   */
  get state() {
    return this.screen.estimator;
  }

  /** Lets timers of `ms` fall due, then every answer arrive and the screen redraw. */
  async wait(ms = 0): Promise<void> {
    // Timers go first because one that falls due may send a request; `settle` then lets the answer
    // arrive, and only after that is there a new state to redraw.
    this.services.timers.advance(ms);
    await settle();
    await this.screen.updateComplete;
  }

  find<E extends Element = HTMLElement>(selector: string, root: ParentNode = this.screen): E {
    const element = root.querySelector<E>(selector);
    // Throwing with the selector gives a clearer failure than a null that breaks somewhere later.
    // Use `querySelector` directly when the point is that something is absent.
    if (!element) throw new Error(`nothing matches ${selector}`);
    return element;
  }

  section(stone: number): HTMLElement {
    return this.find(`.stone-section[data-stone="${stone}"]`);
  }

  async choose(select: HTMLElement, value: string): Promise<void> {
    // Sends the event without opening the select's list and without setting its own value. A
    // select that later reads as the chosen value therefore got it from the screen's redraw.
    select.dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
    await this.wait();
  }

  async chooseKind(stone: number, kind: string): Promise<void> {
    await this.choose(this.find('ion-select.stone-kind', this.section(stone)), kind);
    // Lets anything the choice put on a timer of up to 50 ms run before the caller reads a value.
    // These 50 ms also count towards the 300 ms after which the metal is first valued.
    await this.wait(50);
  }

  /** Types into a native number field or an ion-textarea the way the browser reports typing. */
  async type(field: HTMLElement, text: string): Promise<void> {
    // An `ion-textarea` wraps a native `textarea`, and it is that inner field which reports
    // typing.
    const native =
      field instanceof HTMLInputElement ? field : this.find<HTMLTextAreaElement>('textarea', field);
    // Setting `value` from code fires no event, so the input event is sent by hand. It must bubble
    // to be heard by listeners on the elements around the field.
    native.value = text;
    native.dispatchEvent(new Event('input', { bubbles: true }));
    await this.wait();
  }

  async typeCarat(stone: number, text: string): Promise<void> {
    await this.type(this.find('input.carat', this.section(stone)), text);
  }

  async click(selector: string, root: ParentNode = this.screen): Promise<void> {
    this.find(selector, root).click();
    await this.wait();
  }

  /** Each value line's text, by kind; a missing line is absent. */
  lines(): Record<string, string> {
    const lines: Record<string, string> = {};
    for (const line of this.screen.querySelectorAll('.value-line')) {
      // Keyed by the second class name, so an element with the classes "value-line total-value" is
      // filed under "total-value". The order of the classes in the template therefore matters.
      lines[line.classList[1] ?? ''] = line.textContent ?? '';
    }
    return lines;
  }

  confidence(): { text: string; color: string } {
    const line = this.find('.confidence');
    // Reads the computed colour, which takes the stylesheet into account. Browsers report it in
    // the `rgb(…)` form, hence the way the two constants below are written.
    return { text: (line.textContent ?? '').trim(), color: getComputedStyle(line).color };
  }
}

const GREEN = 'rgb(46, 125, 50)';
const ORANGE = 'rgb(191, 80, 0)';

describe('a new multi-stone estimator', () => {
  it('shows every input empty, one stone, "High" confidence and no values', async () => {
    const d = await open();
    const s = d.screen;
    expect(d.find('ion-title').textContent).toBe('Multi-Stone Estimator');
    expect(s.querySelector('.app-bar-back')).not.toBeNull();
    expect(s.querySelector('app-file-image .app-file-image-placeholder')).not.toBeNull();

    const toggle = d.find<HTMLIonToggleElement>('ion-toggle.retail-estimate');
    expect([toggle.textContent?.trim(), toggle.checked]).toEqual(['Retail Estimate (adds +40%)', false]);
    expect(d.confidence()).toEqual({ text: '🧠 Confidence: High', color: GREEN });
    expect(getComputedStyle(d.find('.confidence')).fontWeight).toBe('700');

    expect(s.querySelectorAll('.stone-section')).toHaveLength(1);
    const stone = d.section(1);
    expect(d.find('.stone-heading', stone).textContent?.trim()).toBe('Stone 1');
    const kind = d.find<HTMLIonSelectElement>('ion-select.stone-kind', stone);
    // The value must be undefined for a kind not yet chosen, so that the select shows its
    // placeholder.
    expect([kind.placeholder, kind.value]).toEqual(['Select Gemstone', undefined]);
    expect(kind.querySelectorAll('ion-select-option')).toHaveLength(42);
    const carat = d.find<HTMLInputElement>('input.carat', stone);
    expect([carat.getAttribute('aria-label'), carat.inputMode, carat.value]).toEqual([
      'Carat Weight',
      'decimal',
      '',
    ]);
    expect(d.find('.text-field-label', stone).textContent).toBe('Carat Weight');
    const box = d.find<HTMLIonCheckboxElement>('ion-checkbox.stone-multi-set', stone);
    expect([box.textContent?.trim(), box.checked, box.labelPlacement]).toEqual([
      'Multi-set / small stones?',
      false,
      'end',
    ]);
    expect(stone.querySelectorAll('.stone-cut, .stone-color, .stone-clarity')).toHaveLength(0);

    expect(d.find('ion-button.add-stone').textContent?.trim()).toBe('Add Another Stone');
    expect(d.find<HTMLIonSelectElement>('ion-select.metal-type').value).toBe('14k Gold');
    expect(d.find<HTMLInputElement>('input.metal-weight').value).toBe('');
    expect(d.find<HTMLIonSelectElement>('ion-select.metal-unit').value).toBe('grams');
    expect(d.find<HTMLIonTextareaElement>('ion-textarea.notes').value).toBe('');
    // No line at all, not even $0.00: no time has passed since opening, so the first valuation has
    // not run.
    expect(d.lines()).toEqual({});
    expect(d.find('ion-button.save-button').textContent?.trim()).toBe('Save Multi-Stone Scan');
    const cancel = d.find<HTMLIonButtonElement>('ion-button.cancel-scan');
    expect([cancel.textContent?.trim(), cancel.color, cancel.fill]).toEqual([
      'Cancel Scan',
      'danger',
      'clear',
    ]);

    // Top to bottom, as the user reads it.
    const order = [
      'app-file-image',
      'ion-toggle',
      '.confidence',
      '.stone-section',
      '.add-stone',
      '.metal-type',
      '.metal-weight',
      '.notes',
      '.cancel-scan',
      // The summary bar, pinned under the scrolling inputs.
      '.value-lines',
      '.save-button',
    ].map((selector) => d.find(selector));
    // `compareDocumentPosition` answers with a set of bits, so one bit is picked out with `&`.
    // Comparing each element with its neighbour is enough to fix the order of the whole list.
    for (let i = 1; i < order.length; i++) {
      const previous = order[i - 1] as Node;
      expect(
        previous.compareDocumentPosition(order[i] as Node) & Node.DOCUMENT_POSITION_FOLLOWING,
      ).toBeTruthy();
    }
  });

  it('shows the photo at its path', async () => {
    const d = await open({
      imagePath: '/captures/ring.jpg',
      prepare: (services) =>
        services.files.files.set('/captures/ring.jpg', new Blob([PIXEL], { type: 'image/jpeg' })),
    });
    // Polled because the photo is read from the files asynchronously and may not be there at the
    // first redraw.
    await expect.poll(() => d.screen.querySelector('app-file-image img')).not.toBeNull();
  });

  // The error and the 404 are not treated alike. A request that fails counts as a metal value of
  // 0.00, which brings up the lines; a 404 sets no value, so there is nothing to show.
  it.each([
    ['a positive rate', SPOT, true],
    ['a failed request', { error: new TypeError('Failed to fetch') }, true],
    ['status 404', { status: 404 }, false],
  ])('300 ms after it opens, values the metal; after %s', async (_, spot, shows) => {
    const d = await open({ routes: { gem: PRICES, spot } });
    // Stops 1 ms short to prove that nothing is sent early; the next millisecond makes 300 and
    // sends exactly one request.
    await d.wait(299);
    expect(d.services.http.count('/v1/latest')).toBe(0);
    await d.wait(1);
    expect(d.services.http.count('/v1/latest')).toBe(1);
    // A positive rate gives $0.00 as well, since no weight has been typed. The gemstone line
    // appears beside it although no stone has a kind.
    expect(d.lines()).toEqual(
      shows
        ? {
            'gemstone-value': '💎 Gemstone Value: $0.00',
            'metal-value': '🪙 Metal Value: $0.00',
            'total-value': '💰 Total Estimated Value: $0.00',
          }
        : {},
    );
  });
});

describe('valuing stones', () => {
  // A field never touched counts as 1 carat, so 1 × 1000. Text that is no number, and zero, give a
  // null carat and no value, while "1.5" gives 1.5 × 1000 = 1500.
  it.each([
    ['an empty field', null, 1, '1000.00'],
    ['letters', 'abc', null, undefined],
    ['"0"', '0', null, undefined],
    ['"1.5"', '1.5', 1.5, '1500.00'],
  ])(
    'values a "Ruby" with %s at the right carat, and leaves the field as typed',
    async (_, text, carat, shown) => {
      const d = await open();
      await d.chooseKind(1, 'Ruby');
      // Null means that the field is left alone. That differs from typing and then clearing it,
      // which a later test shows to give no carat.
      if (text !== null) await d.typeCarat(1, text);
      expect(d.state.stones[0]?.carat).toBe(carat);
      // A carat that refuses a value takes the stone's line away.
      expect(d.lines()['gemstone-value']).toBe(
        shown === undefined ? undefined : `💎 Gemstone Value: $${shown}`,
      );
      // What was typed stays in the field even when it yields no carat, so the user can correct
      // it.
      expect(d.find<HTMLInputElement>('input.carat').value).toBe(text ?? '');
    },
  );

  it('shows the grade rows only for a "Diamond", and values a 1 ct Round D IF at price × 1.4', async () => {
    const d = await open();
    await d.chooseKind(1, 'Diamond');
    const stone = d.section(1);
    const grades = ['cut', 'color', 'clarity'].map((g) =>
      d.find<HTMLIonSelectElement>(`ion-select.stone-${g}`, stone),
    );
    expect(grades.map((g) => [g.placeholder, g.value])).toEqual([
      ['Select Cut', undefined],
      ['Select Color', undefined],
      ['Select Clarity', undefined],
    ]);
    expect(grades.map((g) => g.label)).toEqual(['Cut', 'Color', 'Clarity']);
    await d.typeCarat(1, '1');
    for (const [select, grade] of [
      [grades[0], 'Round'],
      [grades[1], 'D'],
      [grades[2], 'IF'],
    ] as const) {
      await d.choose(select as HTMLElement, grade);
    }
    // 1 ct × 5000 × 1.4 = 7000, read only after all three grades are set.
    expect(d.lines()['gemstone-value']).toBe('💎 Gemstone Value: $7000.00');

    // A ruby hides the rows and drops the multiplier; its grades come back with the diamond.
    await d.chooseKind(1, 'Ruby');
    expect(d.section(1).querySelectorAll('.stone-cut, .stone-color, .stone-clarity')).toHaveLength(0);
    expect(d.lines()['gemstone-value']).toBe('💎 Gemstone Value: $1000.00');
    await d.chooseKind(1, 'Diamond');
    // The grade belongs to the stone and outlives the change of kind; the rows were gone from the
    // page in between, so it cannot have come from the old select.
    expect(d.find<HTMLIonSelectElement>('ion-select.stone-clarity').value).toBe('IF');
    expect(d.lines()['gemstone-value']).toBe('💎 Gemstone Value: $7000.00');
  });

  it('values a ticked stone with the retail option at carat × price × 0.35 × 1.4', async () => {
    const d = await open();
    await d.chooseKind(1, 'Ruby');
    await d.typeCarat(1, '2');
    await d.click('ion-checkbox.stone-multi-set');
    // 2 × 1000 × 0.35 = 700 for the ticked stone; the retail option then raises that to 700 × 1.4
    // = 980.
    expect(d.lines()['gemstone-value']).toBe('💎 Gemstone Value: $700.00');
    await d.click('ion-toggle.retail-estimate');
    expect(d.state.retailEstimate).toBe(true);
    expect(d.lines()['gemstone-value']).toBe('💎 Gemstone Value: $980.00');
  });

  it('raises every stone and the gemstone value with the retail option, never the metal', async () => {
    const d = await open();
    await d.chooseKind(1, 'Ruby');
    await d.click('ion-button.add-stone');
    await d.chooseKind(2, 'Sapphire');
    await d.typeCarat(2, '2');
    await d.choose(d.find('ion-select.metal-unit'), 'oz');
    await d.type(d.find('input.metal-weight'), '1');
    // The ruby's untouched field counts as 1 ct, so the stones come to 1000 + 2 × 400 = 1800. One
    // ounce of 14k gold is 200 × 0.585 = 117, which makes 1917 in all.
    expect(d.lines()).toEqual({
      'gemstone-value': '💎 Gemstone Value: $1800.00',
      'metal-value': '🪙 Metal Value: $117.00',
      'total-value': '💰 Total Estimated Value: $1917.00',
    });

    await d.click('ion-toggle.retail-estimate');
    // Each stone is raised by itself, 1000 × 1.4 = 1400 and 800 × 1.4 = 1120, and the sum is 2520.
    // The metal stays at 117, so the total is 2637, not 1917 × 1.4.
    expect(d.state.stones.map((stone) => stone.value)).toEqual([1400, 1120]);
    expect(d.lines()).toEqual({
      'gemstone-value': '💎 Gemstone Value: $2520.00',
      'metal-value': '🪙 Metal Value: $117.00',
      'total-value': '💰 Total Estimated Value: $2637.00',
    });
  });

  // In all three cases "3" is typed first and then replaced, so the last text counts. Clearing the
  // field leaves a null carat; it does not go back to the 1 carat of an untouched field.
  it.each([
    ['values', 'a typed weight', '2', 2, '2000.00'],
    ['values nothing for', 'letters', 'abc', null, undefined],
    ['values nothing for', 'a cleared field', '', null, undefined],
  ])('%s a stone whose carat was typed before its kind with %s', async (_, __, text, carat, shown) => {
    const d = await open();
    await d.typeCarat(1, '3');
    await d.typeCarat(1, text);
    // Without a kind there is nothing to look up, so typing a carat must not send a price request.
    expect(d.services.http.count('gem_prices.json')).toBe(0);
    await d.chooseKind(1, 'Ruby');
    expect(d.state.stones[0]?.carat).toBe(carat);
    expect(d.lines()['gemstone-value']).toBe(
      shown === undefined ? undefined : `💎 Gemstone Value: $${shown}`,
    );
  });

  it('re-values an already valued stone with its stored carat when its kind changes', async () => {
    const d = await open();
    await d.chooseKind(1, 'Ruby');
    await d.typeCarat(1, '2');
    await d.chooseKind(1, 'Sapphire');
    // 2 × 400 = 800: the carat typed for the ruby carries over to the sapphire without being typed
    // again.
    expect(d.lines()['gemstone-value']).toBe('💎 Gemstone Value: $800.00');
  });
});

describe('the confidence line', () => {
  it('turns "Medium" in orange for a second stone', async () => {
    const d = await open();
    await d.click('ion-button.add-stone');
    expect(d.screen.querySelectorAll('.stone-section')).toHaveLength(2);
    expect(d.find('.stone-heading', d.section(2)).textContent?.trim()).toBe('Stone 2');
    // The new section starts with an empty field of its own and copies nothing from the first
    // stone.
    expect(d.find<HTMLInputElement>('input.carat', d.section(2)).value).toBe('');
    expect(d.confidence()).toEqual({ text: '🧠 Confidence: Medium', color: ORANGE });
  });

  it('turns "Medium" while the only stone is ticked, and back to "High" in green when unticked', async () => {
    const d = await open();
    await d.click('ion-checkbox.stone-multi-set');
    expect(d.confidence()).toEqual({ text: '🧠 Confidence: Medium', color: ORANGE });
    // The confidence is worked out afresh from the current stones, so unticking restores "High";
    // it does not stick at the lower level.
    await d.click('ion-checkbox.stone-multi-set');
    expect(d.confidence()).toEqual({ text: '🧠 Confidence: High', color: GREEN });
  });
});

describe('the metal', () => {
  // A failing request overwrites the earlier metal value with 0.00, leaving the ruby's 1000 as the
  // total. A 404 keeps the 117.00 from before, even though the weight now reads 2 and a fresh rate
  // would give 234.
  it.each([
    [
      'a failing request counts the metal as 0.00 and logs',
      { error: new TypeError('Failed to fetch') },
      '0.00',
      '1000.00',
      ['[ERROR] Metal value fetch failed: TypeError: Failed to fetch'],
    ],
    ['status 404 changes nothing', { status: 404 }, '117.00', '1117.00', []],
  ])('%s', async (_, failure, metal, total, log) => {
    const d = await open();
    await d.chooseKind(1, 'Ruby');
    await d.choose(d.find('ion-select.metal-unit'), 'oz');
    await d.type(d.find('input.metal-weight'), '1');
    // A good valuation has to come first, 1000 + 117, or there would be no earlier value for the
    // 404 case to keep.
    expect(d.lines()['total-value']).toBe('💰 Total Estimated Value: $1117.00');

    d.services.http.answerWith(priceHandler({ gem: PRICES, spot: failure }));
    // Typing a weight is what asks for the rate again, so the new answers must already be in place
    // by then.
    await d.type(d.find('input.metal-weight'), '2');
    expect(d.lines()).toEqual({
      'gemstone-value': '💎 Gemstone Value: $1000.00',
      'metal-value': `🪙 Metal Value: $${metal}`,
      'total-value': `💰 Total Estimated Value: $${total}`,
    });
    expect(d.services.log.lines).toEqual(log);
  });
});

describe('copying a value', () => {
  it('puts the total with two decimals on the clipboard and says so', async () => {
    const d = await open({ routes: { gem: { Ruby: 812.5 }, spot: SPOT } });
    await d.chooseKind(1, 'Ruby');
    await d.click('.value-line.total-value');
    // The clipboard gets the bare number, with 812.5 padded to two decimals; the dollar sign
    // appears only in the message. No weight was typed, so the ruby alone makes up the total.
    expect(d.services.clipboard.texts).toEqual(['812.50']);
    expect(d.services.snackBar.messages).toEqual(['Total Estimated Value copied to clipboard: $812.50']);
  });
});

describe('saving', () => {
  /** A ring: a 1.5 ct ruby, a 0.25 ct diamond and a third stone never chosen, in 18k gold, with notes. */
  async function ring() {
    const d = await open({ imagePath: '/captures/ring.jpg' });
    // Gets the valuation due 300 ms after opening out of the way, so that it cannot fall in the
    // middle of a save.
    await d.wait(300);
    await d.chooseKind(1, 'Ruby');
    await d.typeCarat(1, '1.5');
    await d.click('ion-button.add-stone');
    await d.chooseKind(2, 'Diamond');
    await d.typeCarat(2, '0.25');
    await d.click('ion-button.add-stone');
    await d.choose(d.find('ion-select.metal-type'), '18k Gold');
    await d.type(d.find('input.metal-weight'), '3.5');
    await d.type(d.find('ion-textarea.notes'), 'Grandmother’s ring');
    return d;
  }

  it('stores the kinds, the carat total and the values, then shows the history in its place', async () => {
    const d = await ring();
    const before = DateTime.now().toIsoString();
    await d.click('ion-button.save-button');
    // A click already waits once; the second wait gives the store and what follows it another
    // round to finish.
    await d.wait();

    expect(d.services.scans.records).toHaveLength(1);
    const record = d.services.scans.records[0];
    // 3.5 g of 18k gold at 200 an ounce: 200 × (3.5 / 31.1034768) × 0.75, as double arithmetic gives it.
    const metal = 16.87914194852969;
    // The date is blanked here because it changes with each run, and it is checked separately
    // below. The stones give 1.5 × 1000 = 1500 and 0.25 × 5000 = 1250, the diamond having no
    // grades to raise it. The third stone has no kind, so it adds nothing to the names, the carat
    // total or the value.
    expect({ ...record, date: undefined }).toEqual({
      id: 1,
      gemstoneType: 'Ruby, Diamond',
      carat: 1.75,
      gemstoneValue: 1500 + 1250,
      metalType: '18k Gold',
      metalWeight: 3.5,
      metalUnit: 'grams',
      metalValue: metal,
      totalValue: 2766.8791419485297,
      imagePath: '/captures/ring.jpg',
      date: undefined,
      notes: 'Grandmother’s ring',
    });
    // Only a lower limit: the scan is dated no earlier than the moment before the press. Both
    // texts come from `toIsoString`, so comparing them as strings compares the times.
    expect((record?.date.toIsoString() ?? '') >= before).toBe(true);
    // Two screens and not three: the history takes the estimator's place, so going back from it
    // leads straight to the screen below.
    await expect
      .poll(() => d.navigator.screens.map((screen) => screen.localName))
      .toEqual(['below-screen', 'history-screen']);
    const history = d.navigator.screens[1] as HistoryScreen;
    await expect
      .poll(() => history.querySelector('.scan-title-text')?.textContent)
      .toBe('Ruby, Diamond — 1.75 ct');

    await d.navigator.pop();
    expect(d.navigator.screens).toEqual([d.below]);
  });

  it('stores one scan for a second press while the first is being stored', async () => {
    const d = await ring();
    // Keeps `create` from finishing, so the second call surely arrives while the first is still
    // under way. `handleSave` is called directly because its promises are needed for the wait
    // further down.
    d.services.scans.hold();
    const first = d.state.handleSave();
    const second = d.state.handleSave();
    d.services.scans.release();
    await Promise.all([first, second]);
    // A third call, made after the scan has been stored, must not store it again either.
    await d.state.handleSave();
    expect(d.services.scans.calls.filter((call) => call === 'create')).toEqual(['create']);
    await expect
      .poll(() => d.navigator.screens.map((screen) => screen.localName))
      .toEqual(['below-screen', 'history-screen']);
  });

  it('stays, unchanged, when the store fails, logs it, and saves on the next press', async () => {
    const d = await ring();
    // Only the next `create` fails, so the second press below meets a working store without any
    // further setup.
    d.services.scans.failNext('create');
    await d.click('ion-button.save-button');
    await d.wait();
    expect(d.services.scans.records).toHaveLength(0);
    expect(d.services.log.lines).toEqual(['[ERROR] Could not save scan: Error: disk I/O error']);
    // The estimator is still on top with its values intact, 1500 + 1250 = 2750, so nothing has to
    // be typed again before the next try.
    expect(d.navigator.screens).toEqual([d.below, d.screen]);
    expect(d.lines()['gemstone-value']).toBe('💎 Gemstone Value: $2750.00');

    await d.click('ion-button.save-button');
    await d.wait();
    expect(d.services.scans.records).toHaveLength(1);
    await expect
      .poll(() => d.navigator.screens.map((screen) => screen.localName))
      .toEqual(['below-screen', 'history-screen']);
  });

  it('stores the scan but opens nothing when the screen was closed meanwhile', async () => {
    const d = await ring();
    d.services.scans.hold();
    // Not awaited here, as it cannot finish before `release`; awaiting it at this point would hang
    // the test.
    const saving = d.state.handleSave();
    await d.navigator.pop();
    d.services.scans.release();
    await saving;
    expect(d.services.scans.records).toHaveLength(1);
    // The save was already on its way, so the scan is kept, but a history opened now would push
    // itself on a user who has left.
    expect(d.navigator.screens).toEqual([d.below]);
  });
});

describe('leaving without saving', () => {
  it('leaves at once while nothing was typed or chosen', async () => {
    const d = await open();
    await d.click('.app-bar-back');
    expect(d.navigator.screens).toEqual([d.below]);
    // With nothing to lose there is no question: the screen is gone after one click and no alert
    // is in the page.
    expect(document.querySelector('ion-alert')).toBeNull();
  });

  it.each([
    ['the back arrow', '.app-bar-back'],
    ['"Cancel Scan"', 'ion-button.cancel-scan'],
  ])('%s goes back to the screen below, stores nothing and ends the valuation', async (_, selector) => {
    const d = await open();
    // This takes the clock to 50 ms, well short of the 300 ms of the first metal valuation, which
    // is thus still scheduled when the screen is left.
    await d.chooseKind(1, 'Ruby');
    // A kind was chosen: leaving asks first, and "Keep editing" stays.
    const asked = await answerAlert(() => d.click(selector), pressing('Keep editing'));
    expect([asked.header, asked.message]).toEqual([
      'Discard changes?',
      'What you typed and chose on this screen will be lost.',
    ]);
    expect(d.navigator.screens.at(-1)).toBe(d.screen);
    // The navigator hears the answer once the dialog has gone; a second back before that would share it.
    await d.wait();
    await answerAlert(() => d.click(selector), pressing('Discard'));
    await expect.poll(() => d.navigator.screens).toEqual([d.below]);
    // Checked apart from the navigator's list, because the element may leave the page a little
    // later than it leaves the list.
    await expect.poll(() => d.screen.isConnected).toBe(false);
    expect(d.services.scans.calls).toEqual([]);
    // The first metal valuation was still to come: it never runs.
    expect(d.services.timers.scheduled).toEqual([]);
  });
});

describe('how the screen is opened', () => {
  // The second route names no photo, and the estimator must then hold an empty path, not an
  // undefined one.
  it.each<[string, Route, string]>([
    [
      'the camera’s "Multi-Stone Mode"',
      { name: 'multi_stone_estimator', imagePath: '/captures/photo_1.jpg' },
      '/captures/photo_1.jpg',
    ],
    ['the route "/multi_stone"', { name: '/multi_stone' }, ''],
  ])('%s builds the estimator with the photo’s path', async (_, route, path) => {
    const services = fakeServices();
    const navigator = new Navigator(appRoutes(services), services.log, quietWindow());
    // Only builds the screen, without an `ion-nav` or a push, so this checks the link from route
    // to screen and nothing that happens on display.
    const screen = await navigator.build(route);
    expect(screen).toBeInstanceOf(MultiStoneEstimatorScreen);
    expect((screen as MultiStoneEstimatorScreen).estimator.imagePath).toBe(path);
  });
});
