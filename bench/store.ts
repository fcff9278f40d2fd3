import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright';
import { BENCH_PAGES } from './app_server.ts';
import { benchContext } from './bench_context.ts';
import { median, missingRow, ratioRow } from './table.ts';
import type { BenchRow } from './table.ts';
import type { StoreBench } from './store_page.ts';

const SCANS = 10_000;
const RUNS = 9;
const HISTORY_PAINTS = 5;
const HISTORY_SCREEN = fileURLToPath(new URL('../src/screens/history_screen.ts', import.meta.url));
const HISTORY_FIGURE = `history of ${SCANS.toLocaleString('en-US')} scans: "#/history" to first rows painted / bare SELECT`;

/**
 * Opens the history screen through its route again and again in one app page, and times each from the
 * request to the first frame in which a row of the new screen is laid out. The first opening, which also
 * starts SQLite, is not timed.
 */
async function historyPaints(page: Page, runs: number): Promise<number[]> {
  return page.evaluate(async (count) => {
    const open = () =>
      new Promise<number>((resolve) => {
        const before = document.querySelectorAll('history-screen').length;
        const start = performance.now();
        const tick = () => {
          const screens = document.querySelectorAll('history-screen');
          const row =
            screens.length > before ? screens[screens.length - 1]?.querySelector('.scan-row') : null;
          const box = row?.getBoundingClientRect();
          if (box && box.width > 0 && box.height > 0) resolve(performance.now() - start);
          else requestAnimationFrame(tick);
        };
        location.hash = '#/history';
        requestAnimationFrame(tick);
      });
    await open();
    const times: number[] = [];
    for (let run = 0; run < count; run++) times.push(await open());
    return times;
  }, runs);
}

/** The history figures: the store's listing of 10,000 scans against the bare SELECT, and the screen's first paint. */
export async function benchHistory(browser: Browser, origin: string): Promise<BenchRow[]> {
  // One context for all: the bench page fills the origin's scans.db, which the app then lists.
  const context = await benchContext(browser);
  try {
    const bench = await context.newPage();
    await bench.goto(`${origin}${BENCH_PAGES.store}`);
    await bench.waitForFunction(() => 'storeBench' in window);
    const stored = await bench.evaluate((n) => (window.storeBench as StoreBench).seed(n), SCANS);
    if (stored !== SCANS) throw new Error(`seeded ${stored} scans, not ${SCANS}`);
    const { storeMs, selectMs } = await bench.evaluate(
      (runs) => (window.storeBench as StoreBench).timeListing(runs),
      RUNS,
    );
    // The app's worker must find the file free of this page's connection.
    await bench.close();
    const bare = median(selectMs);
    const rows = [
      ratioRow(
        `history of ${SCANS.toLocaleString('en-US')} scans: getAllScans / bare SELECT, same worker (median of ${RUNS})`,
        median(storeMs),
        bare,
        3,
      ),
    ];
    if (!existsSync(HISTORY_SCREEN)) {
      rows.push(missingRow(HISTORY_FIGURE, 'screen not built', '≤ 3×'));
      return rows;
    }
    const app = await context.newPage();
    await app.goto(`${origin}/`);
    await app.locator('disclaimer-screen ion-button.accept').waitFor();
    const paints = await historyPaints(app, HISTORY_PAINTS);
    rows.push(ratioRow(`${HISTORY_FIGURE} (median of ${HISTORY_PAINTS})`, median(paints), bare, 3));
    return rows;
  } finally {
    await context.close();
  }
}
