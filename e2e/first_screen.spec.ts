import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures.ts';

// The disclaimer that index.html draws before the app's code has run, and its handover to the app's own
// disclaimer. The app's start is held back by holding its main script (the entry chunk) until the test lets
// it go.

const MAIN_SCRIPT = /\/assets\/index-[\w-]+\.js$/;

/** Opens the app with its main script held back; the returned function lets it load. */
async function openHeldBack(page: Page): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(MAIN_SCRIPT, async (route) => {
    await released;
    await route.continue();
  });
  await page.goto('/', { waitUntil: 'commit' });
  await expect(page.locator('#first-screen').getByRole('button', { name: 'I Understand' })).toBeVisible();
  expect(await page.locator('orvanta-app').count()).toBe(0);
  return release;
}

const handedOver = (page: Page) => expect(page.locator('#first-screen')).toHaveCount(0);

test.describe('a press made before the app has started is carried out once it has', () => {
  const PRESSES = [
    {
      button: 'I Understand',
      outcome: async (page: Page) => {
        await expect(page.locator('camera-screen ion-title')).toHaveText('Camera');
        await expect(page.locator('disclaimer-screen')).toHaveCount(0);
      },
    },
    {
      button: 'Exit App',
      outcome: async (page: Page) => {
        await expect(page.getByText('Orvanta Plus has been closed.')).toBeVisible();
        await expect(page.locator('disclaimer-screen')).toHaveCount(0);
      },
    },
  ];
  for (const { button, outcome } of PRESSES) {
    test(button, async ({ page, log }) => {
      // A page the user opened cannot be closed by a script, so "Exit App" leaves the closed page.
      await page.goto('/terms.html');
      const release = await openHeldBack(page);
      const pressed = page.locator('#first-screen').getByRole('button', { name: button });
      await pressed.click();
      // Opening the camera waits for the app: the button says so at once, as the app's own does.
      if (button === 'I Understand') {
        await expect(pressed).toHaveAttribute('aria-busy', 'true');
        const spinner = pressed.locator('.busy-spinner');
        await expect(spinner).toBeVisible();
        expect(await spinner.evaluate((icon) => getComputedStyle(icon).animationName)).toBe('busy-spin');
        await expect(pressed.locator('.disclaimer-button-icon')).toHaveCount(0);
      }
      release();
      await outcome(page);
      await handedOver(page);
      expect(log.pageErrors).toEqual([]);
    });
  }
});

test('an early "I Understand" goes on showing it is busy on the app’s own disclaimer until the camera opens', async ({
  page,
}) => {
  let releaseCamera!: () => void;
  const cameraHeld = new Promise<void>((resolve) => (releaseCamera = resolve));
  await page.route('**/assets/camera_screen-*.js', async (route) => {
    await cameraHeld;
    await route.fallback();
  });
  const release = await openHeldBack(page);
  await page.locator('#first-screen').getByRole('button', { name: 'I Understand' }).click();
  release();
  await handedOver(page);
  const accept = page.locator('disclaimer-screen ion-button.accept');
  await expect(accept.locator('.busy-spinner')).toBeVisible();
  await expect(accept).toHaveAttribute('aria-busy', 'true');
  releaseCamera();
  await expect(page.locator('camera-screen ion-title')).toHaveText('Camera');
});

test('the first screen is drawn from the page alone, and a press on it is kept while every file is slow', async ({
  page,
}) => {
  // Every file the page asks for, its styles and scripts included, is held back: the page carries what the
  // first screen draws and the script that notes a press.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  const held: string[] = [];
  await page.route(
    (url) => url.pathname !== '/',
    async (route) => {
      held.push(new URL(route.request().url()).pathname);
      await released;
      await route.continue();
    },
  );
  await page.goto('/', { waitUntil: 'commit' });
  const accept = page.locator('#first-screen').getByRole('button', { name: 'I Understand' });
  await expect(accept).toBeVisible();
  expect(await accept.evaluate((button) => getComputedStyle(button).backgroundColor)).toBe(
    'rgb(0, 121, 107)',
  );
  await accept.click();
  await expect(accept).toHaveAttribute('aria-busy', 'true');
  expect(held.some((path) => /\/assets\/index-[\w-]+\.js$/.test(path))).toBe(true);
  expect(held.filter((path) => /\.css$|first_screen\.js$/.test(path))).toEqual([]);
  release();
  await expect(page.locator('camera-screen ion-title')).toHaveText('Camera');
});

test('a tap held across the handover is not lost: the first screen waits for the finger to lift', async ({
  page,
}) => {
  const release = await openHeldBack(page);
  const box = await page.locator('#first-screen .accept').boundingBox();
  await page.mouse.move((box?.x ?? 0) + (box?.width ?? 0) / 2, (box?.y ?? 0) + (box?.height ?? 0) / 2);
  await page.mouse.down();
  release();
  // The app's own disclaimer drawn beneath, as the handover waits for it (shown, every defined Ionic element
  // in it rendered), then the frames in which the first screen would have left were no finger down.
  await expect(
    page.locator('disclaimer-screen.ion-page:not(.ion-page-invisible) ion-button.accept.hydrated'),
  ).toHaveCount(1);
  await page.waitForFunction(() =>
    [...(document.querySelector('disclaimer-screen')?.querySelectorAll('*') ?? [])].every(
      (e) =>
        !e.localName.startsWith('ion-') ||
        !customElements.get(e.localName) ||
        e.classList.contains('hydrated'),
    ),
  );
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
  await expect(page.locator('#first-screen')).toHaveCount(1);
  await page.mouse.up();
  await expect(page.locator('camera-screen ion-title')).toHaveText('Camera');
  await handedOver(page);
});

/** The first screen's texts as the user reads them, or the app's own disclaimer's. */
function disclaimerTexts(page: Page, root: string, title: string, button: string) {
  return page.evaluate(
    ({ root, title, button }) => {
      const screen = document.querySelector(root) as HTMLElement;
      const text = (element: Element | null | undefined) => element?.textContent?.replace(/\s+/g, ' ').trim();
      return {
        title: text(screen.querySelector(title)),
        heading: text(screen.querySelector('h1')),
        paragraphs: (screen.querySelector('.disclaimer-text') as HTMLElement).innerText,
        buttons: [...screen.querySelectorAll(button)].map(text),
      };
    },
    { root, title, button },
  );
}

/** The boxes the user sees: the icon, heading, text and the two buttons, in the page's coordinates. */
function boxesIn(page: Page, root: string) {
  return page.evaluate(
    (root) =>
      ['.disclaimer-icon', 'h1', '.disclaimer-text', '.accept', '.exit'].map((part) => {
        const box = document.querySelector(`${root} ${part}`)?.getBoundingClientRect();
        return box ? [box.x, box.y, box.width, box.height].map((n) => Math.round(n * 2) / 2) : null;
      }),
    root,
  );
}

test('the first screen says what the app’s disclaimer says', async ({ page }) => {
  const release = await openHeldBack(page);
  const first = await disclaimerTexts(page, '#first-screen', '.first-screen-title', 'button');
  release();
  await handedOver(page);
  const app = await disclaimerTexts(page, 'disclaimer-screen', 'ion-title', 'ion-button');
  expect(first).toEqual(app);
  expect(app.buttons).toEqual(['I Understand', 'Exit App']);
});

test('the app takes over without anything moving, and only once its own disclaimer is drawn', async ({
  page,
  log,
}) => {
  // At the moment the first screen leaves, what lies beneath it: the app's disclaimer and its boxes.
  await page.addInitScript(() => {
    let seen = false;
    new MutationObserver((_, observer) => {
      seen ||= document.getElementById('first-screen') !== null;
      if (!seen || document.getElementById('first-screen')) return;
      observer.disconnect();
      const screen = document.querySelector('disclaimer-screen');
      const buttons = [...(screen?.querySelectorAll('ion-button') ?? [])];
      const part = (selector: string) => screen?.querySelector(selector)?.getBoundingClientRect();
      (window as unknown as Record<string, unknown>)['atHandover'] = {
        at: performance.now(),
        shown: screen?.classList.contains('ion-page') && !screen.classList.contains('ion-page-invisible'),
        buttonsDrawn: buttons.length === 2 && buttons.every((b) => b.classList.contains('hydrated')),
        boxes: ['.disclaimer-icon', 'h1', '.disclaimer-text', '.accept', '.exit'].map((selector) => {
          const box = part(selector);
          return box ? [box.x, box.y, box.width, box.height].map((n) => Math.round(n * 2) / 2) : null;
        }),
      };
    }).observe(document, { childList: true, subtree: true });
  });
  const release = await openHeldBack(page);
  const before = await boxesIn(page, '#first-screen');
  expect(before.every((box) => box !== null && (box[2] ?? 0) > 0)).toBe(true);
  release();
  await handedOver(page);

  const atHandover = (await page.evaluate(
    () => (window as unknown as Record<string, unknown>)['atHandover'],
  )) as {
    at: number;
    shown: boolean;
    buttonsDrawn: boolean;
    boxes: number[][];
  };
  expect({ shown: atHandover.shown, buttonsDrawn: atHandover.buttonsDrawn }).toEqual({
    shown: true,
    buttonsDrawn: true,
  });
  expect(atHandover.boxes).toEqual(before);
  expect(await boxesIn(page, 'disclaimer-screen')).toEqual(before);

  // The update prompt's code is asked for only after the first screen has been handed over.
  const promptRequested = () =>
    page.evaluate(
      () =>
        performance.getEntriesByType('resource').find((e) => e.name.includes('/update_prompt-'))?.startTime ??
        null,
    );
  await expect.poll(promptRequested).not.toBeNull();
  expect(await promptRequested()).toBeGreaterThan(atHandover.at);
  expect(log.pageErrors).toEqual([]);
});

/** The colours the user sees on a disclaimer: page, app bar, the two buttons' fills and texts, the icon. */
function coloursIn(page: Page, form: 'first' | 'app') {
  return page.evaluate((form) => {
    const colour = (element: Element | null | undefined, property: 'color' | 'backgroundColor') =>
      element ? getComputedStyle(element)[property] : null;
    if (form === 'first') {
      const screen = document.getElementById('first-screen');
      return {
        page: colour(screen, 'backgroundColor'),
        bar: colour(screen?.querySelector('.first-screen-bar'), 'backgroundColor'),
        title: colour(screen?.querySelector('.first-screen-title'), 'color'),
        heading: colour(screen?.querySelector('h1'), 'color'),
        icon: colour(screen?.querySelector('.disclaimer-icon'), 'backgroundColor'),
        accept: colour(screen?.querySelector('.accept'), 'backgroundColor'),
        acceptText: colour(screen?.querySelector('.accept'), 'color'),
        exitText: colour(screen?.querySelector('.exit'), 'color'),
      };
    }
    const screen = document.querySelector('disclaimer-screen');
    const inside = (host: Element | null | undefined, part: string) => host?.shadowRoot?.querySelector(part);
    return {
      page: colour(inside(screen?.querySelector('ion-content'), '#background-content'), 'backgroundColor'),
      bar: colour(inside(screen?.querySelector('ion-toolbar'), '.toolbar-background'), 'backgroundColor'),
      title: colour(screen?.querySelector('ion-title'), 'color'),
      heading: colour(screen?.querySelector('h1'), 'color'),
      icon: colour(screen?.querySelector('.disclaimer-icon'), 'backgroundColor'),
      accept: colour(inside(screen?.querySelector('.accept'), '.button-native'), 'backgroundColor'),
      acceptText: colour(inside(screen?.querySelector('.accept'), '.button-native'), 'color'),
      exitText: colour(inside(screen?.querySelector('.exit'), '.button-native'), 'color'),
    };
  }, form);
}

// The app's teal and its red in each theme (theme.css), never the toolkit's own palette.
const THEMES = [
  { colorScheme: 'light', primary: 'rgb(0, 121, 107)', danger: 'rgb(198, 40, 40)', dark: false },
  { colorScheme: 'dark', primary: 'rgb(128, 203, 196)', danger: 'rgb(239, 154, 154)', dark: true },
] as const;
for (const { colorScheme, primary, danger, dark } of THEMES) {
  test.describe(`${colorScheme} theme`, () => {
    test.use({ colorScheme });

    test('the first screen is drawn in the app’s colours, the app’s own, not the toolkit’s', async ({
      page,
    }) => {
      const release = await openHeldBack(page);
      const first = await coloursIn(page, 'first');
      release();
      await handedOver(page);
      const app = await coloursIn(page, 'app');
      expect(first).toEqual(app);
      expect({ icon: app.icon, accept: app.accept, exitText: app.exitText }).toEqual({
        icon: primary,
        accept: primary,
        exitText: danger,
      });
      const [r, g, b] = (app.page?.match(/\d+/g) ?? []).map(Number);
      expect(((r ?? 0) + (g ?? 0) + (b ?? 0)) / 765 < 0.2).toBe(dark);
    });
  });
}
