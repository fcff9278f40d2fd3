import type { Page } from 'playwright';
import { diskProfile } from './bench_context.ts';
import { goalTimeRow, infoRow, median, ms } from './table.ts';
import type { BenchRow } from './table.ts';

const RUNS = 5;
const CPU_SLOWDOWN = 4;
const WAIT_MS = 60_000;
/** Time for the camera screen to settle and fetch the estimators' code while the user frames the photo. */
const FRAMING_MS = 3000;

declare global {
  interface Window {
    captureBench?: { pressAt?: number; shownAt?: number; photoAt?: number; priceAt?: number };
  }
}

/**
 * Watches, from the press on, for the first frame in which the single-stone estimator shows its photo drawn
 * and its first value line, and for each of the two on its own.
 */
function watchEstimator(): void {
  const bench: NonNullable<Window['captureBench']> = {};
  window.captureBench = bench;
  document.addEventListener('pointerdown', (event) => (bench.pressAt ??= event.timeStamp), {
    capture: true,
  });
  const screen = 'gemstone-estimator-screen';
  const tick = () => {
    const photo = document.querySelector(`${screen} app-file-image[data-look="photo"]`);
    const price = document.querySelector(`${screen} .value-line`);
    const visible = (element: Element | null) => element?.checkVisibility({ opacityProperty: true }) ?? false;
    if (visible(photo)) void window.benchAfterThisFrame().then((at) => (bench.photoAt ??= at));
    if (visible(price)) void window.benchAfterThisFrame().then((at) => (bench.priceAt ??= at));
    if (visible(photo) && visible(price)) {
      void window.benchAfterThisFrame().then((at) => (bench.shownAt ??= at));
      return;
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

/** One capture: the app opened on the camera, its preview up and settled, then the press on capture. */
async function captureOnce(
  page: Page,
  origin: string,
): Promise<{ shown: number; photo: number; price: number }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await page.goto(`${origin}/`);
  await page.locator('disclaimer-screen ion-button.accept.hydrated').click();
  await page.waitForFunction(
    () => {
      const video = document.querySelector<HTMLVideoElement>('camera-screen video');
      return !!video && video.readyState >= 2 && video.videoWidth > 0;
    },
    undefined,
    { timeout: WAIT_MS },
  );
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.waitForTimeout(FRAMING_MS);
  await page.waitForLoadState('networkidle');
  await page.evaluate(watchEstimator);
  await page.locator('camera-screen ion-button.capture-single').click();
  await page.waitForFunction(() => window.captureBench?.shownAt !== undefined, undefined, {
    timeout: WAIT_MS,
  });
  const times = await page.evaluate(() => window.captureBench);
  await cdp.detach();
  const from = times?.pressAt ?? 0;
  return {
    shown: (times?.shownAt ?? 0) - from,
    photo: (times?.photoAt ?? 0) - from,
    price: (times?.priceAt ?? 0) - from,
  };
}

/**
 * The press on "Stone or Metal Only Scan" (Chromium's fake camera) until the single-stone estimator shows
 * the photo and its first value line, at 4× CPU, on an on-disk profile, where the photo is written.
 */
export async function benchCapture(origin: string): Promise<BenchRow[]> {
  const profile = await diskProfile();
  try {
    const runs = [];
    // The first run is untimed: it fills the browser's cache, as a returning user's is.
    for (let run = 0; run <= RUNS; run++) {
      const page = await profile.context.newPage();
      const times = await captureOnce(page, origin);
      await page.close();
      if (run > 0) runs.push(times);
    }
    return [
      goalTimeRow(
        'capture',
        `capture, CPU ${CPU_SLOWDOWN}× slower: the press → the single-stone estimator with its photo and first value line drawn`,
        runs.map((r) => r.shown),
      ),
      infoRow(
        '  the press → its photo drawn / its first value line drawn (medians)',
        `${ms(median(runs.map((r) => r.photo)))} / ${ms(median(runs.map((r) => r.price)))}`,
      ),
      infoRow('  each run', runs.map((r) => ms(r.shown)).join(' ')),
    ];
  } finally {
    await profile.close();
  }
}
