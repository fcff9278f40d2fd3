import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { promisify } from 'node:util';
import type { BrowserContext, Page } from 'playwright';
import { cjpeg } from '../tests/support/photo_tools.ts';
import { BENCH_PAGES } from './app_server.ts';
import type { BackupBench } from './backup_page.ts';
import { photoFileName, photoOf } from './backup_photos.ts';
import { diskProfile } from './bench_context.ts';
import { checkRow, goalPairedRow, goalTimeRow, infoRow, median, ms, pairRatios } from './table.ts';
import type { BenchRow, Pair } from './table.ts';

const SCANS = 1000;
const CSV_SCANS = 50_000;
const PAIRS = 7;
const CSV_RUNS = 3;
const CPU_SLOWDOWN = 4;
/** Camera-like bases: smooth light with sensor noise, about 0.8 MB each at the camera's quality. */
const BASES = 8;
const BASE_WIDTH = 1600;
const BASE_HEIGHT = 1200;
const PHOTO_ROUTE = '/__bench/backup-photo/';
const count = (n: number) => n.toLocaleString('en-US');
const run = promisify(execFile);

function basePixels(seed: number): Uint8Array {
  const rgb = new Uint8Array(BASE_WIDTH * BASE_HEIGHT * 3);
  let noise = seed * 7919 + 1;
  for (let y = 0; y < BASE_HEIGHT; y++) {
    for (let x = 0; x < BASE_WIDTH; x++) {
      noise = (noise * 1103515245 + 12345) >>> 0;
      const grain = ((noise >>> 16) % 48) - 24;
      const at = (y * BASE_WIDTH + x) * 3;
      rgb[at] = Math.max(0, Math.min(255, 90 + ((x + seed * 50) % 140) + grain));
      rgb[at + 1] = Math.max(0, Math.min(255, 60 + ((y * 2) % 150) + grain));
      rgb[at + 2] = Math.max(0, Math.min(255, 120 + (((x + y) >> 2) % 100) + grain));
    }
  }
  return rgb;
}

/** The native limit on the same files: `sha256sum` of every photo, then `zip -0` of them; in ms. */
async function nativeLimit(dir: string, names: readonly string[], zipFile: string): Promise<number> {
  await rm(zipFile, { force: true });
  const start = performance.now();
  await run('sha256sum', names, { cwd: dir, maxBuffer: 64 << 20 });
  await run('zip', ['-0', '-q', zipFile, ...names], { cwd: dir, maxBuffer: 64 << 20 });
  return performance.now() - start;
}

async function seeded(
  context: BrowserContext,
  origin: string,
  scans: number,
  bases: Buffer[],
): Promise<void> {
  const page = await context.newPage();
  try {
    await page.route(
      (url) => url.pathname.startsWith(PHOTO_ROUTE),
      (route) =>
        route.fulfill({
          body: bases[Number(new URL(route.request().url()).pathname.slice(PHOTO_ROUTE.length))] as Buffer,
          contentType: 'image/jpeg',
        }),
    );
    await page.goto(`${origin}${BENCH_PAGES.backup_page}`);
    await page.waitForFunction(() => 'backupBench' in window);
    const urls = bases.map((_, k) => `${PHOTO_ROUTE}${k}`);
    const stored = await page.evaluate(({ n, urls }) => (window.backupBench as BackupBench).seed(n, urls), {
      n: scans,
      urls,
    });
    if (stored !== scans) throw new Error(`seeded ${stored} scans, not ${scans}`);
  } finally {
    await page.close();
  }
}

/** The app in a page of its own, on the history screen with its menu ready. */
async function historyPage(context: BrowserContext, origin: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${origin}/#/history`);
  await page.locator('history-screen').getByRole('button', { name: 'More options' }).waitFor();
  return page;
}

async function fromMenu(page: Page, entry: string): Promise<void> {
  await page.locator('history-screen').getByRole('button', { name: 'More options' }).click();
  await page.locator('ion-popover.transfer-menu ion-item', { hasText: entry }).waitFor();
  await page.waitForFunction(() => !document.querySelector('ion-popover.transfer-menu.overlay-hidden'));
}

/** The menu's button is enabled again once the step under way has ended. */
const menuReady = (page: Page) =>
  page.locator('history-screen ion-button.more-options:not([disabled])').waitFor({ timeout: 600_000 });

/** "Back up all scans" tapped → the download handed to the browser; the archive is saved to `keep`. */
async function backUpOnce(page: Page, keep?: string): Promise<number> {
  await fromMenu(page, 'Back up all scans');
  const download = page.waitForEvent('download', { timeout: 600_000 });
  const start = performance.now();
  await page.locator('ion-popover.transfer-menu ion-item', { hasText: 'Back up all scans' }).click();
  const handed = await download;
  const elapsed = performance.now() - start;
  await menuReady(page);
  if (keep) await handed.saveAs(keep);
  await handed.delete();
  return elapsed;
}

/**
 * A restore into a fresh phone: the file picked → the question shown, and "Restore" tapped → the history
 * says what it restored; the sum of both, without the time the question waits for its answer.
 */
async function restoreOnce(origin: string, archive: string): Promise<{ checked: number; restored: number }> {
  const profile = await diskProfile();
  try {
    const page = await historyPage(profile.context, origin);
    const chooser = page.waitForEvent('filechooser');
    await fromMenu(page, 'Restore from backup');
    await page.locator('ion-popover.transfer-menu ion-item', { hasText: 'Restore from backup' }).click();
    const picker = await chooser;
    const start = performance.now();
    await picker.setFiles(archive);
    const question = page.locator('ion-alert');
    await question.getByRole('button', { name: 'Restore' }).waitFor({ timeout: 600_000 });
    const checked = performance.now() - start;
    const yes = performance.now();
    await question.getByRole('button', { name: 'Restore' }).click();
    await page
      .locator('ion-toast', { hasText: `Restored ${SCANS} scans and ${SCANS} photos.` })
      .last()
      .waitFor({ timeout: 600_000 });
    return { checked, restored: performance.now() - yes };
  } finally {
    await profile.close();
  }
}

declare global {
  interface Window {
    benchLongest?: { start: number; longest: number; tasks: number };
  }
}

/** The longest main-thread task from the tap on "Export as CSV" to the download, at 4× CPU; in ms. */
async function csvLongestTask(page: Page): Promise<{ longest: number; tasks: number; ms: number }> {
  await fromMenu(page, 'Export as CSV');
  await page.evaluate(() => {
    const seen = { start: performance.now(), longest: 0, tasks: 0 };
    window.benchLongest = seen;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        if (entry.startTime < seen.start) continue;
        seen.tasks++;
        seen.longest = Math.max(seen.longest, entry.duration);
      }
    }).observe({ type: 'longtask' });
  });
  const download = page.waitForEvent('download', { timeout: 600_000 });
  const start = performance.now();
  await page.locator('ion-popover.transfer-menu ion-item', { hasText: 'Export as CSV' }).click();
  const handed = await download;
  const elapsed = performance.now() - start;
  await handed.delete();
  await menuReady(page);
  // The observer's last entries arrive a little after the task they describe: one more task is waited for.
  const seen = await page.evaluate(
    () =>
      new Promise<{ longest: number; tasks: number }>((resolve) =>
        setTimeout(() => resolve(window.benchLongest as { longest: number; tasks: number }), 200),
      ),
  );
  return { ...seen, ms: elapsed };
}

/**
 * Backup and restore of 1,000 scans with camera-like photos, each against `sha256sum` of the same photo
 * files plus `zip -0` of them, in interleaved pairs; and the CSV of 50,000 scans at 4× CPU, its longest
 * main-thread task. Everything runs on on-disk profiles; the backups and restores at the machine's own
 * speed, as the native limit beside them runs.
 */
export async function benchBackup(origin: string): Promise<BenchRow[]> {
  const dir = await mkdtemp(join(tmpdir(), 'orvanta-bench-backup-'));
  const profile = await diskProfile();
  try {
    const bases = await Promise.all(
      Array.from({ length: BASES }, async (_, k) =>
        Buffer.from(await cjpeg(basePixels(k), BASE_WIDTH, BASE_HEIGHT, ['-quality', '92'])),
      ),
    );
    const names = Array.from({ length: SCANS }, (_, n) => photoFileName(n));
    let photoBytes = 0;
    for (const [n, name] of names.entries()) {
      const bytes = photoOf(bases[n % BASES] as Buffer, n);
      photoBytes += bytes.length;
      await writeFile(join(dir, name), bytes);
    }
    await seeded(profile.context, origin, SCANS, bases);
    const zipFile = join(dir, 'native.zip');
    const archive = join(dir, 'backup.zip');

    const page = await historyPage(profile.context, origin);
    // Untimed: the backup's code and worker load, the files are paged in.
    await backUpOnce(page, archive);
    await nativeLimit(dir, names, zipFile);
    const backups: Pair[] = [];
    for (let pair = 0; pair < PAIRS; pair++) {
      backups.push({ value: await backUpOnce(page), limit: await nativeLimit(dir, names, zipFile) });
    }
    await page.close();

    const restores: Pair[] = [];
    const steps: { checked: number; restored: number }[] = [];
    for (let pair = 0; pair < PAIRS; pair++) {
      const step = await restoreOnce(origin, archive);
      steps.push(step);
      restores.push({ value: step.checked + step.restored, limit: await nativeLimit(dir, names, zipFile) });
    }

    await seeded(profile.context, origin, CSV_SCANS, []);
    const csvPage = await historyPage(profile.context, origin);
    const cdp = await profile.context.newCDPSession(csvPage);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const csv: { longest: number; tasks: number; ms: number }[] = [];
    // Untimed: the CSV's code loads.
    await csvLongestTask(csvPage);
    for (let runs = 0; runs < CSV_RUNS; runs++) csv.push(await csvLongestTask(csvPage));
    const longest = Math.max(...csv.map((c) => c.longest));

    const what = `${count(SCANS)} scans with photos (${(photoBytes / 1e6).toFixed(0)} MB), on-disk profile`;
    const limit = 'sha256sum of the same photo files + zip -0 of them';
    return [
      goalPairedRow(
        'backup',
        `backup of ${what}: "Back up all scans" tapped → download handed out / ${limit}`,
        backups,
      ),
      infoRow('  each pair’s ratio', pairRatios(backups)),
      goalPairedRow(
        'restore',
        `restore of it into a fresh profile: file picked → question shown, plus "Restore" tapped → "Restored …" shown / ${limit}`,
        restores,
      ),
      infoRow('  each pair’s ratio', pairRatios(restores)),
      infoRow('  of which the check, file picked → question shown', ms(median(steps.map((s) => s.checked)))),
      goalTimeRow(
        'csvLongestTask',
        `CSV of ${count(CSV_SCANS)} scans, ${CPU_SLOWDOWN}× CPU: longest main-thread task from "Export as CSV" tapped → download`,
        csv.map((c) => c.longest),
      ),
      checkRow(
        '  longest over the runs',
        longest > 0
          ? `${ms(longest)} (${Math.max(...csv.map((c) => c.tasks))} tasks over 50 ms)`
          : 'none over 50 ms',
        '≤ 100 ms',
        longest <= 100,
      ),
      infoRow('  tap → download, median', ms(median(csv.map((c) => c.ms)))),
    ];
  } finally {
    await profile.close();
    await rm(dir, { recursive: true, force: true });
  }
}
