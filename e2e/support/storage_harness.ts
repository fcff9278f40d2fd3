import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { build, preview, type PreviewServer } from 'vite';
import type { ScanRow } from '../../src/storage/scan_model.ts';
import { CHROMIUM_ARGS, chromiumPath } from '../../tests/support/chromium.ts';
import { ISOLATION_HEADERS } from '../../server/headers.ts';

// The scan store in a whole browser: a production build of a page that holds only the store, served
// cross-origin isolated, in Chromium profiles that live on disk between launches.

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const HARNESS = 'tests/harness/storage.html';

export class StorageHarness {
  private readonly profiles: string[] = [];

  private constructor(
    private readonly server: PreviewServer,
    private readonly folder: string,
    readonly url: string,
  ) {}

  /**
   * Builds the harness page into a folder of its own: one per test file (`name`) and per test process, since the
   * tests of one file run in several processes at once and a build empties its folder first.
   */
  static async start(name: string): Promise<StorageHarness> {
    const folder = `.vite/e2e-storage/${name}-${process.pid}`;
    const outDir = `${folder}/dist`;
    const shared = {
      configFile: false as const,
      root: ROOT,
      cacheDir: `${folder}/cache`,
      logLevel: 'warn' as const,
    };
    await build({
      ...shared,
      optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
      worker: { format: 'es' },
      build: { outDir, emptyOutDir: true, target: 'es2022', rolldownOptions: { input: HARNESS } },
    });
    const server = await preview({
      ...shared,
      build: { outDir },
      preview: { host: '127.0.0.1', port: 0, strictPort: true, headers: ISOLATION_HEADERS },
    });
    const base = server.resolvedUrls?.local[0];
    if (!base) throw new Error('The harness server has no address');
    return new StorageHarness(server, folder, new URL(HARNESS, base).href);
  }

  async stop(): Promise<void> {
    await this.server.close();
    await rm(this.folder, { recursive: true, force: true });
    for (const dir of this.profiles) await rm(dir, { recursive: true, force: true });
  }

  /** A fresh directory, removed by `stop`. */
  async tempDir(prefix = 'orvanta-storage-'): Promise<string> {
    const dir = await mkdtemp(join(tmpdir(), prefix));
    this.profiles.push(dir);
    return dir;
  }

  /** Chromium on a profile of its own on disk. */
  async launch(profile?: string): Promise<BrowserContext> {
    return chromium.launchPersistentContext(profile ?? (await this.tempDir()), {
      executablePath: chromiumPath(),
      args: CHROMIUM_ARGS,
      headless: true,
    });
  }

  async open(context: BrowserContext, page?: Page): Promise<Page> {
    const tab = page ?? (await context.newPage());
    await tab.goto(this.url);
    await tab.waitForFunction(() => window.storageHarness !== undefined);
    return tab;
  }
}

export const create = (page: Page, notes: string): Promise<void> =>
  page.evaluate((n) => window.storageHarness.create(n), notes);
export const notesOf = async (page: Page): Promise<string[]> =>
  (await page.evaluate(() => window.storageHarness.list())).map((row: ScanRow) => row.notes);
export const integrity = (page: Page): Promise<unknown> =>
  page.evaluate(() => window.storageHarness.integrityCheck());

/** Kills the renderer of the tab, as the system does to a tab it needs the memory of. */
export async function crashTab(context: BrowserContext, page: Page): Promise<void> {
  const crashed = page.waitForEvent('crash');
  const cdp = await context.newCDPSession(page);
  // The renderer dies before it can answer.
  cdp.send('Page.crash').catch(() => undefined);
  await crashed;
}
