import type { Browser, BrowserContext, BrowserContextOptions } from 'playwright';

/**
 * A fresh context (empty cache and storage) with no service worker, so every page load is a first visit to
 * the server. tsx keeps function names through a helper of its own (`__name`) that also ends up in functions
 * handed to the page, so the page gets a stand-in for it.
 */
export async function benchContext(
  browser: Browser,
  options: BrowserContextOptions = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({ ...options, serviceWorkers: 'block' });
  await context.addInitScript({ content: 'globalThis.__name ??= (f) => f;' });
  return context;
}
