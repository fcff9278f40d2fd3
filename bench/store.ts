import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { promisify } from 'node:util';
import type { BrowserContext, Page } from 'playwright';
import { BENCH_PAGES } from './app_server.ts';
import { diskProfile, receiveUploads } from './bench_context.ts';
import { GOALS, goalPairedRow, goalTimeRow, infoRow, kb, median, ms, pairRatios } from './table.ts';
import type { BenchRow, Pair } from './table.ts';
import type { StoreBench } from './store_page.ts';

const LISTED = 10_000;
const SAVED_LARGE = 50_000;
const OPENED = 100_000;
const OPENINGS = 3;
const LISTING_PAIRS = 9;
const RUNS = 5;
const LISTING_SQL = 'SELECT * FROM scans ORDER BY date DESC';
const count = (n: number) => n.toLocaleString('en-US');

async function storePage(context: BrowserContext, origin: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${origin}${BENCH_PAGES.store_page}`);
  await page.waitForFunction(() => 'storeBench' in window);
  return page;
}

/** Leaves exactly `scans` scans in the profile's scans.db; the page that wrote them is closed again. */
async function seed(context: BrowserContext, origin: string, scans: number): Promise<void> {
  const page = await storePage(context, origin);
  try {
    const stored = await page.evaluate((n) => (window.storeBench as StoreBench).seed(n), scans);
    if (stored !== scans) throw new Error(`seeded ${stored} scans, not ${scans}`);
  } finally {
    await page.close();
  }
}

/**
 * The database file as the profile holds it, read by a page that never opens the store. The previous
 * page's SQLite worker may still be letting go of the file, so a refused read is tried again for a while.
 */
async function copyDatabaseOut(context: BrowserContext, origin: string): Promise<Buffer> {
  const page = await storePage(context, origin);
  try {
    const uploads = await receiveUploads(page);
    for (let attempt = 1; ; attempt++) {
      try {
        await page.evaluate(() => (window.storeBench as StoreBench).uploadDatabaseFile());
        break;
      } catch (error) {
        if (attempt === 20) throw error;
        await page.waitForTimeout(250);
      }
    }
    const file = uploads.get('scans.db');
    if (!file) throw new Error('the page sent no database file');
    return file;
  } finally {
    await page.close();
  }
}

/** The sqlite3 shell's run of the store's statement on the copied file, printing every row; in ms. */
async function shellListing(file: string, scans: number): Promise<number> {
  const start = performance.now();
  const { stdout } = await promisify(execFile)('sqlite3', ['-readonly', file, LISTING_SQL], {
    maxBuffer: 1 << 30,
  });
  const elapsed = performance.now() - start;
  const rows = stdout.split('\n').filter(Boolean).length;
  if (rows !== scans) throw new Error(`the sqlite3 shell listed ${rows} rows, not ${scans}`);
  return elapsed;
}

/** getAllScans in the store's own page against the sqlite3 shell on a copy of the same file, in turn. */
async function listingPairs(
  context: BrowserContext,
  origin: string,
  file: string,
): Promise<{ pairs: Pair[]; selectMs: number[] }> {
  const page = await storePage(context, origin);
  try {
    const pairs: Pair[] = [];
    const selectMs: number[] = [];
    // The first of each is untimed: it opens the store, pages the file in and warms the code.
    for (let run = 0; run <= LISTING_PAIRS; run++) {
      const listed = await page.evaluate(() => (window.storeBench as StoreBench).timeListing());
      if (listed.scans !== LISTED) throw new Error(`the store listed ${listed.scans} scans, not ${LISTED}`);
      const shell = await shellListing(file, LISTED);
      if (run === 0) continue;
      pairs.push({ value: listed.storeMs, limit: shell });
      selectMs.push(listed.selectMs);
    }
    return { pairs, selectMs };
  } finally {
    await page.close();
  }
}

declare global {
  interface Window {
    benchHistoryShown?: Promise<number>;
    benchLongTasks?: { longest: number; count: number; since: number };
  }
}

/**
 * Runs in the app's page: from `start` (a time stamp), waits for the first frame in which the row of the
 * scan just saved (the history marks it) is laid out inside the list's view, and resolves with the time
 * from `start` until that frame was drawn. The screen's own failure message ends the wait with it.
 */
function savedScanShownAfter(start: number): Promise<number> {
  return new Promise<number>((resolve, reject) => {
    const tick = () => {
      const failed = document.querySelector('history-screen .history-message');
      if (failed) return reject(new Error(`the history showed "${failed.textContent}"`));
      const view = document.querySelector('history-screen fixed-row-list')?.getBoundingClientRect();
      const box = document.querySelector('history-screen .scan-row-saved')?.getBoundingClientRect();
      if (view && box && box.height > 0 && box.top >= view.top && box.bottom <= view.bottom) {
        void window.benchAfterThisFrame().then((drawn) => resolve(drawn - start));
      } else requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

// Kept in the page from its start: the longest task on the page's thread since the last reset. Entries come
// after their task has ended, so one that began before the reset (the app's own start) is left out.
const LONG_TASKS = `
  window.benchLongTasks = { longest: 0, count: 0, since: 0 };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.startTime < window.benchLongTasks.since) continue;
      window.benchLongTasks.longest = Math.max(window.benchLongTasks.longest, entry.duration);
      window.benchLongTasks.count += 1;
    }
  }).observe({ type: 'longtask' });
`;

/** The CPU slowdown of every history figure: a mid-range phone beside this machine. */
const CPU_SLOWDOWN = 4;

/** A fresh start of the app in its own page (nothing of the store open yet), at 4× CPU, closed after `work`. */
async function inFreshApp<T>(
  context: BrowserContext,
  origin: string,
  work: (page: Page) => Promise<T>,
): Promise<T> {
  const page = await context.newPage();
  try {
    await page.addInitScript({
      content: `window.benchSavedScanShownAfter = ${savedScanShownAfter.toString()};${LONG_TASKS}`,
    });
    await page.goto(`${origin}/`);
    await page.getByRole('button', { name: 'I Understand' }).waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    return await work(page);
  } finally {
    await page.close();
  }
}

/**
 * A scan saved from the single-stone estimator in a fresh start, as a user makes one: the press on "Accept &
 * Save" (its event's time stamp) → the first frame with the saved scan's row drawn in the list's view. The
 * store opens at that save, so SQLite's start is part of it, then the insert, the screen's code, and the
 * history opened at the saved scan's place (the rest of the list is read after).
 */
function saveToHistory(context: BrowserContext, origin: string): Promise<number> {
  return inFreshApp(context, origin, async (page) => {
    await page.getByRole('button', { name: 'I Understand' }).click();
    await page.locator('camera-screen video').waitFor();
    await page.getByRole('button', { name: 'Stone or Metal Only Scan' }).click();
    await page.locator('gemstone-estimator-screen .metal-value').waitFor();
    await page.evaluate(() => {
      window.benchHistoryShown = new Promise<number>((resolve, reject) =>
        document.addEventListener(
          'click',
          (event) =>
            (window as unknown as { benchSavedScanShownAfter: typeof savedScanShownAfter })
              .benchSavedScanShownAfter(event.timeStamp)
              .then(resolve, reject),
          { capture: true, once: true },
        ),
      );
    });
    await page.getByRole('button', { name: 'Accept & Save' }).click();
    return page.evaluate(() => window.benchHistoryShown as Promise<number>);
  });
}

interface Opening {
  /** The longest main-thread task from "#/history" asked until the whole list was in, and how many went over 50 ms. */
  readonly longestTaskMs: number;
  readonly longTasks: number;
  /** From "#/history" asked until the whole list was in (the header drawn, the progress bar gone). */
  readonly completeMs: number;
  /** Whether scrolling to the end drew the newest scan's row in view. */
  readonly lastRowReached: boolean;
}

/**
 * The history opened in a fresh start on a long list: "#/history" asked → the whole list in, watching the
 * page's thread for long tasks all the while; then the list is scrolled to its end, and the newest scan's
 * row (the last) must be drawn in view.
 */
function openLongHistory(context: BrowserContext, origin: string): Promise<Opening> {
  return inFreshApp(context, origin, async (page) => {
    const start = await page.evaluate(() => {
      const tasks = window.benchLongTasks as { longest: number; count: number; since: number };
      tasks.longest = 0;
      tasks.count = 0;
      tasks.since = performance.now();
      location.hash = '#/history';
      return tasks.since;
    });
    await page.locator('history-screen .collection-header').waitFor({ timeout: 300_000 });
    await page.locator('history-screen .history-loading').waitFor({ state: 'detached', timeout: 300_000 });
    const { longest, count, at } = await page.evaluate(() => ({
      ...(window.benchLongTasks as { longest: number; count: number }),
      at: performance.now(),
    }));
    // The last row (`.scan-row-last`, the newest scan) drawn inside the list's view once scrolled to the end.
    const lastRowReached = await page.evaluate(
      () =>
        new Promise<boolean>((resolve) => {
          const list = document.querySelector('history-screen fixed-row-list') as HTMLElement;
          let frames = 0;
          const tick = () => {
            list.scrollTop = list.scrollHeight;
            const view = list.getBoundingClientRect();
            const box = document.querySelector('history-screen .scan-row-last')?.getBoundingClientRect();
            if (box && box.height > 0 && box.top >= view.top && box.bottom <= view.bottom + 1) resolve(true);
            else if (++frames > 120) resolve(false);
            else requestAnimationFrame(tick);
          };
          requestAnimationFrame(tick);
        }),
    );
    return { longestTaskMs: longest, longTasks: count, completeMs: at - start, lastRowReached };
  });
}

/** `runs` timed runs of `measure` after one untimed one, which fills the HTTP cache as an installed app's is. */
async function timed<T>(runs: number, measure: () => Promise<T>): Promise<T[]> {
  await measure();
  const results: T[] = [];
  for (let run = 0; run < runs; run++) results.push(await measure());
  return results;
}

/** The row of "history open at 100,000 scans": the worst opening of the runs, and whether each reached the end. */
function openingRows(openings: readonly Opening[]): BenchRow[] {
  const worst = Math.max(...openings.map((o) => o.longestTaskMs));
  const reached = openings.every((o) => o.lastRowReached);
  const over = openings.map((o) => o.longTasks).join(', ');
  return [
    {
      figure: `history open at ${count(OPENED)} scans, 4× CPU: "#/history" asked → whole list in, longest main-thread task (worst of ${openings.length}); then scrolled to the end`,
      value: `${ms(worst)}; last row ${reached ? 'reached' : 'NOT reached'}`,
      limit: '',
      ratio: '',
      goal: GOALS.historyOpen.goal,
      met: worst <= GOALS.historyOpen.maxMs && reached ? 'yes' : 'no',
      goalKey: 'historyOpen',
    },
    infoRow('  tasks over 50 ms in each run', over),
    infoRow('  until the whole list was in (median)', ms(median(openings.map((o) => o.completeMs)))),
  ];
}

/**
 * The history figures, all on one on-disk profile: the store's listing of 10,000 scans against the sqlite3
 * shell on the same file, a save with 10,000 and with 50,000 scans stored, and the opening at 100,000.
 */
export async function benchHistory(origin: string): Promise<BenchRow[]> {
  const profile = await diskProfile();
  const dir = await mkdtemp(join(tmpdir(), 'orvanta-bench-db-'));
  try {
    const { context } = profile;
    await seed(context, origin, LISTED);
    const file = join(dir, 'scans.db');
    const bytes = await copyDatabaseOut(context, origin);
    await writeFile(file, bytes);
    const { pairs, selectMs } = await listingPairs(context, origin, file);
    const saves = await timed(RUNS, () => saveToHistory(context, origin));
    await seed(context, origin, SAVED_LARGE);
    const largeSaves = await timed(RUNS, () => saveToHistory(context, origin));
    await seed(context, origin, OPENED);
    const openings = await timed(OPENINGS, () => openLongHistory(context, origin));
    return [
      goalPairedRow(
        'getAllScans',
        `getAllScans, ${count(LISTED)} scans, on-disk profile / sqlite3 shell printing the same statement on a copy of the file`,
        pairs,
      ),
      infoRow('  each pair’s ratio', pairRatios(pairs)),
      infoRow('  of which the bare SELECT on the store’s own connection', ms(median(selectMs))),
      infoRow('  scans.db', kb(bytes.length)),
      goalTimeRow(
        'saveToHistory',
        `save → the saved scan visible, ${count(LISTED)} scans, 4× CPU: "Accept & Save" pressed → the saved scan's row drawn in view, store opened by the save`,
        saves,
      ),
      goalTimeRow(
        'saveToLargeHistory',
        `save → the saved scan visible, ${count(SAVED_LARGE)} scans, 4× CPU: the same`,
        largeSaves,
      ),
      ...openingRows(openings),
    ];
  } finally {
    await profile.close();
    await rm(dir, { recursive: true, force: true });
  }
}
