import type { Page } from '@playwright/test';
import { choose } from './estimators.ts';
import { expect, fakePrices, openCamera } from './fixtures.ts';

// Every screen of the app, in the states that bring out its controls, for the checks that go over them all.

/** The top screen, once ion-nav has finished showing it. */
export const shown = (page: Page, tag: string) => page.locator(`${tag}.ion-page:not(.ion-page-hidden)`);

/**
 * Does `action`, which opens an overlay, and resolves once the overlay has announced `event` (for example
 * "ionAlertDidPresent"). The listener is in place before the action, so an overlay that finishes presenting
 * before anyone looks cannot be missed.
 */
export async function whenPresented(page: Page, event: string, action: () => Promise<void>): Promise<void> {
  await page.evaluate((name) => {
    const seen = new Promise<void>((resolve) =>
      document.addEventListener(name, () => resolve(), { once: true }),
    );
    (window as unknown as Record<string, Promise<void>>)[`presented:${name}`] = seen;
  }, event);
  await action();
  await page.evaluate(
    (name) => (window as unknown as Record<string, Promise<void>>)[`presented:${name}`],
    event,
  );
}

async function openSingleStone(page: Page): Promise<void> {
  await fakePrices(page, { gems: { Diamond: 5000 }, metals: { xau: 2000 } });
  await openCamera(page);
  await page.getByRole('button', { name: 'Stone or Metal Only Scan' }).click();
  await expect(shown(page, 'gemstone-estimator-screen').locator('.total-value')).toBeVisible();
}

async function openMultiStone(page: Page): Promise<void> {
  await fakePrices(page, { gems: { Diamond: 5000 }, metals: { xau: 2000 } });
  await openCamera(page);
  await page.getByRole('button', { name: 'Multi-Stone Mode' }).click();
  const screen = shown(page, 'multi-stone-estimator-screen');
  await choose(page, screen.locator('ion-select.stone-kind'), 'Diamond');
  const addStone = screen.locator('ion-button.add-stone');
  await addStone.tap();
  await expect(screen.locator('ion-select.stone-kind')).toHaveCount(2);
  // Checked as it stands, not as it looks while still pressed.
  await expect(addStone).not.toHaveClass(/ion-activated/);
  await expect(screen.locator('.total-value')).toBeVisible();
}

async function openHistoryWithOneScan(page: Page): Promise<void> {
  await openSingleStone(page);
  await page.getByRole('button', { name: 'Accept & Save' }).click();
  await expect(shown(page, 'history-screen').locator('.scan-card')).toHaveCount(1);
}

export type Opener = (page: Page) => Promise<void>;

export const SCREENS: [string, Opener][] = [
  [
    'the disclaimer',
    async (page) => {
      await page.goto('/');
      await expect(shown(page, 'disclaimer-screen')).toBeVisible();
    },
  ],
  ['the camera', openCamera],
  ['the single-stone estimator with its value lines', openSingleStone],
  [
    'the single-stone estimator with a diamond’s grades',
    async (page) => {
      await openSingleStone(page);
      const screen = shown(page, 'gemstone-estimator-screen');
      await choose(page, screen.locator('ion-select.gemstone-type'), 'Diamond');
      await expect(screen.locator('ion-select.diamond-cut')).toBeVisible();
    },
  ],
  [
    'an open drop-down menu',
    async (page) => {
      await openSingleStone(page);
      await whenPresented(page, 'ionPopoverDidPresent', () => page.locator('ion-select.metal-type').click());
    },
  ],
  ['the multi-stone estimator with two stones', openMultiStone],
  ['the history', openHistoryWithOneScan],
  [
    'the empty history',
    async (page) => {
      await page.goto('/#/history');
      await expect(shown(page, 'history-screen').locator('.history-message')).toBeVisible();
    },
  ],
  [
    'the delete dialog',
    async (page) => {
      await openHistoryWithOneScan(page);
      await whenPresented(page, 'ionAlertDidPresent', () =>
        page.getByRole('button', { name: 'Delete scan' }).click(),
      );
      await expect(page.locator('ion-alert')).toBeVisible();
    },
  ],
  [
    'the history’s menu',
    async (page) => {
      await openHistoryWithOneScan(page);
      await whenPresented(page, 'ionPopoverDidPresent', () =>
        page.getByRole('button', { name: 'More options' }).click(),
      );
    },
  ],
  [
    'the restore question',
    async (page) => {
      await openHistoryWithOneScan(page);
      const menuEntry = async (name: string) => {
        await whenPresented(page, 'ionPopoverDidPresent', () =>
          page.getByRole('button', { name: 'More options' }).click(),
        );
        await page.locator('ion-popover.transfer-menu ion-item', { hasText: name }).click();
      };
      const download = page.waitForEvent('download');
      await menuEntry('Back up all scans');
      const backup = await (await download).path();
      const chooser = page.waitForEvent('filechooser');
      await menuEntry('Restore from backup');
      await whenPresented(page, 'ionAlertDidPresent', async () => (await chooser).setFiles(backup));
    },
  ],
  [
    'the scan detail',
    async (page) => {
      await openHistoryWithOneScan(page);
      await shown(page, 'history-screen').locator('.scan-open').click();
      await expect(shown(page, 'scan-detail-screen')).toBeVisible();
    },
  ],
  [
    'the settings',
    async (page) => {
      await page.goto('/#/settings');
      await expect(shown(page, 'settings-screen')).toBeVisible();
    },
  ],
];

/** The app bar titles of the screens that are on the stack, bottom to top. */
export async function stack(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    // Until the app has started, only the first screen of index.html is there: no stack yet.
    const nav = document.querySelector('ion-nav') as HTMLIonNavElement | null;
    const titles: string[] = [];
    if (!nav?.getLength) return titles;
    for (let i = 0; i < (await nav.getLength()); i++) {
      const page = (await nav.getByIndex(i))?.element;
      titles.push(page?.querySelector('ion-title')?.textContent?.trim() ?? page?.className ?? '');
    }
    return titles;
  });
}

/**
 * Waits until nothing moves: the first screen of index.html has handed over to the app, and ion-nav's
 * transition and any overlay's animation have ended.
 */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      !document.getElementById('first-screen') &&
      document.getAnimations().every((a) => a.playState !== 'running'),
  );
}

/**
 * Every control the user can reach on the page as shown (the top screen and any overlay), with the box a
 * finger can hit. The history card's open button reaches over its whole card. Runs in the page.
 */
export function touchTargets(): { control: string; width: number; height: number }[] {
  const CONTROLS =
    'button, a[href], input:not([type="hidden"]), ion-button, ion-select, ion-textarea, ion-checkbox, ion-toggle, ion-radio';
  const found: { control: string; width: number; height: number }[] = [];
  for (const element of document.querySelectorAll<HTMLElement>(CONTROLS)) {
    if (element.closest('.ion-page-hidden, [aria-hidden="true"], .overlay-hidden')) continue;
    if (!element.checkVisibility({ visibilityProperty: true })) continue;
    // A radio's target is its whole row in the menu.
    const target = element.matches('ion-radio')
      ? (element.closest('ion-item') ?? element)
      : element.matches('.scan-open')
        ? (element.closest('ion-card') ?? element)
        : element;
    const box = target.getBoundingClientRect();
    if (box.width === 0 && box.height === 0) continue;
    const name = element.getAttribute('aria-label') ?? element.textContent?.trim().slice(0, 40) ?? '';
    found.push({
      control: `${element.localName}.${element.className.split(' ')[0]} "${name}"`,
      ...box.toJSON(),
    });
  }
  return found.map(({ control, width, height }) => ({
    control,
    width: Math.round(width),
    height: Math.round(height),
  }));
}
