/*
 * Runs the chosen benchmark parts one after another against one app server, handing each the same
 * browser, which several ignore in favour of their own. Rows gather in run order and are printed
 * as a table, then as goals, once the browser and server are down. An error inside a part becomes
 * a row and a reason for its goals, while one from the build, server or browser launch ends the
 * run.
 */
import { performance } from 'node:perf_hooks';
import type { Browser } from 'playwright';
import { buildForBench, removeBenchPages, startAppServer } from './app_server.ts';
import { launchBrowser } from './bench_context.ts';
import { benchCapture } from './capture.ts';
import { benchBackup } from './backup.ts';
import { benchKeystroke } from './estimator.ts';
import { benchLighthouse } from './lighthouse.ts';
import { benchPhoto } from './photo.ts';
import { benchReport } from './report.ts';
import { benchHistory } from './store.ts';
import { benchHistorySearch } from './history_search.ts';
import { benchHistoryScroll } from './history_scroll.ts';
import { benchStartup } from './startup.ts';
import { stopWhenInterrupted, unlessInterrupted } from './stopping.ts';
import { formatGoals, formatTable, missingRow } from './table.ts';
import type { BenchRow, GoalKey } from './table.ts';

// Figures vary with the machine and its load: each is compared with a limit measured in the same run, never
// with a figure from another run or machine. `npm run bench -- keystroke history` runs only those parts.

interface Part {
  title: string;
  /**
   * The goals this part answers for, used to explain them when it fails or is not run.
   */
  goals: readonly GoalKey[];
  run(browser: Browser, origin: string): Promise<BenchRow[]>;
}

/**
 * Keys are the names accepted on the command line, and their order here is the order of running.
 */
const PARTS: Record<string, Part> = {
  startup: {
    title: 'Start-up',
    goals: ['coldStart', 'cameraPreview', 'loadedPress', 'wireBytes'],
    run: benchStartup,
  },
  capture: { title: 'Capture', goals: ['capture'], run: (_browser, origin) => benchCapture(origin) },
  keystroke: { title: 'Typing in the estimator', goals: ['keystroke'], run: benchKeystroke },
  history: {
    title: 'History',
    goals: ['getAllScans', 'saveToHistory', 'saveToLargeHistory', 'historyOpen', 'historySearch'],
    // The two run in sequence, and if the second throws, the first's rows are lost with it.
    run: async (_browser, origin) => [...(await benchHistory(origin)), ...(await benchHistorySearch(origin))],
  },
  photo: {
    title: 'Photo replacement and a history of photos',
    goals: ['photo', 'historyScroll'],
    run: async (_browser, origin) => [...(await benchPhoto(origin)), ...(await benchHistoryScroll(origin))],
  },
  report: { title: 'Valuation report', goals: ['report'], run: (_browser, origin) => benchReport(origin) },
  backup: {
    title: 'Backup, restore and CSV',
    goals: ['backup', 'restore', 'csvLongestTask'],
    run: (_browser, origin) => benchBackup(origin),
  },
  lighthouse: {
    title: 'Lighthouse',
    goals: ['lighthouse'],
    run: (_browser, origin) => benchLighthouse(origin),
  },
};

const asked = process.argv.slice(2);
const unknown = asked.filter((name) => !(name in PARTS));
// Checked before the build, so a mistyped name costs nothing; status 2 sets it apart from a failed
// part's 1.
if (unknown.length) {
  console.error(`Unknown part ${unknown.join(', ')}; the parts are: ${Object.keys(PARTS).join(', ')}.`);
  process.exit(2);
}
/**
 * Filtering the keys, not the arguments, keeps the fixed order and drops repeats: "photo startup
 * photo" runs startup, then photo.
 */
const chosen = asked.length ? Object.keys(PARTS).filter((name) => asked.includes(name)) : Object.keys(PARTS);

const began = performance.now();
const rows: BenchRow[] = [];
const failed = new Map<GoalKey, string>();
console.log('Building the app and the bench pages…');
// Registered first, so an interrupted run removes the bench pages last, after its servers have stopped.
const removePages = stopWhenInterrupted(removeBenchPages);
await buildForBench();
const server = await startAppServer();
try {
  const browser = await launchBrowser();
  try {
    for (const name of chosen) {
      const part = PARTS[name] as Part;
      console.log(`${part.title}…`);
      try {
        rows.push(...(await part.run(browser, server.origin)));
      } catch (error) {
        await unlessInterrupted();
        // A part that cannot measure says why in its rows; the others still run.
        console.error(error);
        // Only the first line is kept, since the reason goes into a table row; the whole error is
        // already on the console.
        const why = `failed: ${(error instanceof Error ? error.message : String(error)).split('\n')[0]}`;
        // All of the part's goals are marked, because a part that throws returns no rows at all.
        for (const key of part.goals) failed.set(key, why);
        rows.push(missingRow(part.title, why, ''));
      }
    }
  } finally {
    await browser.close();
  }
} finally {
  await server.stop();
  await removePages();
}

/**
 * A recorded failure comes first; otherwise the owning part is named, so historySearch gives
 * "history not run".
 */
const skipped = (key: GoalKey) =>
  failed.get(key) ??
  (Object.entries(PARTS).find(([, part]) => part.goals.includes(key))?.[0] ?? '') + ' not run';
console.log(`\n${formatTable(rows)}\n`);
console.log(`Goals:\n\n${formatGoals(rows, skipped)}\n`);
console.log(`Whole run: ${((performance.now() - began) / 60_000).toFixed(1)} min (${chosen.join(', ')}).`);
// Set, not exited with, so pending output can drain. A missed goal alone does not change the
// status here.
if (failed.size) process.exitCode = 1;
