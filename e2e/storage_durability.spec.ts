import { execFileSync } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { HISTORY_INDEX_SQL, SCANS_TABLE_SQL } from '../tests/support/scans_schema.ts';
import { StorageHarness, crashTab, create, integrity, notesOf } from './support/storage_harness.ts';

test.describe.configure({ mode: 'serial' });

let harness: StorageHarness;

test.beforeAll(async () => {
  harness = await StorageHarness.start('durability');
});

test.afterAll(async () => {
  await harness?.stop();
});

test('scans survive a reload and a browser restart, and the database loads only at first use', async () => {
  const profile = await harness.tempDir();
  let context = await harness.launch(profile);
  const wasm: string[] = [];
  context.on('request', (request) => {
    if (/sqlite|\.wasm/.test(request.url())) wasm.push(request.url());
  });
  let page = await harness.open(context, context.pages()[0]);
  expect(wasm).toEqual([]);

  for (const notes of ['first', 'second', 'third']) await create(page, notes);
  expect(wasm.some((url) => url.endsWith('.wasm'))).toBe(true);

  await page.reload();
  await page.waitForFunction(() => window.storageHarness !== undefined);
  expect(await notesOf(page)).toEqual(['third', 'second', 'first']);

  await context.close();
  context = await harness.launch(profile);
  page = await harness.open(context, context.pages()[0]);
  expect(await notesOf(page)).toEqual(['third', 'second', 'first']);
  expect(await integrity(page)).toEqual([{ integrity_check: 'ok' }]);
  await context.close();
});

test('the database file copied out of the browser opens in the sqlite3 shell with exactly our schema', async () => {
  const context = await harness.launch();
  let page = await harness.open(context, context.pages()[0]);
  await create(page, "it's a ring");
  await create(page, 'a brooch');
  // A fresh page has not opened the store, so nothing holds the file while it is read.
  await page.close();
  page = await harness.open(context);
  const bytes = await page.evaluate(() => window.storageHarness.databaseFileBytes());
  await context.close();

  const dir = await harness.tempDir('orvanta-scans-');
  const file = join(dir, 'scans.db');
  await writeFile(file, Uint8Array.from(bytes));
  const sqlite3 = (...args: string[]): string =>
    execFileSync('sqlite3', ['-readonly', file, ...args], { encoding: 'utf8' });

  expect(sqlite3('.schema')).toBe(
    `${SCANS_TABLE_SQL};\nCREATE TABLE sqlite_sequence(name,seq);\n${HISTORY_INDEX_SQL};\n`,
  );
  expect(sqlite3('PRAGMA integrity_check;')).toBe('ok\n');
  expect(sqlite3('PRAGMA user_version;')).toBe('1\n');
  expect(sqlite3('SELECT id, notes, typeof(carat), length(date) FROM scans ORDER BY id;')).toBe(
    "1|it's a ring|real|26\n2|a brooch|real|26\n",
  );
});

test('a second tab reads and writes the same database', async () => {
  const context = await harness.launch();
  const one = await harness.open(context, context.pages()[0]);
  const two = await harness.open(context);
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
  const context = await harness.launch();
  const writer = await harness.open(context, context.pages()[0]);
  await writer.evaluate(() => window.storageHarness.writeWithoutEnd());
  await writer.waitForFunction(() => window.committedNotes.length >= 5);
  const completed = await writer.evaluate(() => [...window.committedNotes]);

  await crashTab(context, writer);

  const reader = await harness.open(context);
  const notes = await notesOf(reader);
  // Every scan completed before the snapshot is there, and any completed after it, in one unbroken run.
  expect(notes.slice(-completed.length)).toEqual([...completed].reverse());
  expect(notes).toEqual(notes.map((_, i) => `endless ${notes.length - i}`));
  expect(await integrity(reader)).toEqual([{ integrity_check: 'ok' }]);
  await context.close();
});
