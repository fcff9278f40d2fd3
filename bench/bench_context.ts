import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, devices } from 'playwright';
import type { Browser, BrowserContext, BrowserContextOptions, LaunchOptions, Page } from 'playwright';
import { launchOptions as flowLaunchOptions } from '../e2e/support/launch.ts';
import { stopWhenInterrupted } from './stopping.ts';
import { UPLOADS } from './uploads.ts';

/** The phone every figure is taken on. */
export const PHONE = devices['Pixel 7'];

declare global {
  interface Window {
    /** Called from an animation-frame callback: resolves once that frame has been drawn. */
    benchAfterThisFrame(): Promise<number>;
    /** Resolves once the next frame, the first to show what the page changed by now, has been drawn. */
    benchAfterNextFrame(): Promise<number>;
  }
}

/**
 * Helpers every bench page gets before its own scripts. tsx keeps function names through a helper of its own
 * (`__name`) that also ends up in functions handed to the page, so the page gets a stand-in for it.
 * A frame counts as drawn when a message posted from its animation-frame callbacks arrives: messages are
 * tasks, and the frame's style, layout and paint run before the next task. All painted figures use this.
 */
const PAGE_HELPERS = {
  content: `globalThis.__name ??= (f) => f;
window.benchAfterThisFrame = () => new Promise((resolve) => {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => resolve(performance.now());
  channel.port2.postMessage(null);
});
window.benchAfterNextFrame = () =>
  new Promise((resolve) => requestAnimationFrame(() => resolve(window.benchAfterThisFrame())));`,
};

/** The whole-app flows' own launch: the machine's Chromium and the fake camera. */
function launchOptions(extraArgs: readonly string[] = []): LaunchOptions {
  const flows = flowLaunchOptions();
  return {
    ...flows,
    args: [...(flows.args ?? []), ...extraArgs],
    headless: true,
    // The bench's own signal handlers close the browsers, then the server, then exit; Playwright's would
    // exit as soon as the browsers were gone.
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
  };
}

/** The machine's Chromium, headless, with the fake camera; closed by the caller, or when the run is interrupted. */
export async function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  const browser = await chromium.launch(launchOptions(extraArgs));
  const stop = stopWhenInterrupted(() => browser.close());
  browser.once('disconnected', () => void stop());
  return browser;
}

/**
 * A fresh private context (empty cache and storage) with no service worker, so every page load is a first
 * visit to the server. Chromium keeps a private context's origin-private files in memory, about ten times
 * slower than on disk: nothing that writes or reads them is measured here (see `diskProfile`).
 */
export async function benchContext(
  browser: Browser,
  options: BrowserContextOptions = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({ ...PHONE, ...options, serviceWorkers: 'block' });
  await context.addInitScript(PAGE_HELPERS);
  return context;
}

export interface DiskProfile {
  readonly context: BrowserContext;
  /** The profile's folder, which the browser's command line names. */
  readonly dir: string;
  /** Closes the browser, then removes its profile folder. */
  close(): Promise<void>;
}

/**
 * A browser on a persistent profile in a fresh temporary folder: the origin-private file system is on disk,
 * as on a phone. Every figure that touches SQLite or photo files runs on one of these.
 */
export async function diskProfile(): Promise<DiskProfile> {
  const dir = await mkdtemp(join(tmpdir(), 'orvanta-bench-profile-'));
  // A persistent context is launched on its browser type already: the device's entry for it is left out.
  const { defaultBrowserType, ...phone } = PHONE;
  void defaultBrowserType;
  let context: BrowserContext;
  try {
    context = await chromium.launchPersistentContext(dir, {
      ...launchOptions(),
      ...phone,
      serviceWorkers: 'block',
    });
  } catch (error) {
    await rm(dir, { recursive: true, force: true });
    throw error;
  }
  await context.addInitScript(PAGE_HELPERS);
  const close = stopWhenInterrupted(async () => {
    await closePages(context);
    await context.close();
    await rm(dir, { recursive: true, force: true });
  });
  return { context, dir, close };
}

/** Pages first, then their context: a request still finishing then meets a closed page, not a closing context. */
export async function closePages(context: BrowserContext): Promise<void> {
  for (const page of context.pages()) await page.close({ runBeforeUnload: false });
}

/** Runs `work` in a fresh private context and always closes it, pages first. */
export async function inContext<T>(
  browser: Browser,
  work: (context: BrowserContext) => Promise<T>,
  options: BrowserContextOptions = {},
): Promise<T> {
  const context = await benchContext(browser, options);
  try {
    return await work(context);
  } finally {
    await closePages(context);
    await context.close();
  }
}

/** What the page POSTs under `UPLOADS`, by name, answered in the browser itself. */
export async function receiveUploads(page: Page): Promise<Map<string, Buffer>> {
  const received = new Map<string, Buffer>();
  await page.route(
    (url) => url.pathname.startsWith(UPLOADS),
    async (route) => {
      const name = new URL(route.request().url()).pathname.slice(UPLOADS.length);
      received.set(name, route.request().postDataBuffer() ?? Buffer.alloc(0));
      await route.fulfill({ status: 200, body: 'ok' });
    },
  );
  return received;
}
