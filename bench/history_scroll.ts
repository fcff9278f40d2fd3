import { readFile } from 'node:fs/promises';
import type { BrowserContext, CDPSession, Page } from 'playwright';
import { insertScan, putAppFiles, scansDatabase } from '../e2e/support/app_storage.ts';
import { thumbnailPath } from '../src/core/photo_thumbnails.ts';
import { cjpeg } from '../tests/support/photo_tools.ts';
import { diskProfile } from './bench_context.ts';
import { checkRow, GOALS, infoRow, ms } from './table.ts';
import type { BenchRow } from './table.ts';

const SCANS = 1000;
const WIDTH = 4000;
const HEIGHT = 3000;
const CPU_SLOWDOWN = 4;
const MAX_MEMORY_MB = GOALS.historyScroll.maxMb;
const MAX_FRAME_GAP_MS = GOALS.historyScroll.maxGapMs;
/** How far each frame of the fling moves the list, in heights of the list's own box. */
const SCREENS_PER_FRAME = 1.5;
/** Frames are still watched this long after the list's end is reached: the last thumbnails load then. */
const SETTLE_MS = 2000;

/**
 * A 12 MP camera-like picture: shading with fine grain and edges, so that it is a few megabytes at a
 * camera's quality and decodes as a photo does.
 */
async function cameraPhoto(): Promise<Buffer> {
  const rgb = new Uint8Array(WIDTH * HEIGHT * 3);
  let seed = 12345;
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      const grain = (seed >> 16) & 31;
      const i = (y * WIDTH + x) * 3;
      rgb[i] = ((x >> 4) + grain + (((x ^ y) >> 6) & 1) * 60) & 255;
      rgb[i + 1] = ((y >> 4) + grain * 2) & 255;
      rgb[i + 2] = (((x + y) >> 5) + grain) & 255;
    }
  }
  return Buffer.from(await cjpeg(rgb, WIDTH, HEIGHT, ['-quality', '92']));
}

const PHOTO_FOLDER = '/captures';
const photoName = (n: number) => `scan_${1_700_000_000_000 + n}.jpg`;
const photoPath = (n: number) => `${PHOTO_FOLDER}/${photoName(n)}`;

function scanRow(n: number): string {
  const minute = String(n % 60).padStart(2, '0');
  const hour = String(Math.floor(n / 60) % 24).padStart(2, '0');
  const day = String(1 + Math.floor(n / 1440)).padStart(2, '0');
  return insertScan({
    imagePath: `'${photoPath(n)}'`,
    notes: `'Piece ${n}, photographed for the insurer'`,
    date: `'2026-01-${day}T${hour}:${minute}:00.000'`,
  });
}

/**
 * Copies the file at `from` in the page to `to(n)` for n from 1 to SCANS - 1. With `comment`, each copy is
 * a file of its own: a JPEG comment naming its scan goes in after the start marker, which changes no pixel.
 */
async function copyInPage(page: Page, from: string, to: (n: number) => string, comment: boolean) {
  const targets = Array.from({ length: SCANS - 1 }, (_, i) => to(i + 1));
  await page.evaluate(
    async ({ from, targets, comment }) => {
      const folderOf = async (path: string) => {
        let dir = await navigator.storage.getDirectory();
        const parts = path.split('/').filter(Boolean);
        for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part, { create: true });
        return { dir, name: parts.at(-1) as string };
      };
      const source = await folderOf(from);
      const bytes = new Uint8Array(
        await (await (await source.dir.getFileHandle(source.name)).getFile()).arrayBuffer(),
      );
      for (const [i, target] of targets.entries()) {
        const text = new TextEncoder().encode(`scan ${i + 1}`);
        const parts = comment
          ? [bytes.subarray(0, 2), new Uint8Array([0xff, 0xfe, 0, text.length + 2]), text, bytes.subarray(2)]
          : [bytes];
        const { dir, name } = await folderOf(target);
        const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
        await writable.write(new Blob(parts));
        await writable.close();
      }
    },
    { from, targets, comment },
  );
}

/** A fresh start of the app in a page of its own, its store not yet open. */
async function freshApp(context: BrowserContext, origin: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${origin}/`);
  await page.getByRole('button', { name: 'I Understand' }).waitFor();
  return page;
}

async function openHistory(page: Page, count: number): Promise<void> {
  await page.evaluate(() => (location.hash = '#/history'));
  await page.waitForFunction(
    (count) =>
      document
        .querySelector('history-screen [aria-label="Collection"] [role="status"]')
        ?.textContent?.replace(/\s+/g, ' ')
        .trim()
        .startsWith(`${count} `) === true &&
      document.querySelector('history-screen .history-loading') === null,
    count === 1 ? '1 scan' : `${count} scans`,
    { timeout: 120_000 },
  );
}

/**
 * The id of the renderer process that draws `page`, as the browser's trace names it for the page's frame.
 * The browser has other renderers beside it (its first blank tab, a spare one kept ready): those are not
 * the page's memory.
 */
async function pageProcess(cdp: CDPSession): Promise<number> {
  const events: {
    name?: string;
    args?: { data?: { frames?: { processId?: number; isOutermostMainFrame?: boolean }[] } };
  }[] = [];
  const collect = ({ value }: { value: object[] }) => events.push(...value);
  cdp.on('Tracing.dataCollected', collect);
  const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  // The browser names the page's frames and their processes at the trace's start, under this category.
  await cdp.send('Tracing.start', {
    categories: 'disabled-by-default-devtools.timeline',
    transferMode: 'ReportEvents',
  });
  await cdp.send('Tracing.end');
  await complete;
  cdp.off('Tracing.dataCollected', collect);
  const frames = events.find((event) => event.name === 'TracingStartedInBrowser')?.args?.data?.frames ?? [];
  const pid = frames.find((frame) => frame.isOutermostMainFrame === true)?.processId;
  if (pid === undefined) throw new Error("the trace names no process for the page's frame");
  return pid;
}

interface Resident {
  /** All the process's resident pages. */
  readonly total: number;
  /** The part mapped from files (the browser's own code, mostly) or shared memory, which other processes share. */
  readonly shared: number;
}

/** The resident memory of process `pid`, in bytes; nothing once it has ended. */
async function residentMemory(pid: number): Promise<Resident> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8').catch(() => '');
  const kb = (field: string) =>
    Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? 0) * 1024;
  return { total: kb('VmRSS'), shared: kb('RssFile') + kb('RssShmem') };
}

interface Fling {
  readonly largestGapMs: number;
  readonly frames: number;
  readonly reachedEnd: boolean;
  readonly scrolledPx: number;
}

/**
 * Runs in the app's page: scrolls the history's list from its top to its end, a step each animation frame,
 * then watches the frames for `settleMs`; the largest gap between two frames' time stamps.
 */
function fling({ screensPerFrame, settleMs }: { screensPerFrame: number; settleMs: number }): Promise<Fling> {
  const row = document.querySelector('history-screen .scan-row');
  let scroller = row?.parentElement ?? null;
  while (scroller !== null) {
    const overflow = getComputedStyle(scroller).overflowY;
    if (scroller.scrollHeight > scroller.clientHeight + 1 && (overflow === 'auto' || overflow === 'scroll'))
      break;
    scroller = scroller.parentElement;
  }
  const list = scroller;
  if (list === null) return Promise.reject(new Error('the history has no list to scroll'));
  list.scrollTop = 0;
  return new Promise((resolve) => {
    let last: number | undefined;
    let largestGapMs = 0;
    let frames = 0;
    let endAt: number | undefined;
    const frame = (now: number) => {
      if (last !== undefined) largestGapMs = Math.max(largestGapMs, now - last);
      last = now;
      frames += 1;
      const end = list.scrollHeight - list.clientHeight;
      if (endAt === undefined) {
        if (list.scrollTop >= end - 1) endAt = now;
        else list.scrollTop = Math.min(end, list.scrollTop + list.clientHeight * screensPerFrame);
      } else if (list.scrollTop < end - 1) {
        // The list grew as its rows were measured: on to its new end.
        list.scrollTop = end;
      }
      if (endAt !== undefined && now - endAt >= settleMs) {
        const lastRow = document.querySelector('history-screen .scan-row-last')?.getBoundingClientRect();
        const box = list.getBoundingClientRect();
        resolve({
          largestGapMs,
          frames,
          reachedEnd: lastRow !== undefined && lastRow.bottom <= box.bottom + 1 && lastRow.top >= box.top,
          scrolledPx: list.scrollTop,
        });
      } else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

/**
 * A fast scroll through a history of 1,000 scans, each with a 12 MP photo file of its own and the
 * thumbnail the app made of it (as it makes one when a photo is captured), in the built app on an on-disk
 * profile with the CPU slowed 4×: the list flung from its top to its end, a step of 1.5 list heights per
 * frame, then two seconds of its end. The largest gap between frames, and the page's memory at its peak:
 * the JS heap of its thread and the resident memory of the one renderer process that draws it, sampled
 * every 100 ms.
 */
export async function benchHistoryScroll(origin: string): Promise<BenchRow[]> {
  const photo = await cameraPhoto();
  const profile = await diskProfile();
  try {
    const { context } = profile;
    // The first scan alone, so that the history makes its thumbnail through the photo worker as the app
    // does for any photo without one; every other scan's photo is a file of its own beside it.
    let page = await freshApp(context, origin);
    await putAppFiles(page, { '/databases/scans.db': scansDatabase([scanRow(0)]), [photoPath(0)]: photo });
    await copyInPage(page, photoPath(0), photoPath, true);
    await openHistory(page, 1);
    await page.locator('history-screen scan-thumbnail img').first().waitFor({ timeout: 60_000 });
    await page.waitForFunction(
      async (path) => {
        try {
          let dir = await navigator.storage.getDirectory();
          const parts = path.split('/').filter(Boolean);
          for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part);
          return (await (await dir.getFileHandle(parts.at(-1) as string)).getFile()).size > 0;
        } catch {
          return false;
        }
      },
      thumbnailPath(photoPath(0)),
    );
    await page.close();
    // The same pixels give the same thumbnail: the app's own is copied for the others.
    page = await freshApp(context, origin);
    await copyInPage(page, thumbnailPath(photoPath(0)), (n) => thumbnailPath(photoPath(n)), false);
    const rows = Array.from({ length: SCANS }, (_, n) => scanRow(n));
    await putAppFiles(page, { '/databases/scans.db': scansDatabase(rows) });
    await page.close();

    page = await freshApp(context, origin);
    await openHistory(page, SCANS);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const renderer = await pageProcess(cdp);
    // Before the fling, for what the scroll itself adds.
    const rendererBefore = await residentMemory(renderer);
    let heapPeak = 0;
    let rendererPeak: Resident = { total: 0, shared: 0 };
    const sample = async () => {
      const { metrics } = await cdp.send('Performance.getMetrics');
      heapPeak = Math.max(heapPeak, metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0);
      const now = await residentMemory(renderer);
      if (now.total > rendererPeak.total) rendererPeak = now;
    };
    let sampling = true;
    const sampler = (async () => {
      while (sampling) {
        await sample().catch(() => undefined);
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    })();
    let flung: Fling;
    try {
      flung = await page.evaluate(fling, { screensPerFrame: SCREENS_PER_FRAME, settleMs: SETTLE_MS });
    } finally {
      sampling = false;
      await sampler;
    }
    const mb = (bytes: number) => `${(bytes / 2 ** 20).toFixed(0)} MB`;
    // The renderer's resident memory holds its JS heap, its workers and the decoded pictures (and the
    // browser's code it maps, shared with every other process); the heap alone where it cannot be read.
    const memory = rendererPeak.total > 0 ? rendererPeak.total : heapPeak;
    const met = flung.largestGapMs <= MAX_FRAME_GAP_MS && memory <= MAX_MEMORY_MB * 2 ** 20;
    return [
      {
        ...checkRow(
          `history of ${SCANS.toLocaleString('en-US')} scans with ${(WIDTH * HEIGHT) / 1e6} MP photos, ${CPU_SLOWDOWN}× CPU, flung top to end: largest gap between frames / page memory at its peak`,
          `${ms(flung.largestGapMs)} / ${mb(memory)}`,
          GOALS.historyScroll.goal,
          met,
        ),
        goalKey: 'historyScroll',
      },
      infoRow('  frames drawn', String(flung.frames)),
      infoRow(
        '  the page’s renderer at its peak: resident / of it shared with other processes / JS heap of the page’s thread',
        `${mb(rendererPeak.total)} / ${mb(rendererPeak.shared)} / ${mb(heapPeak)}`,
      ),
      infoRow(
        '  the page’s renderer before the fling: resident / of it shared',
        `${mb(rendererBefore.total)} / ${mb(rendererBefore.shared)}`,
      ),
      checkRow('  the last row reached and shown', flung.reachedEnd ? 'yes' : 'no', 'yes', flung.reachedEnd),
      infoRow('  each photo file', `${(photo.length / 2 ** 20).toFixed(1)} MB`),
    ];
  } finally {
    await profile.close();
  }
}
