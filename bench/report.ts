import { readFile } from 'node:fs/promises';
import { performance } from 'node:perf_hooks';
import { insertScan, putAppFiles, scansDatabase } from '../e2e/support/app_storage.ts';
import { cjpeg } from '../tests/support/photo_tools.ts';
import { diskProfile } from './bench_context.ts';
import { checkRow, goalTimeRow, infoRow, kb, ms } from './table.ts';
import type { BenchRow } from './table.ts';

const PIECES = 500;
/** Each piece has a photo of its own, as a phone's camera stores it (3 MP here, to keep the seeding short). */
const PHOTO_WIDTH = 2000;
const PHOTO_HEIGHT = 1500;
const CPU_SLOWDOWN = 4;

/** A camera-like picture: gradients and edges, so that it decodes and scales as a photo does. */
async function cameraPhoto(): Promise<Buffer> {
  const rgb = new Uint8Array(PHOTO_WIDTH * PHOTO_HEIGHT * 3);
  for (let i = 0; i < PHOTO_WIDTH * PHOTO_HEIGHT; i++) {
    const x = i % PHOTO_WIDTH;
    const y = Math.floor(i / PHOTO_WIDTH);
    rgb.set([(x * 3) % 256, (y * 5) % 256, ((x ^ y) * 7) % 256], i * 3);
  }
  return Buffer.from(await cjpeg(rgb, PHOTO_WIDTH, PHOTO_HEIGHT, ['-quality', '92']));
}

// Kept in the page from its start: the longest task on the page's thread since the last reset.
const LONG_TASKS = `
  window.benchLongTasks = { longest: 0, count: 0 };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      window.benchLongTasks.longest = Math.max(window.benchLongTasks.longest, entry.duration);
      window.benchLongTasks.count += 1;
    }
  }).observe({ type: 'longtask' });
`;

/**
 * A report of 500 pieces, each with its own photo, made from the history's menu in the built app on an
 * on-disk profile with the CPU slowed 4×: the tap on "Create report" → the PDF handed to the download. The
 * page's longest task in that time, and the largest JS heap of the page's thread seen, are beside it.
 */
export async function benchReport(origin: string): Promise<BenchRow[]> {
  const profile = await diskProfile();
  try {
    const { context } = profile;
    await context.addInitScript(LONG_TASKS);
    const page = await context.newPage();
    await page.goto(`${origin}/`);
    const photo = await cameraPhoto();
    const rows = Array.from({ length: PIECES }, (_, i) =>
      insertScan({
        imagePath: `'/captures/piece_${i}.jpg'`,
        notes: `'Piece ${i}: ring kept in the safe, insured under policy ${1000 + i}.'`,
        date: `'2026-03-${String(1 + (i % 28)).padStart(2, '0')}T10:${String(i % 60).padStart(2, '0')}:00.000'`,
      }),
    );
    await putAppFiles(page, { '/databases/scans.db': scansDatabase(rows), '/captures/piece_0.jpg': photo });
    // Copied in the page: one photo sent, 500 files written.
    await page.evaluate(async (count) => {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('captures');
      const bytes = await (await (await dir.getFileHandle('piece_0.jpg')).getFile()).arrayBuffer();
      for (let i = 1; i < count; i++) {
        const writable = await (await dir.getFileHandle(`piece_${i}.jpg`, { create: true })).createWritable();
        await writable.write(bytes);
        await writable.close();
      }
    }, PIECES);
    await page.reload();
    await page.evaluate(() => (location.hash = '#/history'));
    await page.locator('history-screen ion-card.scan-card').first().waitFor();

    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await cdp.send('Performance.enable');
    let heapPeak = 0;
    const sampling = setInterval(() => {
      cdp
        .send('Performance.getMetrics')
        .then(({ metrics }) => {
          const used = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;
          heapPeak = Math.max(heapPeak, used);
        })
        .catch(() => undefined);
    }, 250);
    try {
      await page.getByRole('button', { name: 'More options' }).click();
      const entry = page.locator('ion-popover ion-item', { hasText: 'Create report' });
      await entry.waitFor();
      await page.evaluate(() => {
        const tasks = (window as unknown as { benchLongTasks: { longest: number; count: number } })
          .benchLongTasks;
        tasks.longest = 0;
        tasks.count = 0;
      });
      const downloaded = page.waitForEvent('download', { timeout: 300_000 });
      const start = performance.now();
      await entry.click();
      const download = await downloaded;
      const took = performance.now() - start;
      const pdf = await readFile(await download.path());
      const tasks = await page.evaluate(
        () => (window as unknown as { benchLongTasks: { longest: number; count: number } }).benchLongTasks,
      );
      return [
        goalTimeRow(
          'report',
          `${PIECES}-piece report with photos (${(PHOTO_WIDTH * PHOTO_HEIGHT) / 1e6} MP each), ${CPU_SLOWDOWN}× CPU: "Create report" tapped → PDF downloaded`,
          [took],
        ),
        checkRow(
          '  longest main-thread task while it was made',
          tasks.count ? `${ms(tasks.longest)} (${tasks.count} over 50 ms)` : 'none over 50 ms',
          '≤ 100 ms',
          tasks.longest <= 100,
        ),
        infoRow('  largest JS heap of the page’s thread seen', kb(heapPeak)),
        infoRow('  the PDF', kb(pdf.length)),
      ];
    } finally {
      clearInterval(sampling);
    }
  } finally {
    await profile.close();
  }
}
