import { execFileSync } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, expect, test, type BrowserContext, type Page } from '@playwright/test';
import { build, preview, type PreviewServer } from 'vite';
import type { ScanRow } from '../src/storage/scan_model.ts';
import { CHROMIUM_ARGS, chromiumPath } from '../tests/support/chromium.ts';
import { SCANS_TABLE_SQL } from '../tests/support/scans_schema.ts';
import { ISOLATION_HEADERS } from '../vite.config.ts';

// The scan store in a whole browser: a production build of a page that holds only the store, served
// cross-origin isolated, in Chromium profiles that live on disk between launches.

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const OUT_DIR = '.vite/e2e-storage/dist';
const HARNESS = 'tests/harness/storage.html';

test.describe.configure({ mode: 'serial' });

let server: PreviewServer;
let harnessUrl: string;
const profiles: string[] = [];

test.beforeAll(async () => {
  const shared = {
    configFile: false as const,
    root: ROOT,
    cacheDir: '.vite/e2e-storage/cache',
    logLevel: 'warn' as const,
  };
  await build({
    ...shared,
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    worker: { format: 'es' },
    build: { outDir: OUT_DIR, emptyOutDir: true, target: 'es2022', rolldownOptions: { input: HARNESS } },
  });
  server = await preview({
    ...shared,
    build: { outDir: OUT_DIR },
    preview: { host: '127.0.0.1', port: 0, strictPort: true, headers: ISOLATION_HEADERS },
  });
  const base = server.resolvedUrls?.local[0];
  if (!base) throw new Error('The harness server has no address');
  harnessUrl = new URL(HARNESS, base).href;
});

test.afterAll(async () => {
  await server?.close();
  for (const dir of profiles) await rm(dir, { recursive: true, force: true });
});

async function newProfile(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'orvanta-storage-'));
  profiles.push(dir);
  return dir;
}

function launch(profile: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: CHROMIUM_ARGS,
    headless: true,
  });
}

async function openHarness(context: BrowserContext, page?: Page): Promise<Page> {
  const tab = page ?? (await context.newPage());
  await tab.goto(harnessUrl);
  await tab.waitForFunction(() => window.storageHarness !== undefined);
  return tab;
}

const create = (page: Page, notes: string): Promise<void> =>
  page.evaluate((n) => window.storageHarness.create(n), notes);
const notesOf = async (page: Page): Promise<string[]> =>
  (await page.evaluate(() => window.storageHarness.list())).map((row: ScanRow) => row.notes);
const integrity = (page: Page): Promise<unknown> =>
  page.evaluate(() => window.storageHarness.integrityCheck());

test('scans survive a reload and a browser restart, and the database loads only at first use', async () => {
  const profile = await newProfile();
  let context = await launch(profile);
  const wasm: string[] = [];
  context.on('request', (request) => {
    if (/sqlite|\.wasm/.test(request.url())) wasm.push(request.url());
  });
  let page = await openHarness(context, context.pages()[0]);
  expect(wasm).toEqual([]);

  for (const notes of ['first', 'second', 'third']) await create(page, notes);
  expect(wasm.some((url) => url.endsWith('.wasm'))).toBe(true);

  await page.reload();
  await page.waitForFunction(() => window.storageHarness !== undefined);
  expect(await notesOf(page)).toEqual(['third', 'second', 'first']);

  await context.close();
  context = await launch(profile);
  page = await openHarness(context, context.pages()[0]);
  expect(await notesOf(page)).toEqual(['third', 'second', 'first']);
  expect(await integrity(page)).toEqual([{ integrity_check: 'ok' }]);
  await context.close();
});

test('the database file copied out of the browser opens in the sqlite3 shell with exactly our schema', async () => {
  const context = await launch(await newProfile());
  let page = await openHarness(context, context.pages()[0]);
  await create(page, "it's a ring");
  await create(page, 'a brooch');
  // A fresh page has not opened the store, so nothing holds the file while it is read.
  await page.close();
  page = await openHarness(context);
  const bytes = await page.evaluate(() => window.storageHarness.databaseFileBytes());
  await context.close();

  const dir = await mkdtemp(join(tmpdir(), 'orvanta-scans-'));
  profiles.push(dir);
  const file = join(dir, 'scans.db');
  await writeFile(file, Uint8Array.from(bytes));
  const sqlite3 = (...args: string[]): string =>
    execFileSync('sqlite3', ['-readonly', file, ...args], { encoding: 'utf8' });

  expect(sqlite3('.schema')).toBe(`${SCANS_TABLE_SQL};\nCREATE TABLE sqlite_sequence(name,seq);\n`);
  expect(sqlite3('PRAGMA integrity_check;')).toBe('ok\n');
  expect(sqlite3('PRAGMA user_version;')).toBe('1\n');
  expect(sqlite3('SELECT id, notes, typeof(carat), length(date) FROM scans ORDER BY id;')).toBe(
    "1|it's a ring|real|26\n2|a brooch|real|26\n",
  );
});

test('a second tab reads and writes the same database', async () => {
  const context = await launch(await newProfile());
  const one = await openHarness(context, context.pages()[0]);
  const two = await openHarness(context);
  await create(one, 'from tab one');
  expect(await notesOf(two)).toEqual(['from tab one']);
  await create(two, 'from tab two');
  await create(one, 'tab one again');
  expect(await notesOf(one)).toEqual(['tab one again', 'from tab two', 'from tab one']);
  expect(await notesOf(two)).toEqual(['tab one again', 'from tab two', 'from tab one']);
  expect(await integrity(two)).toEqual([{ integrity_check: 'ok' }]);
  await context.close();
});

test('a tab killed while it writes loses no completed scan', async () => {
  const context = await launch(await newProfile());
  const writer = await openHarness(context, context.pages()[0]);
  await writer.evaluate(() => window.storageHarness.writeWithoutEnd());
  await writer.waitForFunction(() => window.committedNotes.length >= 5);
  const completed = await writer.evaluate(() => [...window.committedNotes]);

  const crashed = writer.waitForEvent('crash');
  const cdp = await context.newCDPSession(writer);
  // The renderer dies before it can answer.
  cdp.send('Page.crash').catch(() => undefined);
  await crashed;

  const reader = await openHarness(context);
  const notes = await notesOf(reader);
  // Every scan completed before the snapshot is there, and any completed after it, in one unbroken run.
  expect(notes.slice(-completed.length)).toEqual([...completed].reverse());
  expect(notes).toEqual(notes.map((_, i) => `endless ${notes.length - i}`));
  expect(await integrity(reader)).toEqual([{ integrity_check: 'ok' }]);
  await context.close();
});
