import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { html } from 'lit';
import { GEMSTONE_TYPES } from '../../../src/core/catalogues.ts';
import { appRoutes } from '../../../src/screens/app/app_routes.ts';
import type { GemstoneEstimatorScreen } from '../../../src/screens/gemstone_estimator/gemstone_estimator_screen.ts';
import { Navigator } from '../../../src/screens/navigation/navigator.ts';
import type { NavOutlet } from '../../../src/screens/navigation/navigator.ts';
import { Screen } from '../../../src/screens/navigation/screen.ts';
import type { ScanStore } from '../../../src/storage/scan_store.ts';
import { initializeToolkit } from '../../../src/screens/shared/toolkit.ts';
import { formatShortDate } from '../../../src/core/scan_text.ts';
import { SqliteError } from '../../../src/storage/sqlite_port.ts';
import { DateTime } from '../../../src/storage/date_time.ts';
import { ScanModel } from '../../../src/storage/scan_model.ts';
import { priceHandler, settle } from '../../fakes/fake_http.ts';
import type { PriceRoutes } from '../../fakes/fake_http.ts';
import { fakeServices } from '../../fakes/fake_services.ts';

beforeAll(() => initializeToolkit());

/**
 * Set by open() and removed after each test. The save tests also read it to compare the elements
 * in the page with the navigator's stack.
 */
let nav: HTMLIonNavElement | undefined;
afterEach(() => {
  nav?.remove();
  // Ionic places popovers outside the ion-nav, so removing that leaves them in the page, where the
  // next test's choose() could pick one up.
  document.querySelectorAll('ion-popover').forEach((p) => p.remove());
});

/** Stands in for the camera screen below the estimator. */
class CameraStandIn extends Screen {
  protected override render() {
    return html`<ion-content><p class="stand-in">Camera</p></ion-content>`;
  }
}
customElements.define('camera-stand-in', CameraStandIn);

/** Stands in for the history screen behind the "/history" route: its title and the stored scans. */
class HistoryStandIn extends Screen {
  scans: ScanModel[] = [];
  /** Set once the stored scans have been read. */
  loaded = false;
  constructor(private readonly store: ScanStore) {
    super();
  }
  override connectedCallback(): void {
    super.connectedCallback();
    // Not awaited, because connectedCallback cannot wait. The fields are plain ones that Lit does
    // not watch, hence the explicit requestUpdate() once they are set.
    void this.store.getAllScans().then((scans) => {
      this.scans = scans;
      this.loaded = true;
      this.requestUpdate();
    });
  }
  protected override render() {
    return html`<ion-content>
      <h1>Scan History</h1>
      ${this.scans.map((s) => html`<p class="scan">${s.metalType} ${formatShortDate(s.date)}</p>`)}
    </ion-content>`;
  }
}
customElements.define('history-stand-in', HistoryStandIn);

/** Browser history that goes nowhere: these tests never use the back button. */
const quietWindow = {
  location: { pathname: '/', search: '', hash: '' },
  history: { replaceState: () => undefined, pushState: () => undefined, go: () => undefined },
  addEventListener: () => undefined,
} as unknown as Window;

/**
 * The clock handed to the screen returns this fixed moment as local time, so a stored record can
 * be compared whole, date included.
 */
const SAVED_AT = DateTime.local(2026, 3, 5, 14, 30, 15, 250, 125);

const GEM_PRICES = { Ruby: 1000, Diamond: 5000, Sapphire: 800 };

/** Opens camera → estimator on a fresh navigator with the given price answers. */
async function open(
  routes: PriceRoutes = { gem: GEM_PRICES, spot: { xau: 200 } },
  imagePath = '/captures/ring.jpg',
) {
  nav = document.createElement('ion-nav');
  // Without transitions, pushes and pops need no animation time before the page matches the stack.
  nav.animated = false;
  document.body.append(nav);
  const services = fakeServices();
  // The answers are in place before the estimator is built, so even its first request gets them.
  services.http.answerWith(priceHandler(routes));
  services.clock = { now: () => new Date(), localNow: () => SAVED_AT };
  const navigator = new Navigator(
    { ...appRoutes(services), '/history': () => new HistoryStandIn(services.scans) },
    services.log,
    quietWindow,
  );
  const camera = new CameraStandIn();
  navigator.start(nav as unknown as NavOutlet, camera);
  await navigator.push(await navigator.build({ name: 'gemstone_estimator', imagePath }));
  const screen = navigator.screens.at(-1) as GemstoneEstimatorScreen;
  await screen.updateComplete;
  return { services, navigator, screen, camera };
}

type Opened = Awaited<ReturnType<typeof open>>;

/**
 * The order matters: settle() lets pending answers reach the state and ask for a redraw, and
 * updateComplete then waits for that redraw. The other way round, it could resolve before the new
 * values were requested.
 */
async function drawn(screen: GemstoneEstimatorScreen): Promise<void> {
  await settle();
  await screen.updateComplete;
}

/** The value lines as shown, top to bottom. */
function valueTexts(screen: GemstoneEstimatorScreen): string[] {
  return [...screen.querySelectorAll('.value-line')].map((line) => line.textContent ?? '');
}

/**
 * Throws with the selector in the message, so a missing element is reported by name rather than as
 * a later error on null.
 */
function element(screen: GemstoneEstimatorScreen, selector: string): HTMLElement {
  const found = screen.querySelector<HTMLElement>(selector);
  if (!found) throw new Error(`nothing matches ${selector}`);
  return found;
}

function select(screen: GemstoneEstimatorScreen, className: string): HTMLIonSelectElement {
  const element = screen.querySelector<HTMLIonSelectElement>(`ion-select.${className}`);
  if (!element) throw new Error(`no drop-down .${className}`);
  return element;
}

/** Opens a drop-down as a user would and picks the entry showing `entry`. */
async function choose(screen: GemstoneEstimatorScreen, className: string, entry: string): Promise<void> {
  // Listening starts before the click, since an event fired while the click is still being awaited
  // would otherwise be missed.
  const presented = new Promise((resolve) =>
    document.addEventListener('ionPopoverDidPresent', resolve, { once: true }),
  );
  await userEvent.click(select(screen, className));
  await presented;
  // Takes the last popover in the page, the one just opened, in case an earlier one is still
  // there.
  const popover = [...document.querySelectorAll('ion-popover')].at(-1);
  const option = [...(popover?.querySelectorAll('ion-radio') ?? [])].find(
    (radio) => radio.textContent?.trim() === entry,
  );
  if (!option) throw new Error(`no entry ${entry} in .${className}`);
  // Waiting until the popover has closed keeps it from covering the next click or being taken for
  // the next drop-down's list.
  const dismissed = new Promise((resolve) =>
    document.addEventListener('ionPopoverDidDismiss', resolve, { once: true }),
  );
  await userEvent.click(option);
  await dismissed;
  await drawn(screen);
}

const CARAT = 'input.carat';
const WEIGHT = 'input.metal-weight';
const NOTES = 'ion-textarea.notes textarea';

/** The browser's own text control of a field: the number fields' input, the notes' textarea. */
function nativeInput(
  screen: GemstoneEstimatorScreen,
  selector: typeof CARAT | typeof WEIGHT | typeof NOTES,
): HTMLInputElement | HTMLTextAreaElement {
  const element = screen.querySelector<HTMLInputElement | HTMLTextAreaElement>(selector);
  if (!element) throw new Error(`no field ${selector}`);
  return element;
}

/** Types `text` into the field key by key, as a user would. */
async function type(
  screen: GemstoneEstimatorScreen,
  selector: Parameters<typeof nativeInput>[1],
  text: string,
): Promise<void> {
  // Adds to the text already in the field. Each key is its own input event, so typing a carat
  // starts a valuation for every keystroke.
  await userEvent.type(nativeInput(screen, selector), text);
  await drawn(screen);
}

/** Lets the first metal valuation run. */
async function afterFirstMetalValuation({ services, screen }: Opened): Promise<void> {
  services.timers.advance(200);
  await drawn(screen);
}

describe('a new estimator', () => {
  it('shows the photo, the empty inputs with their hints and defaults, no values and the save button', async () => {
    const { screen, services } = await open();
    expect(screen.querySelector('ion-title')?.textContent).toBe('Gemstone Estimator');
    expect(screen.querySelector('.app-bar-back')).not.toBeNull();
    expect(screen.querySelector('app-file-image')?.path).toBe('/captures/ring.jpg');
    const kind = select(screen, 'gemstone-type');
    expect(kind.value).toBeUndefined();
    expect(kind.placeholder).toBe('Select Gemstone');
    expect([...kind.querySelectorAll('ion-select-option')].map((o) => o.value)).toEqual(GEMSTONE_TYPES);
    // The number fields by the names assistive technology reads, with the decimal keyboard and empty.
    const carat = page.getByRole('textbox', { name: 'Carat Weight', exact: true }).element();
    const weight = page.getByRole('textbox', { name: 'Metal Weight', exact: true }).element();
    // The lookup by accessible name must find the same elements as the CSS selectors, so the tests
    // below type into the fields that a screen reader announces.
    expect([carat, weight]).toEqual([nativeInput(screen, CARAT), nativeInput(screen, WEIGHT)]);
    expect(
      [carat, weight].map((f) => [(f as HTMLInputElement).inputMode, (f as HTMLInputElement).value]),
    ).toEqual([
      ['decimal', ''],
      ['decimal', ''],
    ]);
    expect(carat.closest('.text-field')?.querySelector('.text-field-label')?.textContent).toBe(
      'Carat Weight',
    );
    expect((weight as HTMLInputElement).placeholder).toBe('Enter weight');
    expect(screen.querySelector('.diamond-cut, .diamond-color, .diamond-clarity')).toBeNull();
    expect(select(screen, 'metal-type').value).toBe('14k Gold');
    expect(select(screen, 'metal-unit').value).toBe('grams');
    expect(nativeInput(screen, NOTES).value).toBe('');
    // The timers have not moved yet, so the first metal valuation is still to come and no value
    // line has a reason to show.
    expect(valueTexts(screen)).toEqual([]);
    expect(screen.querySelector('ion-button.save-button')?.textContent?.trim()).toBe('Accept & Save');
    expect(services.http.requests).toEqual([]);
  });
});

describe('values as the user enters them', () => {
  it('shows the metal and total at 0.00 once the first metal valuation has answered, 200 ms after opening', async () => {
    const opened = await open();
    const { services, screen } = opened;
    // One millisecond short of the delay, which pins the request to exactly 200 ms together with
    // the single step below.
    services.timers.advance(199);
    await drawn(screen);
    expect(services.http.requests).toEqual([]);
    services.timers.advance(1);
    await drawn(screen);
    expect(services.http.count('/v1/latest')).toBe(1);
    // There is no gemstone line because no kind has been chosen, while the metal counts as 0.00 at
    // weight 0.
    expect(valueTexts(screen)).toEqual(['🪙 Metal Value: $0.00', '💰 Total Estimated Value: $0.00']);
  });

  it('fetches nothing for a kind at carat 0, then values the typed carat at the document’s price', async () => {
    const { services, screen } = await open();
    await choose(screen, 'gemstone-type', 'Ruby');
    expect(select(screen, 'gemstone-type').value).toBe('Ruby');
    expect(services.http.count('gem_prices.json')).toBe(0);
    expect(valueTexts(screen)).toEqual([]);

    await type(screen, CARAT, '1.5');
    expect(nativeInput(screen, CARAT).value).toBe('1.5');
    // 1.5 × 1000 = 1500. The metal line is absent because the timers were not advanced, so the
    // total equals the stone's value.
    expect(valueTexts(screen)).toEqual(['💎 Gemstone Value: $1500.00', '💰 Total Estimated Value: $1500.00']);
  });

  // At 1 carat the base price is 5000. The better grades raise it to 7000, a factor of 1.4 for
  // both together, and the poorer ones lower it to 3750, a factor of 0.75.
  it.each([
    { color: 'D', clarity: 'IF', shown: '7000.00' },
    { color: 'Z', clarity: 'I2', shown: '3750.00' },
  ])('grades a diamond of colour $color and clarity $clarity', async ({ color, clarity, shown }) => {
    const { screen } = await open();
    await choose(screen, 'gemstone-type', 'Diamond');
    expect(
      ['diamond-cut', 'diamond-color', 'diamond-clarity'].map((c) => select(screen, c).placeholder),
    ).toEqual(['Select Cut', 'Select Color', 'Select Clarity']);
    await type(screen, CARAT, '1');
    // The cut takes no part in the figure: the next test reaches the same 7000.00 for D and IF
    // with no cut chosen.
    await choose(screen, 'diamond-cut', 'Round');
    await choose(screen, 'diamond-color', color);
    await choose(screen, 'diamond-clarity', clarity);
    expect(valueTexts(screen)[0]).toBe(`💎 Gemstone Value: $${shown}`);
  });

  it('hides the grades for another kind but keeps them, and applies them again when Diamond is chosen again', async () => {
    const { screen } = await open();
    await choose(screen, 'gemstone-type', 'Diamond');
    await type(screen, CARAT, '1');
    await choose(screen, 'diamond-color', 'D');
    await choose(screen, 'diamond-clarity', 'IF');
    expect(valueTexts(screen)[0]).toBe('💎 Gemstone Value: $7000.00');

    await choose(screen, 'gemstone-type', 'Sapphire');
    expect(screen.querySelector('.diamond-cut, .diamond-color, .diamond-clarity')).toBeNull();
    // 1 carat at the Sapphire price of 800, so the grades that are kept but hidden must not be
    // applied to this kind.
    expect(valueTexts(screen)[0]).toBe('💎 Gemstone Value: $800.00');

    await choose(screen, 'gemstone-type', 'Diamond');
    expect(select(screen, 'diamond-color').value).toBe('D');
    expect(select(screen, 'diamond-clarity').value).toBe('IF');
    // The cut was left unchosen at the start, and switching kinds must not fill it in.
    expect(select(screen, 'diamond-cut').value).toBeUndefined();
    expect(valueTexts(screen)[0]).toBe('💎 Gemstone Value: $7000.00');
  });

  // The first three rows are the same amount, one troy ounce, written as 1 oz, 31.1034768 g and 20
  // dwt, so each gives 200.00 for 24k. The last shows the purity applied: 200 × 0.585 = 117.00 for
  // 14k.
  it.each([
    { metal: '24k Gold', unit: 'oz', weight: '1', shown: '200.00' },
    { metal: '24k Gold', unit: 'grams', weight: '31.1034768', shown: '200.00' },
    { metal: '24k Gold', unit: 'dwt', weight: '20', shown: '200.00' },
    { metal: '14k Gold', unit: 'oz', weight: '1', shown: '117.00' },
  ])(
    'values $weight $unit of $metal at a rate of 200 as $shown dollars',
    async ({ metal, unit, weight, shown }) => {
      const opened = await open();
      const { screen } = opened;
      // Gets the delayed first valuation out of the way, so the figures read below come from the
      // edits that follow.
      await afterFirstMetalValuation(opened);
      // 14k Gold and grams are what the screen starts with, so those rows leave the drop-downs
      // alone and check the defaults as well.
      if (metal !== '14k Gold') await choose(screen, 'metal-type', metal);
      if (unit !== 'grams') await choose(screen, 'metal-unit', unit);
      await type(screen, WEIGHT, weight);
      expect(nativeInput(screen, WEIGHT).value).toBe(weight);
      expect(valueTexts(screen)).toEqual([
        `🪙 Metal Value: $${shown}`,
        `💰 Total Estimated Value: $${shown}`,
      ]);
    },
  );

  it('ends on the value of the whole text when the answers for each keystroke arrive in reverse order', async () => {
    const { services, screen } = await open();
    await choose(screen, 'gemstone-type', 'Ruby');
    // Held only after the kind is chosen. That choice fetches nothing at 0 carat, so the pending
    // list contains only the keystrokes' requests.
    services.http.hold();
    await type(screen, CARAT, '1.25');
    const held = services.http.pending;
    // One request each for "1", "1.", "1.2" and "1.25". The second asks again although the point
    // does not change the number.
    expect(held).toHaveLength(4);
    // Each answer quotes its own price, so the value shows which answer was kept: the last keystroke's.
    for (const [i, request] of [...held.entries()].reverse()) {
      await request.release({ status: 200, body: JSON.stringify({ Ruby: 1000 + i }) });
    }
    await drawn(screen);
    // The last keystroke's answer is released first and quotes 1003, giving 1.25 × 1003 = 1253.75.
    // Had the first keystroke's answer, released last, been kept, the line would show 1000.00.
    expect(valueTexts(screen)[0]).toBe('💎 Gemstone Value: $1253.75');
  });

  it('copies a tapped value as two decimals and confirms it in a snack bar', async () => {
    const opened = await open();
    const { services, screen } = opened;
    await afterFirstMetalValuation(opened);
    await choose(screen, 'metal-unit', 'oz');
    await type(screen, WEIGHT, '1');
    const total = element(screen, 'button.total-value');
    expect(total.textContent).toBe('💰 Total Estimated Value: $117.00');
    await userEvent.click(total);
    await settle();
    // The clipboard gets the bare number, ready to paste into a calculation, while the message
    // keeps the dollar sign.
    expect(services.clipboard.texts).toEqual(['117.00']);
    expect(services.snackBar.messages).toEqual(['Total Estimated Value copied to clipboard: $117.00']);
  });
});

describe('saving', () => {
  // Resolves once the click is done, not once the scan is stored, so a test must still wait for
  // the outcome itself.
  const save = (screen: GemstoneEstimatorScreen) =>
    userEvent.click(element(screen, 'ion-button.save-button'));

  /** The history, once it has taken the estimator's place in ion-nav and read the stored scans. */
  async function historyShown(navigator: Navigator): Promise<HistoryStandIn> {
    // Retried until nothing throws. The stack and the page change at different moments, so the
    // last check waits until ion-nav holds as many elements as the navigator has screens, which
    // means the estimator's element has gone.
    await vi.waitFor(() => {
      const top = navigator.screens.at(-1);
      if (!(top instanceof HistoryStandIn) || !top.loaded) throw new Error('the history was not opened');
      expect(nav?.children).toHaveLength(navigator.length);
    });
    const top = navigator.screens.at(-1) as HistoryStandIn;
    await top.updateComplete;
    return top;
  }

  it('stores the record of an untouched screen and replaces the estimator with the history', async () => {
    // No price routes are given, because an untouched screen must be savable without any price.
    const { services, navigator, screen, camera } = await open({});
    await save(screen);
    const history = await historyShown(navigator);
    expect(services.scans.records).toEqual([
      new ScanModel({
        id: 1,
        gemstoneType: '',
        carat: 0,
        gemstoneValue: 0,
        metalType: '14k Gold',
        metalWeight: 0,
        metalUnit: 'grams',
        metalValue: 0,
        totalValue: 0,
        imagePath: '/captures/ring.jpg',
        date: SAVED_AT,
        notes: '',
      }),
    ]);
    // The history takes the estimator's place instead of lying above it, so one step back leads to
    // the camera.
    expect(navigator.screens).toEqual([camera, history]);
    expect(history.querySelector('h1')?.textContent).toBe('Scan History');
    expect(history.querySelector('.scan')?.textContent).toBe('14k Gold Mar 5, 2026');
    expect(screen.isConnected).toBe(false);

    await navigator.pop();
    expect(navigator.screens).toEqual([camera]);
    // A successful save is confirmed by the history alone, without a message.
    expect(services.snackBar.messages).toEqual([]);
  });

  it('stores the typed notes and the values as they stand', async () => {
    const opened = await open();
    const { services, navigator, screen } = opened;
    await afterFirstMetalValuation(opened);
    await choose(screen, 'gemstone-type', 'Ruby');
    await type(screen, CARAT, '2');
    await type(screen, WEIGHT, '10');
    await type(screen, NOTES, 'Grandmother’s ring\nclasp worn');
    // 10 g of 14k gold at 200 an ounce.
    expect(valueTexts(screen)[1]).toBe('🪙 Metal Value: $37.62');
    await save(screen);
    await historyShown(navigator);
    const [record] = services.scans.records;
    expect(services.scans.records).toHaveLength(1);
    expect(record).toMatchObject({
      gemstoneType: 'Ruby',
      carat: 2,
      gemstoneValue: 2000,
      metalWeight: 10,
      notes: 'Grandmother’s ring\nclasp worn',
    });
    // Compared at two decimals because the record holds the unrounded value. The total below can
    // be compared exactly, as it is the sum of the same two unrounded numbers.
    expect(record?.metalValue.toFixed(2)).toBe('37.62');
    expect(record?.totalValue).toBe((record?.gemstoneValue ?? 0) + (record?.metalValue ?? 0));
  });

  it('saves once when the button is pressed again while the save is being stored', async () => {
    const { services, navigator, screen } = await open({});
    // Keeps the first save unfinished, so the second press falls into the time when a save is
    // already running.
    services.scans.hold();
    await save(screen);
    await save(screen);
    await settle();
    services.scans.release();
    await historyShown(navigator);
    // Counts the calls as well as the records, so a second attempt would be noticed even if it
    // stored nothing.
    expect(services.scans.calls.filter((call) => call === 'create')).toHaveLength(1);
    expect(services.scans.records).toHaveLength(1);
  });

  it('logs a failed save, says so in a snack bar and stays, ready to save again', async () => {
    const { services, navigator, screen } = await open({});
    // Only the next create fails, which leaves the later save in this test free to succeed.
    services.scans.failNext('create', new SqliteError('SQLITE_BUSY: database is locked', 5));
    await save(screen);
    await settle();
    expect(services.log.lines).toEqual([
      '[ERROR] Could not save scan: SqliteError: SQLITE_BUSY: database is locked',
    ]);
    expect(navigator.screens.at(-1)).toBe(screen);
    expect(services.scans.records).toEqual([]);
    // The user is told the cause in plain words, while the database's own message goes to the log.
    expect(services.snackBar.messages).toEqual([
      '❌ Could not save the scan: the scans are in use in another window. Try again.',
    ]);

    // Proves that a failed save lets go of whatever blocks a second press during a running one.
    // Otherwise this click would do nothing and the history would not open.
    await save(screen);
    await historyShown(navigator);
    expect(services.scans.records).toHaveLength(1);
  });

  it('keeps a scan whose save finishes after the screen was closed, and opens nothing', async () => {
    const { services, navigator, screen, camera } = await open({});
    const failures: unknown[] = [];
    // Collects rejections that nobody handles, so a save that breaks after its screen has closed
    // fails this test's own expectation. preventDefault() stops the browser's default report of
    // them.
    const record = (event: PromiseRejectionEvent) => {
      event.preventDefault();
      failures.push(event.reason);
    };
    window.addEventListener('unhandledrejection', record);
    try {
      // Set before the click so that it records the call. The spy still runs the real method, and
      // its recorded result is the promise awaited below.
      const saving = vi.spyOn(screen.estimator, 'handleSave');
      services.scans.hold();
      await save(screen);
      // Closes the estimator while its save is still held, so the save finishes with no screen
      // left to replace.
      await navigator.pop();
      services.scans.release();
      // Waits for the save itself, not just for a few turns of the event loop, so the checks below
      // see everything it did.
      await saving.mock.results[0]?.value;
      await settle();
    } finally {
      // Runs even when a step above throws, so the listener does not swallow rejections that
      // belong to later tests.
      window.removeEventListener('unhandledrejection', record);
    }
    expect(services.scans.records).toHaveLength(1);
    // The late save must not push the history over the camera, where the user already is.
    expect(navigator.screens).toEqual([camera]);
    expect(failures).toEqual([]);
    expect(services.log.lines).toEqual([]);
  });
});
