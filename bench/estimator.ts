import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { devices } from 'playwright';
import type { Browser, Page } from 'playwright';
import { benchContext } from './bench_context.ts';
import { median, missingRow, ms, ratioRow } from './table.ts';
import type { BenchRow } from './table.ts';

const KEYSTROKES = 15;
const ESTIMATOR_SCREEN = fileURLToPath(
  new URL('../src/screens/gemstone_estimator_screen.ts', import.meta.url),
);
const FIGURE = 'keystroke → value line updated, single-stone estimator / bare fetch of the same URL';
const WEIGHT_INPUT = 'gemstone-estimator-screen .metal-weight input';
const METAL_VALUE = 'gemstone-estimator-screen .metal-value';

declare global {
  interface Window {
    keyBench?: { keyAt: number; updates: number[] };
  }
}

/** Notes, for every change of the metal value line, how long after the last key press it came. */
function watchValueLine(page: Page): Promise<void> {
  return page.evaluate((selector) => {
    const bench = { keyAt: 0, updates: [] as number[] };
    window.keyBench = bench;
    document.addEventListener('keydown', (event) => (bench.keyAt = event.timeStamp), true);
    const text = () => document.querySelector(selector)?.textContent ?? null;
    let last = text();
    new MutationObserver(() => {
      const now = text();
      if (now === last) return;
      last = now;
      bench.updates.push(performance.now() - bench.keyAt);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  }, METAL_VALUE);
}

const updateCount = (page: Page) => page.evaluate(() => window.keyBench?.updates.length ?? 0);

/** One keystroke in the metal weight field, and the time until the value line showed its result. */
async function keystroke(page: Page, key: string): Promise<number> {
  const before = await updateCount(page);
  await page.keyboard.press(key);
  await page.waitForFunction((n) => (window.keyBench?.updates.length ?? 0) > n, before);
  return page.evaluate(() => window.keyBench?.updates.at(-1) as number);
}

/** When the last spot-price request left and when its answer was in, in ms after the last key press. */
function requestTimes(page: Page): Promise<{ sent: number; answered: number }> {
  return page.evaluate(() => {
    const entry = performance
      .getEntriesByType('resource')
      .filter((e) => new URL(e.name).pathname === '/v1/latest')
      .at(-1) as PerformanceResourceTiming;
    const keyAt = window.keyBench?.keyAt ?? 0;
    return { sent: entry.startTime - keyAt, answered: entry.responseEnd - keyAt };
  });
}

/** The same request the keystroke caused, sent and read as the app's HTTP client does, with nothing around it. */
function bareFetch(page: Page, url: string): Promise<number> {
  return page.evaluate(async (u) => {
    const start = performance.now();
    await (await fetch(u, { method: 'GET', credentials: 'omit', cache: 'no-store' })).arrayBuffer();
    return performance.now() - start;
  }, url);
}

/** The single-stone estimator's reaction to typing, with the local price service answering. */
export async function benchKeystroke(browser: Browser, origin: string): Promise<BenchRow[]> {
  if (!existsSync(ESTIMATOR_SCREEN)) return [missingRow(FIGURE, 'screen not built', '≤ 1.3×')];
  const context = await benchContext(browser, devices['Pixel 7']);
  try {
    const page = await context.newPage();
    const spotUrls: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/v1/latest') spotUrls.push(request.url());
    });
    await page.goto(`${origin}/`);
    await page.getByRole('button', { name: 'I Understand' }).click();
    await page.locator('camera-screen video').waitFor();
    await page.getByRole('button', { name: 'Stone or Metal Only Scan' }).click();
    // The first metal valuation, run by the screen itself, shows the line before any typing.
    await page.locator(METAL_VALUE).waitFor();
    await page.locator(WEIGHT_INPUT).click();
    await watchValueLine(page);

    const typedMs: number[] = [];
    const fetchMs: number[] = [];
    const sentMs: number[] = [];
    const answeredMs: number[] = [];
    // Typing "5" and taking it back again changes the value every time; the first pair is untimed.
    for (let n = 0; n < KEYSTROKES + 1; n++) {
      const typed = await keystroke(page, n % 2 === 0 ? '5' : 'Backspace');
      const { sent, answered } = await requestTimes(page);
      const url = spotUrls.at(-1);
      if (!url) throw new Error('the keystroke sent no spot-price request');
      const fetched = await bareFetch(page, url);
      if (n > 0) {
        typedMs.push(typed);
        fetchMs.push(fetched);
        sentMs.push(sent);
        answeredMs.push(answered);
      }
    }
    const info = (figure: string, value: number): BenchRow => ({
      figure,
      value: ms(value),
      limit: '',
      ratio: '',
      goal: '',
      met: '',
    });
    return [
      ratioRow(`${FIGURE} (median of ${KEYSTROKES})`, median(typedMs), median(fetchMs), 1.3),
      info('  of which key press → spot-price request sent', median(sentMs)),
      info('  of which key press → its answer received', median(answeredMs)),
    ];
  } finally {
    await context.close();
  }
}
