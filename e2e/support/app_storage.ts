import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { HISTORY_INDEX_SQL, SCANS_TABLE_SQL } from '../../tests/support/scans_schema.ts';

// The app's private files (the origin-private file system) as tests put them there and read them back, and
// scans.db files made and read with the sqlite3 shell, independent of the app's own SQLite.

function inTempFile<T>(work: (file: string) => T): T {
  const dir = mkdtempSync(join(tmpdir(), 'orvanta-db-'));
  try {
    return work(join(dir, 'scans.db'));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** A scans.db as the app's store lays it out (schema version 1), after running `statements` on it. */
export function scansDatabase(statements: readonly string[]): Buffer {
  return inTempFile((file) => {
    execFileSync('sqlite3', [file], {
      input: [`${SCANS_TABLE_SQL};`, 'PRAGMA user_version = 1;', ...statements].join('\n'),
      maxBuffer: 256 << 20,
    });
    return readFileSync(file);
  });
}

/**
 * The database as the app's store leaves it once opened: the same rows, with the history's index added.
 * A file made before the store kept that index gets it at the first open, and nothing else changes.
 */
export function withHistoryIndex(database: Buffer): Buffer {
  return inTempFile((file) => {
    writeFileSync(file, database);
    execFileSync('sqlite3', [file, `${HISTORY_INDEX_SQL};`]);
    return readFileSync(file);
  });
}

/** Runs one statement of the sqlite3 shell on a copy of the database, read-only. */
export function sqlite(database: Buffer, sql: string): string {
  return inTempFile((file) => {
    writeFileSync(file, database);
    return execFileSync('sqlite3', ['-readonly', file, sql], { encoding: 'utf8', maxBuffer: 256 << 20 });
  });
}

/** One INSERT of a scan row; `values` go into the SQL as written, so a test can store any kind of value. */
export function insertScan(values: Partial<Record<string, string>> = {}): string {
  const row: Record<string, string> = {
    gemstoneType: "'Ruby'",
    carat: '1.5',
    gemstoneValue: '1500',
    metalType: "'Platinum'",
    metalWeight: '5',
    metalUnit: "'grams'",
    metalValue: '150',
    totalValue: '1650',
    imagePath: "''",
    date: "'2026-03-05T10:00:00.000'",
    notes: "''",
    ...values,
  };
  return `INSERT INTO scans (${Object.keys(row).join(', ')}) VALUES (${Object.values(row).join(', ')});`;
}

/**
 * Writes files into the app's private storage. Call it on a page of the app that has not opened its store
 * yet (a fresh start shows only the disclaimer), so nothing holds the files.
 */
export async function putAppFiles(page: Page, files: Record<string, Buffer>): Promise<void> {
  for (const [path, bytes] of Object.entries(files)) {
    // In slices, so that no single protocol message carries a whole large file.
    const slice = 8 << 20;
    for (let at = 0; at === 0 || at < bytes.length; at += slice) {
      await page.evaluate(
        async ({ path, base64, at }) => {
          let dir = await navigator.storage.getDirectory();
          const parts = path.split('/').filter(Boolean);
          const name = parts.pop() as string;
          for (const part of parts) dir = await dir.getDirectoryHandle(part, { create: true });
          const handle = await dir.getFileHandle(name, { create: true });
          const writable = await handle.createWritable({ keepExistingData: at > 0 });
          await writable.write({
            type: 'write',
            position: at,
            data: Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)),
          });
          await writable.close();
        },
        { path, base64: bytes.subarray(at, at + slice).toString('base64'), at },
      );
    }
  }
}

/**
 * Reads a file of the app's private storage. The page is first sent to a fresh start of the app, which
 * releases whatever the previous one held open.
 */
export async function readAppFile(page: Page, path: string): Promise<Buffer> {
  await page.goto('/');
  const base64 = await page.evaluate(async (path) => {
    let dir = await navigator.storage.getDirectory();
    const parts = path.split('/').filter(Boolean);
    const name = parts.pop() as string;
    for (const part of parts) dir = await dir.getDirectoryHandle(part);
    const bytes = new Uint8Array(await (await (await dir.getFileHandle(name)).getFile()).arrayBuffer());
    let text = '';
    for (let i = 0; i < bytes.length; i += 0x8000)
      text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(text);
  }, path);
  return Buffer.from(base64, 'base64');
}

/** Opens the history by its route on a page of the app. */
export async function askForHistory(page: Page): Promise<void> {
  await page.evaluate(() => (location.hash = '#/history'));
}
