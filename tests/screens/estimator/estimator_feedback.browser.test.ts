/*
 * Runs the same checks on both estimators, drawn in a page on a real navigation stack over fake
 * services. `open` pushes an estimator above a plain screen and returns its state, through which
 * the tests start valuations, and `drawn`, which they await before reading the page. Answers are
 * failed or held on the fakes before the edit or click that asks for them, so that the state in
 * between can be seen. Each opened stack registers its removal for `afterEach`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { html } from 'lit';
import {
  OFFLINE_NOTICE,
  PRICES_FAILED_NOTICE,
  PROGRESS_DELAY_MS,
} from '../../../src/screens/estimator/estimator_screen_state.ts';
import type { EstimatorScreen } from '../../../src/screens/estimator/estimator_screen.ts';
import type { EstimatorScreenState } from '../../../src/screens/estimator/estimator_screen_state.ts';
import { Screen } from '../../../src/screens/navigation/screen.ts';
import { priceHandler, settle } from '../../fakes/fake_http.ts';
import type { PriceRoutes } from '../../fakes/fake_http.ts';
import { fakeServices } from '../../fakes/fake_services.ts';
import { screenStack } from '../navigation/screen_stack.ts';

// What both estimators show of their price requests and their save: the notice, the progress bar under the
// app bar and the busy save button. The valuations are driven through the state: the fields are not what is
// tested here.

const GOOD: PriceRoutes = { gem: { Ruby: 1000 }, spot: { xau: 200 } };

class BelowScreen extends Screen {
  protected override render() {
    return html`<ion-content><p>camera</p></ion-content>`;
  }
}
customElements.define('feedback-below-screen', BelowScreen);

const ESTIMATORS = [
  ['the single-stone estimator', 'gemstone_estimator'],
  ['the multi-stone estimator', 'multi_stone_estimator'],
] as const;

const opened: (() => void)[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so a stack is removed once, and a
  // test that opened two has both removed.
  for (const remove of opened.splice(0)) remove();
});

async function open(name: (typeof ESTIMATORS)[number][1], routes: PriceRoutes = GOOD) {
  const services = fakeServices();
  services.http.answerWith(priceHandler(routes));
  const stack = await screenStack(services, new BelowScreen(), { '/history': () => new BelowScreen() });
  opened.push(stack.remove);
  await stack.navigator.push(await stack.navigator.build({ name, imagePath: '/captures/ring.jpg' }));
  const screen = await stack.top<EstimatorScreen<EstimatorScreenState>>();
  // Two waits are needed: the first lets the fakes' answers reach the state, the second lets the
  // screen finish the update this asked for. Reading after the first alone could find the old
  // page.
  const drawn = async () => {
    await settle();
    await screen.updateComplete;
  };
  return { services, screen, valuation: screen.estimator, drawn };
}

const notice = (screen: HTMLElement) => screen.querySelector<HTMLElement>('.price-notice');

describe.each(ESTIMATORS)('%s', (_, name) => {
  it('has an empty polite live region from the start, fills it after a failed valuation and empties it after a priced one', async () => {
    // Gem prices are answered and only the spot price fails, so one failing feed is enough to
    // bring up the notice.
    const { services, screen, valuation, drawn } = await open(name, {
      gem: GOOD.gem,
      spot: { error: new TypeError('Failed to fetch') },
    });
    const region = notice(screen);
    expect(region?.getAttribute('role')).toBe('status');
    expect(region?.getAttribute('aria-live')).toBe('polite');
    expect(region?.textContent).toBe('');
    // Empty, it takes no room in the column.
    expect(region?.getBoundingClientRect().height).toBeLessThanOrEqual(1);

    valuation.editMetalWeight('1');
    await drawn();
    // The same element: a region that appeared with its text would not be announced.
    expect(notice(screen)).toBe(region);
    expect(region?.textContent).toBe(PRICES_FAILED_NOTICE);
    expect(region?.getBoundingClientRect().height).toBeGreaterThan(16);

    // Going offline adds a second paragraph below the first instead of replacing it, so the failed
    // prices remain explained.
    services.network.set(false);
    await drawn();
    expect([...(region?.querySelectorAll('p') ?? [])].map((p) => p.textContent)).toEqual([
      PRICES_FAILED_NOTICE,
      OFFLINE_NOTICE,
    ]);

    services.network.set(true);
    services.http.answerWith(priceHandler(GOOD));
    // A different weight from the '1' above, so that this edit is a change and leads to a new
    // valuation, now answered with prices.
    valuation.editMetalWeight('2');
    await drawn();
    expect(region?.textContent).toBe('');
  });

  it(`shows the progress bar under the app bar once a price request has been out ${PROGRESS_DELAY_MS} ms`, async () => {
    const { services, screen, valuation, drawn } = await open(name);
    const bar = () => screen.querySelector('ion-header ion-progress-bar');
    // Held before the edit, so the request stays out while the fake time passes; answered at once,
    // it would never reach the delay.
    services.http.hold();
    valuation.editMetalWeight('1');
    // One millisecond short of the delay there is no bar, and the next one brings it, which keeps
    // quick answers from flashing it.
    services.timers.advance(PROGRESS_DELAY_MS - 1);
    await drawn();
    expect(bar()).toBeNull();
    services.timers.advance(1);
    await drawn();
    expect(bar()?.getAttribute('type')).toBe('indeterminate');
    expect(customElements.get('ion-progress-bar')).toBeDefined();
    // It hangs below the toolbar, so the screen's layout does not move.
    const toolbar = screen.querySelector('ion-toolbar')?.getBoundingClientRect();
    expect(bar()?.getBoundingClientRect().top).toBeCloseTo(toolbar?.bottom ?? -1, 0);

    await services.http.pending[0]?.release();
    await drawn();
    expect(bar()).toBeNull();
  });

  it('shows a spinner in the save button while the scan is stored, and its icon again after a failed save', async () => {
    const { services, screen, drawn } = await open(name);
    const button = screen.querySelector<HTMLElement>('ion-button.save-button');
    // The store is held before the click, so the save is still running when the button is read.
    services.scans.hold();
    button?.click();
    await drawn();
    expect(button?.querySelector('ion-spinner')).not.toBeNull();
    expect(button?.getAttribute('aria-busy')).toBe('true');
    expect(services.scans.calls).toEqual(['create']);

    // A second estimator with its own services, because the save on the first is still held and
    // its button stays busy.
    const failing = await open(name);
    const failingButton = failing.screen.querySelector<HTMLElement>('ion-button.save-button');
    failing.services.scans.failNext('create', new Error('disk full'));
    failingButton?.click();
    await failing.drawn();
    expect(failing.services.log.lines).toEqual(['[ERROR] Could not save scan: Error: disk full']);
    expect(failingButton?.querySelector('ion-spinner')).toBeNull();
    expect(failingButton?.querySelector('ion-icon')).not.toBeNull();
    expect(failingButton?.getAttribute('aria-busy')).toBe('false');
  });
});
