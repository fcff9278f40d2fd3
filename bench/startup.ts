import { gzipSync } from 'node:zlib';
import { devices } from 'playwright';
import type { Browser, Page } from 'playwright';
import { BENCH_PAGES } from './app_server.ts';
import { benchContext } from './bench_context.ts';
import { kb, median, ratioRow } from './table.ts';
import type { BenchRow } from './table.ts';

const RUNS = 7;
const CPU_SLOWDOWN = 4;
const GOAL_GZ_BYTES = 60 * 1024;
const ACCEPT_BUTTON = 'disclaimer-screen ion-button.accept';
/** Code that must wait for its first use: the SQLite build and worker, the JPEG codec and its worker. */
const LAZY_CODE = /sqlite|libjpeg|jpeg_encode|image_worker|encoder-/;

declare global {
  interface Window {
    benchClickableAt?: number;
  }
}

/**
 * Runs in the page before any of its scripts: notes the first animation frame at which `selector` is shown
 * (visible, not transparent, with its own centre on top), i.e. when a tap on it would reach it.
 */
function watchClickable(selector: string): void {
  const tick = () => {
    const element = document.querySelector(selector);
    if (element?.checkVisibility({ opacityProperty: true, visibilityProperty: true })) {
      const box = element.getBoundingClientRect();
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      if (box.width > 0 && box.height > 0 && hit && (hit === element || element.contains(hit))) {
        window.benchClickableAt = performance.now();
        return;
      }
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

interface Loaded {
  url: string;
  /** When its answer had fully arrived, in ms since the epoch. */
  endEpochMs: number;
  body: Buffer | null;
}

interface Start {
  /** From the start of the navigation to the accept button being clickable. */
  clickableMs: number;
  /** Every request finished by then. */
  loaded: Loaded[];
}

async function coldStart(browser: Browser, url: string, selector: string): Promise<Start> {
  const context = await benchContext(browser, devices['Pixel 7']);
  try {
    const page: Page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.addInitScript(watchClickable, selector);
    const finished: Promise<Loaded>[] = [];
    page.on('requestfinished', (request) => {
      finished.push(
        (async () => {
          const timing = request.timing();
          const response = await request.response();
          return {
            url: request.url(),
            endEpochMs: timing.startTime + Math.max(timing.responseEnd, 0),
            body: response ? await response.body().catch(() => null) : null,
          };
        })(),
      );
    });
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.benchClickableAt !== undefined, null, { timeout: 120_000 });
    const { at, origin } = await page.evaluate(() => ({
      at: window.benchClickableAt as number,
      origin: performance.timeOrigin,
    }));
    const clickableEpochMs = origin + at;
    const loaded = (await Promise.all(finished)).filter((l) => l.endEpochMs <= clickableEpochMs);
    return { clickableMs: at, loaded };
  } finally {
    await context.close();
  }
}

const isScript = (url: string) => /\.m?js$/.test(new URL(url).pathname);

/** The start-up figures: the compressed code loaded before the disclaimer can be accepted, and how long that takes. */
export async function benchStartup(browser: Browser, origin: string): Promise<BenchRow[]> {
  const app = `${origin}/`;
  const blank = `${origin}${BENCH_PAGES.blank}`;
  // One untimed start of each warms the server and the operating system's file cache.
  await coldStart(browser, blank, 'button.accept');
  const first = await coldStart(browser, app, ACCEPT_BUTTON);

  const appMs: number[] = [];
  const blankMs: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    blankMs.push((await coldStart(browser, blank, 'button.accept')).clickableMs);
    appMs.push((await coldStart(browser, app, ACCEPT_BUTTON)).clickableMs);
  }

  const scripts = first.loaded
    .filter((l) => isScript(l.url))
    .map((l) => ({ path: new URL(l.url).pathname, gz: l.body ? gzipSync(l.body).length : 0 }))
    .sort((a, b) => b.gz - a.gz);
  const totalGz = scripts.reduce((sum, s) => sum + s.gz, 0);
  const lazyLoaded = first.loaded.map((l) => new URL(l.url).pathname).filter((p) => LAZY_CODE.test(p));

  return [
    {
      figure: 'JS loaded before "I Understand" is clickable (gzip)',
      value: kb(totalGz),
      limit: '',
      ratio: '',
      goal: `≤ ${kb(GOAL_GZ_BYTES)}`,
      met: totalGz <= GOAL_GZ_BYTES ? 'yes' : 'no',
    },
    ...scripts.map((s) => ({
      figure: `  ${s.path}`,
      value: kb(s.gz),
      limit: '',
      ratio: '',
      goal: '',
      met: '',
    })),
    {
      figure: '  SQLite or JPEG code among it',
      value: lazyLoaded.length ? lazyLoaded.join(', ') : 'none',
      limit: '',
      ratio: '',
      goal: 'none',
      met: lazyLoaded.length ? 'no' : 'yes',
    },
    ratioRow(
      `cold start to "I Understand" clickable, CPU ${CPU_SLOWDOWN}× slower (median of ${RUNS}) / blank page`,
      median(appMs),
      median(blankMs),
      2,
    ),
  ];
}
