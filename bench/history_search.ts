import type { Page } from 'playwright';
import { insertScan, putAppFiles, scansDatabase } from '../e2e/support/app_storage.ts';
import { GEMSTONE_TYPES, METAL_NAMES } from '../src/core/catalogues.ts';
import { scanTitle } from '../src/core/scan_text.ts';
import { diskProfile } from './bench_context.ts';
import { goalTimeRow, infoRow, median, ms } from './table.ts';
import type { BenchRow } from './table.ts';

const SCANS = 50_000;
const CPU_SLOWDOWN = 4;

/** What the seeded history holds of each scan, as the search and the row's title read it. */
interface SeededScan {
  readonly gemstoneType: string;
  readonly carat: number;
  readonly metalType: string;
  readonly notes: string;
}

const NOTES = [
  'Ring from the estate sale',
  'Grandmother’s brooch, clasp mended',
  'Wedding band, resized twice',
  'Pendant bought in Lisbon',
  'Earrings, one stone loose',
  'Signet ring with a worn crest',
];

/** Varied kinds, metals and notes, so that each search finds some scans and not others. */
function seededScan(n: number): SeededScan {
  const kind = GEMSTONE_TYPES[n % GEMSTONE_TYPES.length] as string;
  const second = GEMSTONE_TYPES[(n * 7) % GEMSTONE_TYPES.length] as string;
  return {
    // Every fifth a multi-stone piece, every eleventh metal only.
    gemstoneType: n % 11 === 0 ? '' : n % 5 === 0 && second !== kind ? `${kind}, ${second}` : kind,
    carat: n % 11 === 0 ? 0 : 0.01 + (n % 997) / 100,
    metalType: METAL_NAMES[(n * 3) % METAL_NAMES.length] as string,
    notes: n % 4 === 3 ? '' : `${NOTES[n % NOTES.length] as string}, lot ${n}`,
  };
}

const sql = (text: string) => `'${text.replaceAll("'", "''")}'`;

/** Minutes apart and in insertion order, so that the history's order (oldest first) is the seeding order. */
function isoDate(n: number): string {
  return new Date(Date.UTC(2020, 0, 1) + n * 60_000).toISOString().replace('Z', '');
}

/**
 * The scans a search finds, worked out here from the seeded texts (not with the app's code): every word of
 * the search, in any letter case, in the scan's stone kinds, metal or notes.
 */
function expectedMatches(scans: readonly SeededScan[], search: string): SeededScan[] {
  const words = search.trim().toLowerCase().split(/\s+/).filter(Boolean);
  return scans.filter((scan) => {
    const fields = [scan.gemstoneType, scan.metalType, scan.notes].map((field) => field.toLowerCase());
    return words.every((word) => fields.some((field) => field.includes(word)));
  });
}

/** What the list must show once a search has been followed. */
interface Shown {
  /** The header's count line, "12 scans shown" ("50000 scans" unfiltered). */
  readonly count: string;
  /** The first row's title; null when nothing matches, and the no-match line shows instead. */
  readonly firstTitle: string | null;
}

declare global {
  interface Window {
    benchSearchFollowed?: Promise<number>;
  }
}

/**
 * Runs in the app's page: waits for the next key press (its event's time stamp), then for the first frame
 * in which the history shows `shown`, and resolves with the time from the press until that frame was drawn.
 */
function followedAfterNextKey(shown: Shown): Promise<number> {
  const showsIt = (): boolean => {
    const screen = document.querySelector('history-screen');
    const status = screen?.querySelector('[aria-label="Collection"] [role="status"]')?.textContent ?? '';
    // The count is the status's first line: "12 scans shown" is not the start of "112 scans shown".
    const line = `${status.replace(/\s+/g, ' ').trim()} `;
    if (!line.startsWith(`${shown.count} `)) return false;
    if (!shown.count.endsWith(' shown') && line.startsWith(`${shown.count} shown`)) return false;
    if (shown.firstTitle === null) return screen?.querySelector('.history-no-match') !== null;
    const row = screen?.querySelector('.scan-row');
    const box = row?.getBoundingClientRect();
    return (
      box !== undefined &&
      box.height > 0 &&
      row?.querySelector('.scan-title-text')?.textContent?.trim() === shown.firstTitle
    );
  };
  return new Promise<number>((resolve, reject) => {
    document.addEventListener(
      'keydown',
      (event) => {
        const start = event.timeStamp;
        const tick = () => {
          if (showsIt()) void window.benchAfterThisFrame().then((drawn) => resolve(drawn - start));
          else if (performance.now() - start > 60_000)
            reject(new Error(`the history never showed ${JSON.stringify(shown)}`));
          else requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      },
      { capture: true, once: true },
    );
  });
}

/**
 * The keys typed, in turn typing and deleting: each search grows a letter at a time and shrinks again, so
 * the list follows both ways, through searches that match many scans, few and none.
 */
function keystrokes(): { key: string; search: string }[] {
  const strokes: { key: string; search: string }[] = [];
  let search = '';
  for (const word of ['ruby', 'lisbon', 'gold lot 7', 'opalx']) {
    for (const letter of word)
      strokes.push({ key: letter === ' ' ? 'Space' : letter, search: (search += letter) });
    for (let i = 0; i < word.length; i++)
      strokes.push({ key: 'Backspace', search: (search = search.slice(0, -1)) });
  }
  return strokes;
}

/** One key pressed in the search field, timed to the frame that shows the list it asks for. */
async function timedKey(
  page: Page,
  scans: readonly SeededScan[],
  key: string,
  search: string,
): Promise<number> {
  const matches = expectedMatches(scans, search);
  const filtered = search.trim() !== '';
  const shown: Shown = {
    count: `${matches.length} ${matches.length === 1 ? 'scan' : 'scans'}${filtered ? ' shown' : ''}`,
    firstTitle: matches[0] === undefined ? null : scanTitle({ ...matches[0], ...FACTS_NOT_SEARCHED }),
  };
  await page.evaluate((shown) => {
    window.benchSearchFollowed = (
      window as unknown as { benchFollowedAfterNextKey: typeof followedAfterNextKey }
    ).benchFollowedAfterNextKey(shown);
  }, shown);
  await page.keyboard.press(key);
  return page.evaluate(() => window.benchSearchFollowed as Promise<number>);
}

/** The parts of a scan the title reads that the seeding keeps the same. */
const FACTS_NOT_SEARCHED = {
  gemstoneValue: 0,
  metalWeight: 1,
  metalUnit: 'grams',
  metalValue: 0,
  totalValue: 0,
  imagePath: '',
  date: { year: 2020, month: 1, day: 1, hour: 0, minute: 0 },
};

/**
 * Search as you type over 50,000 scans, in the built app on an on-disk profile with the CPU slowed 4×: the
 * whole history listed, then letters typed into its search field and deleted again, one real key event at a
 * time; each key's event time stamp → the first frame that shows the list it asks for (the header's count,
 * worked out here from the seeded data, and the first matching row, or the no-match line).
 */
export async function benchHistorySearch(origin: string): Promise<BenchRow[]> {
  const scans = Array.from({ length: SCANS }, (_, n) => seededScan(n));
  const rows = scans.map((scan, n) =>
    insertScan({
      gemstoneType: sql(scan.gemstoneType),
      carat: String(scan.carat),
      metalType: sql(scan.metalType),
      notes: sql(scan.notes),
      date: sql(isoDate(n)),
    }),
  );
  const profile = await diskProfile();
  try {
    const page = await profile.context.newPage();
    await page.addInitScript({
      content: `window.benchFollowedAfterNextKey = ${followedAfterNextKey.toString()};`,
    });
    await page.goto(`${origin}/`);
    await putAppFiles(page, { '/databases/scans.db': scansDatabase(rows) });
    await page.reload();
    await page.evaluate(() => (location.hash = '#/history'));
    // The whole list in: the header counts every scan and the loading bar has gone.
    await page.locator('history-screen .scan-row').first().waitFor();
    await page.waitForFunction(
      (count) =>
        document
          .querySelector('history-screen [aria-label="Collection"] [role="status"]')
          ?.textContent?.includes(count) &&
        document.querySelector('history-screen .history-loading') === null,
      `${SCANS} scans`,
      { timeout: 120_000 },
    );
    const field = page.getByRole('searchbox', { name: 'Search scans' });
    await field.click();

    const cdp = await profile.context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    // One untimed pair first: the search's own first use.
    await timedKey(page, scans, 'z', 'z');
    await timedKey(page, scans, 'Backspace', '');
    const times: number[] = [];
    const slowest: { time: number; search: string }[] = [];
    for (const { key, search } of keystrokes()) {
      const time = await timedKey(page, scans, key, search);
      times.push(time);
      slowest.push({ time, search });
    }
    slowest.sort((a, b) => b.time - a.time);
    const typed = times.filter((_, i) => keystrokes()[i]?.key !== 'Backspace');
    const deleted = times.filter((_, i) => keystrokes()[i]?.key === 'Backspace');
    return [
      goalTimeRow(
        'historySearch',
        `search as you type, ${SCANS.toLocaleString('en-US')} scans, ${CPU_SLOWDOWN}× CPU: key pressed → list showing its matches drawn`,
        times,
      ),
      infoRow('  typing / deleting (medians)', `${ms(median(typed))} / ${ms(median(deleted))}`),
      infoRow(
        '  slowest keys',
        slowest
          .slice(0, 3)
          .map((s) => `${ms(s.time)} at "${s.search}"`)
          .join(', '),
      ),
    ];
  } finally {
    await profile.close();
  }
}
