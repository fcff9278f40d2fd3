import type { BrowserContext, Page } from '@playwright/test';
import { expect, test } from '@playwright/test';
import { random } from '../../tests/support/pixels.ts';
import { StorageHarness, crashTab, integrity, notesOf } from '../support/storage_harness.ts';

// Saves interrupted at random points, by each way the store can be cut off. The points come from a seeded
// sequence, so a failing run can be replayed with the same seed (printed in the test's name).

const SEED = 20260305;
// 200 saves in all, as many kills as it takes; the three kinds run in parallel in about 20 s here.
const SAVES: Record<Kill['name'], number> = {
  'the tab crashes': 70,
  'the database worker is terminated': 70,
  'the tab is closed': 60,
};

interface Kill {
  readonly name: 'the tab crashes' | 'the database worker is terminated' | 'the tab is closed';
  /** Cuts the store off; resolves with the tab that reopens it. */
  readonly kill: (harness: StorageHarness, context: BrowserContext, page: Page) => Promise<Page>;
}

const KILLS: Kill[] = [
  {
    name: 'the tab crashes',
    kill: async (harness, context, page) => {
      await crashTab(context, page);
      return harness.open(context);
    },
  },
  {
    name: 'the database worker is terminated',
    kill: async (_harness, _context, page) => {
      await page.evaluate(() => window.storageHarness.killDatabaseWorker());
      return page;
    },
  },
  {
    name: 'the tab is closed',
    kill: async (harness, context, page) => {
      await page.close();
      return harness.open(context);
    },
  },
];

let harness: StorageHarness;

test.beforeAll(async () => {
  harness = await StorageHarness.start('reliability');
});

test.afterAll(async () => {
  await harness?.stop();
});

/** The run numbers stored for each round, ascending. */
function runsByRound(notes: string[]): Map<string, number[]> {
  const runs = new Map<string, number[]>();
  for (const note of notes) {
    const [, round, n] = /^(round \d+) (\d+)$/.exec(note) ?? [];
    if (!round || !n) throw new Error(`a note nobody saved: ${note}`);
    runs.set(
      round,
      [...(runs.get(round) ?? []), Number(n)].sort((a, b) => a - b),
    );
  }
  return runs;
}

for (const kill of KILLS) {
  test(`saves survive when ${kill.name} at random points (seed ${SEED})`, async () => {
    test.setTimeout(120_000);
    const next = random(SEED + kill.name.length);
    const context = await harness.launch();
    // Every commit the page reports; a kill may come between a commit and its report, never the reverse.
    const reported: string[] = [];
    await context.exposeFunction('scanCommitted', (notes: string) => reported.push(notes));
    let page = await harness.open(context, context.pages()[0]);

    let stored: string[] = [];
    for (let round = 1; stored.length < SAVES[kill.name]; round++) {
      const commits = 1 + Math.floor(next() * 8);
      const base = await page.evaluate(() => window.committedNotes.length);
      await page.evaluate((prefix) => window.storageHarness.writeWithoutEnd(prefix), `round ${round}`);
      // A store that stops taking saves fails here, with the errors it gave, rather than at the test's end.
      await page
        .waitForFunction((n) => window.committedNotes.length >= n, base + commits, {
          polling: 'raf',
          timeout: 30_000,
        })
        .catch(async (error: unknown) => {
          const errors = await page.evaluate(() => window.saveErrors);
          throw new Error(`saves stopped in round ${round}; their errors: ${errors.join(' | ')}`, {
            cause: error,
          });
        });
      // Somewhere inside the next statement, or between two.
      await page.waitForTimeout(next() * 12);
      page = await kill.kill(harness, context, page);

      stored = await notesOf(page);
      expect(await integrity(page)).toEqual([{ integrity_check: 'ok' }]);
      expect(stored).toEqual(expect.arrayContaining(reported));
      // Each round is one unbroken run from 1: nothing lost between two commits, nothing stored twice.
      for (const [name, run] of runsByRound(stored)) {
        expect(run, name).toEqual(run.map((_, i) => i + 1));
      }
    }
    await context.close();
  });
}
