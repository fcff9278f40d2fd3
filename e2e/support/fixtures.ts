import { test as base, expect } from '@playwright/test';
import type { Page } from '@playwright/test';

export { expect };

/** The app's debug log as the page writes it (console.debug), and everything else it said. */
export class PageLog {
  readonly lines: string[] = [];
  /** Content-Security-Policy violations the browser reported. */
  readonly problems: string[] = [];
  /** Errors nobody caught. */
  readonly pageErrors: string[] = [];

  constructor(page: Page) {
    page.on('console', (message) => {
      if (message.type() === 'debug') this.lines.push(message.text());
      if (/Content Security Policy/i.test(message.text())) this.problems.push(message.text());
    });
    page.on('pageerror', (error) => this.pageErrors.push(error.message));
  }

  /** Waits until a line starting with `prefix` has been written, and returns it. */
  async line(prefix: string): Promise<string> {
    await expect
      .poll(() => this.lines.find((l) => l.startsWith(prefix)), { message: `log line ${prefix}` })
      .toBeTruthy();
    return this.lines.find((l) => l.startsWith(prefix)) as string;
  }
}

export const test = base.extend<{ log: PageLog }>({
  log: async ({ page }, use) => {
    const log = new PageLog(page);
    await use(log);
    // Every flow also checks that the page broke no rule of its Content-Security-Policy.
    expect(log.problems).toEqual([]);
  },
});

/** Prices the fake feeds answer with; a test gives only what it needs. */
export interface FakePrices {
  /** The gem price document: gem-kind name → US dollars per carat. */
  readonly gems?: Record<string, number>;
  /** Spot prices per troy ounce by lower-case metal symbol, as the spot-price service's `rates`. */
  readonly metals?: Record<string, number>;
  /** A status other than 200 for both feeds. */
  readonly status?: number;
}

/**
 * Answers the two price requests of this page with the given prices instead of the local price service, and
 * counts them. Requests are matched by their paths, wherever the settings point.
 */
export async function fakePrices(
  page: Page,
  prices: FakePrices,
): Promise<{ gemRequests: string[]; metalRequests: string[] }> {
  const seen = { gemRequests: [] as string[], metalRequests: [] as string[] };
  const status = prices.status ?? 200;
  await page.route('**/gem_prices.json*', (route) => {
    seen.gemRequests.push(route.request().url());
    return route.fulfill({
      status,
      contentType: 'application/json',
      body: JSON.stringify(prices.gems ?? {}),
    });
  });
  await page.route('**/v1/latest?*', (route) => {
    const url = new URL(route.request().url());
    seen.metalRequests.push(url.href);
    const wanted = (url.searchParams.get('currencies') ?? '').split(',').filter(Boolean);
    const rates = Object.fromEntries(
      wanted
        .filter((m) => prices.metals?.[m] !== undefined)
        .map((m) => [`USD${m.toUpperCase()}`, prices.metals?.[m]]),
    );
    return route.fulfill({
      status,
      contentType: 'application/json',
      body: JSON.stringify({ success: true, base: url.searchParams.get('base') ?? 'USD', rates }),
    });
  });
  return seen;
}

/** Makes the page believe it was hidden and shown again, as when the user comes back to the app. */
export async function hideAndShow(page: Page): Promise<void> {
  await page.evaluate(() => {
    const set = (state: DocumentVisibilityState) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    set('hidden');
    set('visible');
  });
}

/** Leaves the disclaimer for the camera screen and waits for its live preview. */
export async function openCamera(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: 'I Understand' }).click();
  await expect(page.locator('camera-screen video')).toBeVisible();
}
