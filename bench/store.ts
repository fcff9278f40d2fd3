import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { promisify } from 'node:util';
import type { BrowserContext, Page } from 'playwright';
import { BENCH_PAGES } from './app_server.ts';
import { diskProfile, receiveUploads } from './bench_context.ts';
import { goalPairedRow, goalTimeRow, infoRow, kb, median, ms, pairRatios } from './table.ts';
import type { BenchRow, Pair } from './table.ts';
import type { StoreBench } from './store_page.ts';

const LISTED = 10_000;
const OPENED = 50_000;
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
  }
}

/**
 * Runs in the app's page: from `start` (a time stamp), waits for the first frame in which a row of the
 * history screen is laid out, and resolves with the time from `start` until that frame was drawn. The
 * screen's own failure message ends the wait with it.
 */
function historyShownAfter(start: number): Promise<number> {
  return new Promise<number>((resolve, reject) => {
    const tick = () => {
      const failed = document.querySelector('history-screen .history-message');
      if (failed) return reject(new Error(`the history showed "${failed.textContent}"`));
      const box = document.querySelector('history-screen .scan-row')?.getBoundingClientRect();
      if (box && box.width > 0 && box.height > 0) {
        void window.benchAfterThisFrame().then((drawn) => resolve(drawn - start));
      } else requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

/** A fresh start of the app in its own page (nothing of the store open yet), closed after `work`. */
async function inFreshApp<T>(
  context: BrowserContext,
  origin: string,
  work: (page: Page) => Promise<T>,
): Promise<T> {
  const page = await context.newPage();
  try {
    await page.addInitScript({ content: `window.benchHistoryShownAfter = ${historyShownAfter.toString()};` });
    await page.goto(`${origin}/`);
    await page.getByRole('button', { name: 'I Understand' }).waitFor();
    return await work(page);
  } finally {
    await page.close();
  }
}

/**
 * The history's first opening in a fresh start: "#/history" asked for → the first frame with a row of the
 * new screen drawn. It loads the screen's code, starts SQLite and its worker, opens scans.db and lists it.
 */
function firstOpening(context: BrowserContext, origin: string): Promise<number> {
  return inFreshApp(context, origin, (page) =>
    page.evaluate(() => {
      const start = performance.now();
      location.hash = '#/history';
      return (
        window as unknown as { benchHistoryShownAfter: typeof historyShownAfter }
      ).benchHistoryShownAfter(start);
    }),
  );
}

/**
 * A scan saved from the single-stone estimator in a fresh start, as a user makes one: the press on "Accept &
 * Save" (its event's time stamp) → the first frame with a row of the history screen drawn. The store opens
 * at that save, so SQLite's start is part of it, then the insert, the screen's code and the listing.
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
            (window as unknown as { benchHistoryShownAfter: typeof historyShownAfter })
              .benchHistoryShownAfter(event.timeStamp)
              .then(resolve, reject),
          { capture: true, once: true },
        ),
      );
    });
    await page.getByRole('button', { name: 'Accept & Save' }).click();
    return page.evaluate(() => window.benchHistoryShown as Promise<number>);
  });
}

/** `runs` timed runs of `measure` after one untimed one, which fills the HTTP cache as an installed app's is. */
async function timed(runs: number, measure: () => Promise<number>): Promise<number[]> {
  await measure();
  const times: number[] = [];
  for (let run = 0; run < runs; run++) times.push(await measure());
  return times;
}

/**
 * The history figures, all on one on-disk profile: the store's listing of 10,000 scans against the sqlite3
 * shell on the same file, a save with 10,000 scans stored, and the first opening with 50,000.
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
    await seed(context, origin, OPENED);
    const openings = await timed(RUNS, () => firstOpening(context, origin));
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
        `save → history shown, ${count(LISTED)} scans: "Accept & Save" pressed → first rows drawn, store opened by the save`,
        saves,
      ),
      goalTimeRow(
        'historyFirstOpening',
        `history first opening, ${count(OPENED)} scans: "#/history" asked → first rows drawn, SQLite started by it`,
        openings,
      ),
    ];
  } finally {
    await profile.close();
    await rm(dir, { recursive: true, force: true });
  }
}
