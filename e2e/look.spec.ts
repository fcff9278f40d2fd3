import type { Locator, Page } from '@playwright/test';
import { SCREENS, settled, shown, whenPresented } from './support/app_screens.ts';
import { openEstimator } from './support/estimators.ts';
import { expect, fakePrices, openCamera, test } from './support/fixtures.ts';

// How the screens draw their controls: snack bars clear of the bottom actions, button labels in the letter
// case they are written in, the destructive "Delete", and the theme the system asks for.

interface SnackBarCase {
  readonly name: string;
  /** Opens the screen and returns the topmost of the controls at its bottom that the snack bar must not cover. */
  readonly open: (page: Page) => Promise<Locator>;
  /** Shows the snack bar. */
  readonly show: (page: Page) => Promise<void>;
}

async function estimatorAtItsSave(page: Page, kind: 'single' | 'multi'): Promise<Locator> {
  await fakePrices(page, { metals: { xau: 2000 } });
  const estimator = await openEstimator(page, kind);
  const actions = estimator.locator(kind === 'single' ? 'ion-button.save-button' : 'ion-button.cancel-scan');
  await actions.scrollIntoViewIfNeeded();
  // The value lines lie right above the save button: the copied one is the control the snack bar follows.
  return estimator.locator('.value-lines');
}

const SNACK_BARS: SnackBarCase[] = [
  {
    name: 'the camera’s "Flash not available on this device." above the capture buttons',
    open: async (page) => {
      await openCamera(page);
      return page.locator('camera-screen .camera-actions');
    },
    show: (page) => page.locator('camera-screen ion-button.flash-toggle').click(),
  },
  {
    name: 'a copied value above the value lines and "Accept & Save"',
    open: (page) => estimatorAtItsSave(page, 'single'),
    show: (page) => page.locator('gemstone-estimator-screen .total-value').click(),
  },
  {
    name: 'a copied value above the value lines, "Save Multi-Stone Scan" and "Cancel Scan"',
    open: (page) => estimatorAtItsSave(page, 'multi'),
    show: (page) => page.locator('multi-stone-estimator-screen .total-value').click(),
  },
  {
    name: 'a copied value above "Scan Again"',
    open: async (page) => {
      await fakePrices(page, { metals: { xau: 2000 } });
      await openEstimator(page, 'single');
      await page.getByRole('button', { name: 'Accept & Save' }).click();
      return shown(page, 'history-screen').locator('ion-fab');
    },
    show: (page) => shown(page, 'history-screen').locator('.scan-value').click(),
  },
];

test.describe('a snack bar never covers the bottom actions or the value it follows', () => {
  for (const { name, open, show } of SNACK_BARS) {
    test(name, async ({ page }) => {
      const action = await open(page);
      await settled(page);
      await whenPresented(page, 'ionToastDidPresent', () => show(page));
      await settled(page);
      const bar = await page.locator('ion-toast .toast-wrapper').boundingBox();
      const below = await action.boundingBox();
      expect(bar && below).toBeTruthy();
      // Lifted clear of the action, and still on the screen.
      expect((bar?.y ?? 0) + (bar?.height ?? 0)).toBeLessThanOrEqual((below?.y ?? 0) + 0.5);
      expect(bar?.y ?? -1).toBeGreaterThan(0);
    });
  }
});

/** Every button label the page draws in another letter case than it is written in. */
function relabelledButtons(): string[] {
  const changed: string[] = [];
  const visit = (root: Document | ShadowRoot) => {
    for (const element of root.querySelectorAll<HTMLElement>('ion-button, button')) {
      if (element.closest('.ion-page-hidden') || !element.checkVisibility()) continue;
      // A native button inside a component draws the component's label; the component is checked itself.
      if (element.localName === 'button' && element.getRootNode() instanceof ShadowRoot) {
        const host = (element.getRootNode() as ShadowRoot).host;
        if (host.localName === 'ion-button') continue;
      }
      const written = (element.textContent ?? '').replace(/\s+/g, ' ').trim();
      const drawn = element.innerText.replace(/\s+/g, ' ').trim();
      if (written !== drawn) changed.push(`"${written}" drawn as "${drawn}"`);
    }
    for (const element of root.querySelectorAll('*')) if (element.shadowRoot) visit(element.shadowRoot);
  };
  visit(document);
  return changed;
}

test.describe('every button shows its label as written', () => {
  for (const [name, open] of SCREENS) {
    test(name, async ({ page }) => {
      await open(page);
      await settled(page);
      expect(await page.evaluate(relabelledButtons)).toEqual([]);
    });
  }
});

/** The colour a control's text is drawn in, and the page's danger colour, as computed colours. */
async function colours(button: Locator): Promise<{ text: string; danger: string }> {
  return button.evaluate((element) => {
    const probe = document.createElement('span');
    probe.style.color = 'var(--ion-color-danger)';
    document.body.append(probe);
    const danger = getComputedStyle(probe).color;
    probe.remove();
    return { text: getComputedStyle(element).color, danger };
  });
}

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`${colorScheme} theme`, () => {
    test.use({ colorScheme });

    test('the delete dialog draws "Delete" as destructive, "Cancel" not', async ({ page }) => {
      const [, open] = SCREENS.find(([name]) => name === 'the delete dialog') ?? [];
      await open?.(page);
      const dialog = page.locator('ion-alert');
      const remove = await colours(dialog.getByRole('button', { name: 'Delete' }));
      const cancel = await colours(dialog.getByRole('button', { name: 'Cancel' }));
      expect(remove.text).toBe(remove.danger);
      expect(cancel.text).not.toBe(cancel.danger);
    });

    test('the screens follow the system’s colour scheme', async ({ page }) => {
      await page.goto('/');
      // The page's background as Ionic's components draw it.
      const [r, g, b] = await shown(page, 'disclaimer-screen').evaluate((screen) => {
        const probe = document.createElement('span');
        probe.style.background = 'var(--ion-background-color, #fff)';
        screen.append(probe);
        const colour = getComputedStyle(probe).backgroundColor;
        probe.remove();
        return (colour.match(/\d+/g) ?? []).map(Number);
      });
      const lightness = ((r ?? 0) + (g ?? 0) + (b ?? 0)) / 765;
      if (colorScheme === 'dark') expect(lightness).toBeLessThan(0.2);
      else expect(lightness).toBeGreaterThan(0.8);
    });
  });
}
