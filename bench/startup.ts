import type { Browser, CDPSession, Page } from 'playwright';
import { BENCH_PAGES } from './app_server.ts';
import { inContext } from './bench_context.ts';
import { unlessClosed } from './stopping.ts';
import { GOALS, checkRow, goalPairedRow, infoRow, kb, median, ms, pairRatios } from './table.ts';
import type { BenchRow, Pair } from './table.ts';

const PAIRS = 7;
const CPU_SLOWDOWN = 4;
const JS_GOAL_BYTES = 60 * 1024;
const PRESS_TIMEOUT_MS = 120_000;
/** Longer than the app waits, without a preview, before it loads what its start left for later. */
const LOADED_QUIET_MS = 5000;
/** Code that must wait for its first use: the SQLite build and worker, the JPEG codec and its worker. */
const LAZY_CODE = /sqlite|libjpeg|jpeg_encode|image_worker|encoder-/;

/**
 * A page to start cold; what shows that it has answered the press on its "I Understand" (the first visible
 * response), and what shows that the press has been carried out.
 */
interface Target {
  path: string;
  answer: string;
  done: string;
  /** The camera's live preview, once the press is carried out. */
  preview: string;
}
/**
 * The app answers by showing the pressed button busy (the first screen's, or its own disclaimer's while the
 * camera screen's code loads), or at once with the camera screen; the press is carried out once the camera
 * screen is in the page.
 */
const APP: Target = {
  path: '/',
  answer:
    '#first-screen .accept[aria-busy="true"], disclaimer-screen .accept[aria-busy="true"], camera-screen',
  done: 'camera-screen',
  preview: 'camera-screen video',
};
const BLANK: Target = {
  path: BENCH_PAGES.blank,
  answer: '.answered',
  done: '.answered',
  preview: 'video.preview',
};

declare global {
  interface Window {
    benchShownAt?: number;
    benchButton?: { x: number; y: number };
    benchAnsweredAt?: number;
    benchDoneAt?: number;
    benchPreviewAt?: number;
    benchPressAt?: number;
  }
}

/**
 * Runs in the page before any of its scripts, once per animation frame: notes the first frame in which a
 * button named "I Understand" is shown (visible, not transparent, its own centre on top, so a tap would reach
 * it) and where its centre is, when the first frame that shows the page's answer to a press was drawn, and
 * when the first that shows it carried out.
 */
function watchStart({ answer, done, preview }: Omit<Target, 'path'>): void {
  const button = () =>
    [...document.querySelectorAll('button, ion-button, [role="button"]')].find(
      (e) => e.textContent?.trim() === 'I Understand',
    );
  let answered = false;
  let carriedOut = false;
  const tick = () => {
    if (carriedOut) {
      // The preview counts once it draws frames of the camera's own, visibly: a page may hold it hidden
      // while it opens.
      const video = document.querySelector<HTMLVideoElement>(preview);
      if (
        video &&
        video.readyState >= 2 &&
        video.videoWidth > 0 &&
        video.checkVisibility({ opacityProperty: true, visibilityProperty: true })
      ) {
        void window.benchAfterThisFrame().then((at) => (window.benchPreviewAt ??= at));
        return;
      }
      requestAnimationFrame(tick);
      return;
    }
    if (document.querySelector(done)) {
      if (!answered) void window.benchAfterThisFrame().then((at) => (window.benchAnsweredAt ??= at));
      void window.benchAfterThisFrame().then((at) => (window.benchDoneAt = at));
      carriedOut = true;
      requestAnimationFrame(tick);
      return;
    }
    if (!answered && document.querySelector(answer)) {
      answered = true;
      void window.benchAfterThisFrame().then((at) => (window.benchAnsweredAt ??= at));
    }
    if (answered) {
      requestAnimationFrame(tick);
      return;
    }
    const element = button();
    if (element?.checkVisibility({ opacityProperty: true, visibilityProperty: true })) {
      const box = element.getBoundingClientRect();
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      const hit = document.elementFromPoint(x, y);
      if (box.width > 0 && box.height > 0 && hit && (hit === element || element.contains(hit))) {
        window.benchShownAt ??= performance.now();
        window.benchButton = { x, y };
      }
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

interface Response {
  url: string;
  type: string;
  /** Request sent and last byte received, in ms from the page's navigation start. */
  startMs: number;
  endMs: number;
  /** Bytes as they crossed the network (headers and the body as sent, compressed or not), and decoded. */
  wireBytes: number;
  bodyBytes: number;
}

/**
 * The page's network log from DevTools' own events, read as they arrive: nothing is asked of a response
 * afterwards, so a request that finishes while the page closes has nothing left to fail.
 */
async function networkLog(cdp: CDPSession): Promise<(navigationStartEpochMs: number) => Response[]> {
  const sent = new Map<string, { url: string; type: string; at: number }>();
  const bodies = new Map<string, number>();
  const done: { id: string; at: number; wire: number }[] = [];
  // DevTools times are seconds on a monotonic clock; the document's request also gives its wall time.
  let clockOffsetMs: number | undefined;
  cdp.on('Network.requestWillBeSent', (e) => {
    clockOffsetMs ??= e.wallTime * 1000 - e.timestamp * 1000;
    sent.set(e.requestId, { url: e.request.url, type: e.type ?? '', at: e.timestamp * 1000 });
  });
  cdp.on('Network.dataReceived', (e) =>
    bodies.set(e.requestId, (bodies.get(e.requestId) ?? 0) + e.dataLength),
  );
  cdp.on('Network.loadingFinished', (e) =>
    done.push({ id: e.requestId, at: e.timestamp * 1000, wire: e.encodedDataLength }),
  );
  await cdp.send('Network.enable');
  return (navigationStartEpochMs) => {
    const shift = (clockOffsetMs ?? 0) - navigationStartEpochMs;
    return done.flatMap(({ id, at, wire }) => {
      const request = sent.get(id);
      if (!request) return [];
      const { url, type } = request;
      const bodyBytes = bodies.get(id) ?? 0;
      return [{ url, type, startMs: request.at + shift, endMs: at + shift, wireBytes: wire, bodyBytes }];
    });
  };
}

interface ColdStart {
  /** From navigation start to the first frame showing "I Understand" where a tap would reach it. */
  shownMs: number;
  /** From navigation start to the first frame drawing the answer to a press on it. */
  answeredMs: number;
  /** From navigation start to the first frame drawing the press carried out (the app's camera screen). */
  doneMs: number;
  /** From navigation start to the first frame drawing the camera's live preview. */
  previewMs: number;
  presses: number;
  loadEventMs: number;
  responses: Response[];
}

/**
 * One cold start on a CPU slowed 4×: a fresh context (empty cache, no service worker), then, from the frame
 * in which "I Understand" shows, a press on it after another, as an impatient finger would, until one is
 * answered. A press the page cannot take yet (its handler not attached, its main thread busy) waits or is
 * lost as a real one would be; the figure is when the answer is drawn.
 */
async function coldStart(browser: Browser, origin: string, target: Target): Promise<ColdStart> {
  return inContext(browser, async (context) => {
    const page: Page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const responses = await networkLog(cdp);
    await page.addInitScript(watchStart, {
      answer: target.answer,
      done: target.done,
      preview: target.preview,
    });
    await page.goto(`${origin}${target.path}`, { waitUntil: 'commit' });
    const deadline = Date.now() + PRESS_TIMEOUT_MS;
    let presses = 0;
    for (;;) {
      const state = await page.evaluate(() => ({
        button: window.benchButton,
        answered: window.benchAnsweredAt,
        done: window.benchDoneAt,
        preview: window.benchPreviewAt,
      }));
      if (state.preview !== undefined) break;
      if (Date.now() > deadline)
        throw new Error(`${target.path}: no press carried out in ${PRESS_TIMEOUT_MS} ms`);
      // Once the page has shown that it took a press, the finger waits for it to be carried out.
      if (state.answered === undefined && state.button) {
        await page.mouse.click(state.button.x, state.button.y);
        presses++;
      }
    }
    await page.waitForFunction(() => document.readyState === 'complete');
    const times = await page.evaluate(() => ({
      shown: window.benchShownAt as number,
      answered: window.benchAnsweredAt as number,
      done: window.benchDoneAt as number,
      preview: window.benchPreviewAt as number,
      load: (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).loadEventStart,
      origin: performance.timeOrigin,
    }));
    // Let requests still under way finish into the log; one that outlives the page is simply not in it.
    await unlessClosed(page.waitForLoadState('networkidle'));
    return {
      shownMs: times.shown,
      answeredMs: times.answered,
      doneMs: times.done,
      previewMs: times.preview,
      presses,
      loadEventMs: times.load,
      responses: responses(times.origin),
    };
  });
}

const isScript = (r: Response) => r.type === 'Script' || /\.m?js$/.test(new URL(r.url).pathname);

/**
 * The start's own responses: those requested before the page's load event. The update prompt and its
 * service worker are started from the load event on purpose, so they are never counted, whichever of them
 * happens to finish before the first screen; a start-up chunk is always counted, however late it finishes.
 */
const ofTheStart = (start: ColdStart) => start.responses.filter((r) => r.startMs < start.loadEventMs);

/** Bytes that crossed the network for the start before the first screen was shown. */
const wireBeforeFirstScreen = (start: ColdStart) =>
  ofTheStart(start)
    .filter((r) => r.endMs <= start.shownMs)
    .reduce((sum, r) => sum + r.wireBytes, 0);

/** A user who has used the app before: the camera is allowed already, as it stays once allowed. */
const RETURNING_USER = { permissions: ['camera'] };

/**
 * How long a page that has loaded and gone quiet on its "I Understand" takes from a press on it (the press's
 * own time stamp) to the first frame with the camera's live preview drawn. Quiet: the button can be hit, the
 * first screen has handed over, nothing is loading, and the app's work after its start has had its time.
 */
async function loadedPress(browser: Browser, origin: string, target: Target): Promise<number> {
  return inContext(
    browser,
    async (context) => {
      const page: Page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      await page.addInitScript(watchStart, {
        answer: target.answer,
        done: target.done,
        preview: target.preview,
      });
      await page.goto(`${origin}${target.path}`);
      await page.waitForFunction(
        () => window.benchButton !== undefined && document.getElementById('first-screen') === null,
        undefined,
        { timeout: PRESS_TIMEOUT_MS },
      );
      // The app loads what its start leaves for later (the update prompt, the offline copy, the store's code)
      // once the preview is up or a few seconds have passed without it: the press comes after those seconds.
      await page.waitForTimeout(LOADED_QUIET_MS);
      await unlessClosed(page.waitForLoadState('networkidle'));
      await page.evaluate(() =>
        document.addEventListener('pointerdown', (event) => (window.benchPressAt ??= event.timeStamp), {
          capture: true,
        }),
      );
      const button = await page.evaluate(() => window.benchButton);
      if (!button) throw new Error(`${target.path}: "I Understand" went away`);
      await page.mouse.click(button.x, button.y);
      await page.waitForFunction(() => window.benchPreviewAt !== undefined, undefined, {
        timeout: PRESS_TIMEOUT_MS,
      });
      return page.evaluate(() => (window.benchPreviewAt as number) - (window.benchPressAt as number));
    },
    RETURNING_USER,
  );
}

/** The start-up figures: how long until "I Understand" answers, and what was loaded for it. */
export async function benchStartup(browser: Browser, origin: string): Promise<BenchRow[]> {
  // One untimed start of each warms the server and the operating system's file cache.
  await coldStart(browser, origin, BLANK);
  await coldStart(browser, origin, APP);

  const pairs: Pair[] = [];
  const answerPairs: Pair[] = [];
  const previewPairs: Pair[] = [];
  const appStarts: ColdStart[] = [];
  const blankStarts: ColdStart[] = [];
  for (let run = 0; run < PAIRS; run++) {
    const blank = await coldStart(browser, origin, BLANK);
    const app = await coldStart(browser, origin, APP);
    pairs.push({ value: app.shownMs, limit: blank.shownMs });
    answerPairs.push({ value: app.answeredMs, limit: blank.answeredMs });
    previewPairs.push({ value: app.previewMs, limit: blank.previewMs });
    appStarts.push(app);
    blankStarts.push(blank);
  }

  const loadedPairs: Pair[] = [];
  for (let run = 0; run < PAIRS; run++) {
    const blank = await loadedPress(browser, origin, BLANK);
    const app = await loadedPress(browser, origin, APP);
    loadedPairs.push({ value: app, limit: blank });
  }

  const wire = appStarts.map(wireBeforeFirstScreen);
  const wireMedian = median(wire);
  const scripts = appStarts.map((s) => ofTheStart(s).filter(isScript));
  const jsWire = median(scripts.map((list) => list.reduce((sum, r) => sum + r.wireBytes, 0)));
  const jsBody = median(scripts.map((list) => list.reduce((sum, r) => sum + r.bodyBytes, 0)));
  const lazyLoaded = [...new Set(appStarts.flatMap(ofTheStart).map((r) => new URL(r.url).pathname))].filter(
    (p) => LAZY_CODE.test(p),
  );
  const firstStart = appStarts[0] as ColdStart;
  const byKind = new Map<string, number>();
  for (const r of ofTheStart(firstStart).filter((r) => r.endMs <= firstStart.shownMs))
    byKind.set(r.type || 'other', (byKind.get(r.type || 'other') ?? 0) + r.wireBytes);

  return [
    goalPairedRow(
      'coldStart',
      `cold start, CPU ${CPU_SLOWDOWN}× slower: navigation → "I Understand" drawn and hit-testable / blank page`,
      pairs,
    ),
    infoRow('  each pair’s ratio', pairRatios(pairs)),
    infoRow(
      '  navigation → "I Understand" answering a press (app / blank, medians; median of the pairs’ ratios)',
      `${ms(median(answerPairs.map((p) => p.value)))} / ${ms(median(answerPairs.map((p) => p.limit)))}; ${median(answerPairs.map((p) => p.value / p.limit)).toFixed(2)}×`,
    ),
    infoRow(
      '  navigation → the press carried out, the camera screen in the page (app / blank, medians)',
      `${ms(median(appStarts.map((s) => s.doneMs)))} / ${ms(median(blankStarts.map((s) => s.doneMs)))}`,
    ),
    goalPairedRow(
      'cameraPreview',
      `cold start, CPU ${CPU_SLOWDOWN}× slower, pressing at once: navigation → camera preview drawn / blank page opening the camera 500 ms after its press`,
      previewPairs,
    ),
    infoRow('  each pair’s ratio', pairRatios(previewPairs)),
    infoRow(
      '  presses made before one was answered (app, median)',
      String(median(appStarts.map((s) => s.presses))),
    ),
    goalPairedRow(
      'loadedPress',
      `press on a loaded app, CPU ${CPU_SLOWDOWN}× slower: the press → camera preview drawn / blank page opening the camera 500 ms after its press`,
      loadedPairs,
    ),
    infoRow('  each pair’s ratio', pairRatios(loadedPairs)),
    {
      figure: `bytes on the wire before the first screen (median of ${wire.length} cold starts)`,
      value: kb(wireMedian),
      limit: '',
      ratio: '',
      goal: GOALS.wireBytes.goal,
      met: wireMedian <= GOALS.wireBytes.maxKb * 1024 ? 'yes' : 'no',
      goalKey: 'wireBytes',
    },
    ...[...byKind]
      .sort((a, b) => b[1] - a[1])
      .map(([type, bytes]) => infoRow(`  ${type} (first cold start)`, kb(bytes))),
    checkRow(
      `JS requested before the load event, on the wire (median of ${scripts.length})`,
      `${kb(jsWire)} (${kb(jsBody)} decoded)`,
      `≤ ${kb(JS_GOAL_BYTES)}`,
      jsWire <= JS_GOAL_BYTES,
    ),
    ...(scripts[0] ?? [])
      .toSorted((a, b) => b.wireBytes - a.wireBytes)
      .map((r) => infoRow(`  ${new URL(r.url).pathname}`, `${kb(r.wireBytes)} (${kb(r.bodyBytes)} decoded)`)),
    checkRow(
      '  SQLite or JPEG code among it',
      lazyLoaded.length ? lazyLoaded.join(', ') : 'none',
      'none',
      !lazyLoaded.length,
    ),
  ];
}
