import {
  askForHistory,
  insertScan,
  putAppFiles,
  readAppFile,
  scansDatabase,
  sqlite,
  withHistoryIndex,
} from '../support/app_storage.ts';
import { expect, test } from '../support/fixtures.ts';

// Rows in scans.db that the app did not write the way it writes them: the history either lists them or says
// it cannot, and in no case changes or removes a row.

const HUGE_NOTES = 'Ring from my grandmother, resized twice. '.repeat(250_000); // about 10 MB

interface BadRowCase {
  readonly name: string;
  readonly row: Partial<Record<string, string>>;
  /** The history's titles, top to bottom, or the text logged after "[ERROR] Could not load scans: ". */
  readonly outcome: { readonly titles: string[] } | { readonly fails: string };
}

const CASES: BadRowCase[] = [
  {
    name: 'a NULL date',
    row: { date: 'NULL' },
    outcome: { fails: 'TypeError: Scan field "date" must be ISO-8601 text, got null' },
  },
  {
    name: 'a date that is not ISO-8601',
    row: { date: "'last Tuesday'" },
    outcome: { fails: expect.stringMatching(/^FormatError: .*last Tuesday/) as unknown as string },
  },
  {
    name: 'words in the REAL column carat',
    row: { carat: "'about two'" },
    outcome: { fails: 'TypeError: Scan field "carat" must be a number, got string' },
  },
  {
    // SQLite's REAL affinity stores text that reads as a number as that number.
    name: 'digits as text in the REAL column totalValue',
    row: { totalValue: "'2100.5'", gemstoneType: "'Opal'" },
    outcome: { titles: ['Ruby — 1.50 ct', 'Opal — 1.50 ct'] },
  },
  {
    name: 'bytes in the TEXT column notes',
    row: { notes: "X'00FF10'" },
    outcome: { fails: 'TypeError: Scan field "notes" must be text, got blob' },
  },
  {
    name: 'notes of about 10 MB',
    row: { notes: `'${HUGE_NOTES}'`, gemstoneType: "'Emerald'" },
    outcome: { titles: ['Ruby — 1.50 ct', 'Emerald — 1.50 ct'] },
  },
];

for (const c of CASES) {
  test(`a row with ${c.name}: ${'titles' in c.outcome ? 'listed' : 'not listed'}, and nothing deleted`, async ({
    page,
    log,
  }) => {
    const database = scansDatabase([
      insertScan({ notes: "'the good one'" }),
      insertScan({ date: "'2026-03-06T09:30:00.000'", ...c.row }),
    ]);
    await page.goto('/');
    await putAppFiles(page, { '/databases/scans.db': database });
    await askForHistory(page);
    const history = page.locator('history-screen');

    if ('titles' in c.outcome) {
      // Reading a 10 MB row through the file system's worker takes a few seconds here.
      await expect(history.locator('.scan-title')).toHaveText(c.outcome.titles, { timeout: 20_000 });
      await expect(history.locator('.scan-notes').first()).toHaveText('📝 the good one');
      if (c.row.notes) {
        const shown = await history.locator('.scan-notes').last().innerText();
        expect(shown.startsWith(`📝 ${HUGE_NOTES.slice(0, 100)}`)).toBe(true);
        // The card shows the head of the notes and stays a card: well within one screen.
        const card = await history.locator('.scan-card').last().boundingBox();
        expect(card?.height).toBeLessThan((page.viewportSize()?.height ?? 0) / 2);
      }
      expect(log.lines.filter((l) => l.startsWith('[ERROR]'))).toEqual([]);
    } else {
      await expect(history.locator('.history-message')).toHaveText('Could not load saved scans.');
      await expect(history.locator('.scan-row')).toHaveCount(0);
      const line = await log.line('[ERROR] Could not load scans: ');
      expect(line.slice('[ERROR] Could not load scans: '.length)).toEqual(c.outcome.fails);
    }
    expect(log.pageErrors).toEqual([]);

    // Row for row, the file holds what it held; the store only added the history's index.
    const after = await readAppFile(page, '/databases/scans.db');
    expect(sqlite(after, 'PRAGMA integrity_check;')).toBe('ok\n');
    expect(sqlite(after, '.dump')).toBe(sqlite(withHistoryIndex(database), '.dump'));
  });
}
