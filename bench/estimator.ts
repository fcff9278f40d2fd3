import type { Browser, Page } from 'playwright';
import { BENCH_PAGES } from './app_server.ts';
import { inContext } from './bench_context.ts';
import { checkRow, goalPairedRow, infoRow, median, ms, pairRatios } from './table.ts';
import type { BenchRow, Pair } from './table.ts';
import type { FloorBench } from './floor.ts';

const KEYSTROKES = 15;
const APP_FIELD =
  'gemstone-estimator-screen .metal-weight input:not(.cloned-input), gemstone-estimator-screen input.metal-weight';
const APP_LINE = 'gemstone-estimator-screen .metal-value';
const FLOOR_FIELD = 'input.metal-weight';
const FLOOR_LINE = '.metal-value';

declare global {
  interface Window {
    keyBench?: { keyAt: number; painted: number[]; texts: string[] };
  }
}

/**
 * Notes, for every change of the value line's text, how long after the last key press (the event's own time
 * stamp) the first frame that shows it had been drawn (`benchAfterNextFrame`). Both pages are measured by
 * this same code. The Event Timing API cannot serve here: it ends at the paint after the key's own handlers,
 * before the price's answer is in.
 */
function watchValueLine(page: Page, selector: string): Promise<void> {
  return page.evaluate((line) => {
    const bench = { keyAt: 0, painted: [] as number[], texts: [] as string[] };
    window.keyBench = bench;
    document.addEventListener('keydown', (event) => (bench.keyAt = event.timeStamp), true);
    const text = () => document.querySelector(line)?.textContent?.trim() ?? '';
    let last = text();
    new MutationObserver(() => {
      const now = text();
      if (now === last) return;
      last = now;
      void window.benchAfterNextFrame().then((paintedAt) => {
        bench.painted.push(paintedAt - bench.keyAt);
        bench.texts.push(now);
      });
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  }, selector);
}

/** One keystroke in the page's weight field, and the time until its new value line was painted. */
async function keystroke(page: Page, key: string): Promise<{ ms: number; text: string }> {
  await page.bringToFront();
  const before = await page.evaluate(() => window.keyBench?.painted.length ?? 0);
  await page.keyboard.press(key);
  await page.waitForFunction((n) => (window.keyBench?.painted.length ?? 0) > n, before);
  return page.evaluate(() => ({
    ms: window.keyBench?.painted.at(-1) as number,
    text: window.keyBench?.texts.at(-1) as string,
  }));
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

/**
 * The single-stone estimator's reaction to typing in its metal weight field, with the local price service
 * answering, against the floor page, keystroke for keystroke.
 */
export async function benchKeystroke(browser: Browser, origin: string): Promise<BenchRow[]> {
  return inContext(browser, async (context) => {
    const app = await context.newPage();
    const spotUrls: string[] = [];
    app.on('request', (request) => {
      if (new URL(request.url()).pathname === '/v1/latest') spotUrls.push(request.url());
    });
    await app.goto(`${origin}/`);
    await app.getByRole('button', { name: 'I Understand' }).click();
    await app.locator('camera-screen video').waitFor();
    await app.getByRole('button', { name: 'Stone or Metal Only Scan' }).click();
    // The first metal valuation, run by the screen itself, shows the line before any typing.
    await app.locator(APP_LINE).waitFor();
    const spotUrl = spotUrls.at(-1);
    if (!spotUrl) throw new Error('the estimator sent no spot-price request');
    await app.locator(APP_FIELD).first().click();
    await watchValueLine(app, APP_LINE);

    const floor = await context.newPage();
    await floor.goto(`${origin}${BENCH_PAGES.floor}`);
    await floor.waitForFunction(() => 'floorBench' in window);
    await floor.evaluate((url) => (window.floorBench as FloorBench).useSpotUrl(url), spotUrl);
    await floor.locator(FLOOR_FIELD).click();
    await watchValueLine(floor, FLOOR_LINE);

    // A weight of its own in both fields first: the pairs then go from "1" to "15" and back, two weights
    // the app values. Taking "5" back to an empty field would time no valuation at all, since the app
    // takes a cleared weight's line away at once, without asking for a price.
    await keystroke(app, '1');
    await keystroke(floor, '1');

    const pairs: Pair[] = [];
    const sentMs: number[] = [];
    const answeredMs: number[] = [];
    let sameText = true;
    // Typing "5" after the "1" and taking it back again changes the value every time; the first pair is
    // untimed.
    for (let n = 0; n < KEYSTROKES + 1; n++) {
      const key = n % 2 === 0 ? '5' : 'Backspace';
      const typed = await keystroke(app, key);
      const { sent, answered } = await requestTimes(app);
      const floored = await keystroke(floor, key);
      sameText &&= typed.text === floored.text;
      if (n > 0) {
        pairs.push({ value: typed.ms, limit: floored.ms });
        sentMs.push(sent);
        answeredMs.push(answered);
      }
    }
    return [
      goalPairedRow(
        'keystroke',
        'keystroke → metal value line painted, single-stone estimator / floor page (native input, same request)',
        pairs,
      ),
      infoRow('  each pair’s ratio', pairRatios(pairs)),
      infoRow('  of which key press → spot-price request sent (app)', ms(median(sentMs))),
      infoRow('  of which key press → its answer received (app)', ms(median(answeredMs))),
      checkRow(
        '  floor page painted the same value lines as the app',
        sameText ? 'yes' : 'no',
        'yes',
        sameText,
      ),
    ];
  });
}
