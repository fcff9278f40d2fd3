import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { SCREENS, settled, shown, touchTargets } from './support/app_screens.ts';
import { expect, fakePrices, test } from './support/fixtures.ts';

// Every screen, in the states that bring out its controls, checked with axe, for the size of its touch
// targets and, at the default, one and a half and twice the default text size, for text cut off or outside
// its field; and one scan made with the keyboard alone.

const menu = (page: Page) => page.locator('ion-popover.select-popover');

// In the light theme and in the dark one the system's setting asks for; the screenshot of each is kept with
// the test's results for a look.
for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`axe finds no violation, ${colorScheme} theme`, () => {
    test.use({ colorScheme });
    for (const [name, open] of SCREENS) {
      test(name, async ({ page }, testInfo) => {
        await open(page);
        await settled(page);
        await page.screenshot({ path: testInfo.outputPath(`${colorScheme}.png`), scale: 'css' });
        const { violations } = await new AxeBuilder({ page }).analyze();
        const found = violations.map(
          (v) => `${v.id}: ${v.nodes.map((n) => `${n.target.join(' ')} (${n.failureSummary})`).join(', ')}`,
        );
        expect(found).toEqual([]);
      });
    }
  });
}

test.describe('every touch target is at least 48 × 48 px', () => {
  for (const [name, open] of SCREENS) {
    test(name, async ({ page }) => {
      await open(page);
      await settled(page);
      const targets = await page.evaluate(touchTargets);
      expect(targets.length).toBeGreaterThan(0);
      expect(targets.filter((t) => t.width < 48 || t.height < 48)).toEqual([]);
    });
  }
});

/**
 * Texts cut off at the sides: every box that clips what overflows it (in the page and in components' shadow
 * roots) is checked against the text it shows, slotted text included, and every empty field against its
 * hint. The page itself must not scroll sideways either.
 */
function clippedTexts(): string[] {
  const clipped: string[] = [];
  const describe = (element: Element, text: string) => {
    const host = (element.getRootNode() as ShadowRoot).host;
    return `${host ? `${host.localName} > ` : ''}${element.localName}.${element.className}: "${text.slice(0, 40)}"`;
  };
  // The text nodes drawn inside `node`, following shadow roots and slots (or their fallback) as drawn.
  const drawnTexts = function* (node: Node): Generator<Text> {
    if (node instanceof Text) {
      if (node.data.trim()) yield node;
      return;
    }
    const children =
      node instanceof HTMLSlotElement
        ? node.assignedNodes({ flatten: true })
        : node instanceof Element && node.shadowRoot
          ? [...node.shadowRoot.childNodes]
          : [...node.childNodes];
    for (const child of children) yield* drawnTexts(child);
  };
  const boxes: Element[] = [];
  const collect = (root: Document | ShadowRoot) => {
    for (const element of root.querySelectorAll('*')) {
      if (element.shadowRoot) collect(element.shadowRoot);
      boxes.push(element);
    }
  };
  collect(document);
  for (const box of boxes) {
    if (box.closest('.ion-page-hidden') || !(box instanceof HTMLElement) || box.clientWidth === 0) continue;
    const style = getComputedStyle(box);
    if (style.overflowX === 'visible' || style.visibility === 'hidden') continue;
    const edge = box.getBoundingClientRect();
    const left = edge.left + box.clientLeft - 1;
    const right = edge.left + box.clientLeft + box.clientWidth + 1;
    for (const text of drawnTexts(box)) {
      const range = document.createRange();
      range.selectNodeContents(text);
      const outside = [...range.getClientRects()].some(
        (r) => r.width > 0 && (r.left < left || r.right > right),
      );
      if (outside) clipped.push(describe(box, text.data.trim()));
    }
  }
  const measure = document.createElement('canvas').getContext('2d') as CanvasRenderingContext2D;
  for (const box of boxes) {
    if (!(box instanceof HTMLInputElement || box instanceof HTMLTextAreaElement)) continue;
    if (box.value || !box.placeholder || box.closest('.ion-page-hidden') || box.clientWidth === 0) continue;
    const style = getComputedStyle(box);
    measure.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
    const room = box.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
    if (measure.measureText(box.placeholder).width > room + 1) clipped.push(describe(box, box.placeholder));
  }
  if (document.documentElement.scrollWidth > window.innerWidth) clipped.push('the page scrolls sideways');
  return [...new Set(clipped)];
}

/**
 * Texts that leave the field they belong to: every label, hint, value and caption drawn inside a field (in the
 * page, in its shadow roots and in its slots) must lie within the field's own box, so that a label cannot
 * spill onto the row below. A floating label sits on the outline's top edge, inside the field's box.
 */
function textsOutsideTheirFields(): string[] {
  const FIELDS = '.text-field, ion-input, ion-select, ion-textarea, ion-checkbox, ion-toggle';
  const outside: string[] = [];
  // Every text node under `root`, its shadow roots' included. A tree walker, since Ionic's scoped fields
  // (ion-input) hide the nodes they render from childNodes; a text not drawn has no rectangle.
  const textsUnder = function* (root: Node): Generator<Text> {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (node instanceof Text && node.data.trim()) yield node;
      if (node instanceof Element && node.shadowRoot) yield* textsUnder(node.shadowRoot);
    }
  };
  for (const field of document.querySelectorAll<HTMLElement>(FIELDS)) {
    if (field.closest('.ion-page-hidden') || !field.checkVisibility({ visibilityProperty: true })) continue;
    const box = field.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) continue;
    const inside = (r: DOMRect) =>
      r.left >= box.left - 1 &&
      r.right <= box.right + 1 &&
      r.top >= box.top - 1 &&
      r.bottom <= box.bottom + 1;
    const name = `${field.localName}.${field.classList[0] ?? ''}`;
    for (const text of textsUnder(field)) {
      const range = document.createRange();
      range.selectNodeContents(text);
      const rects = [...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0);
      if (rects.some((r) => !inside(r))) outside.push(`${name}: "${text.data.trim().slice(0, 40)}"`);
    }
    for (const control of field.querySelectorAll('input:not([type="hidden"]), textarea')) {
      const own = control.getBoundingClientRect();
      if (own.width > 0 && !inside(own)) outside.push(`${name}: its ${control.localName}`);
    }
  }
  return [...new Set(outside)];
}

// The browser's own text-size setting: the default font size the page's rem units are based on.
const TEXT_SIZES = [
  { percent: 100, px: 16 },
  { percent: 150, px: 24 },
  { percent: 200, px: 32 },
];

for (const size of TEXT_SIZES) {
  test.describe(`at ${size.percent} % text size nothing is cut off and no text leaves its field`, () => {
    for (const [name, open] of SCREENS) {
      test(name, async ({ page }, testInfo) => {
        const cdp = await page.context().newCDPSession(page);
        await cdp.send('Page.enable');
        await cdp.send('Page.setFontSizes', { fontSizes: { standard: size.px } });
        await open(page);
        await settled(page);
        expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe(
          `${size.px}px`,
        );
        await page.screenshot({ path: testInfo.outputPath(`text-${size.percent}.png`) });
        expect(await page.evaluate(clippedTexts)).toEqual([]);
        expect(await page.evaluate(textsOutsideTheirFields)).toEqual([]);
      });
    }
  });
}

/**
 * The control that has the keyboard's focus, through components' shadow roots: whether it matches `selector`,
 * and its text.
 */
async function focused(page: Page, selector = '*'): Promise<{ matches: boolean; text: string }> {
  return page.evaluate((wanted) => {
    let element = document.activeElement;
    while (element?.shadowRoot?.activeElement) element = element.shadowRoot.activeElement;
    // Inside a component: the component the user sees.
    const owner = (element?.getRootNode() as ShadowRoot | null)?.host ?? element;
    const control = owner?.closest('ion-button, ion-select, ion-textarea, ion-radio, button') ?? owner;
    return { matches: control?.matches(wanted) ?? false, text: control?.textContent?.trim() ?? '' };
  }, selector);
}

/** Presses Tab until the focus is on a control matching `selector`; at most 30 presses. */
async function tabTo(page: Page, selector: string): Promise<void> {
  for (let press = 0; press < 30 && !(await focused(page, selector)).matches; press++) {
    await page.keyboard.press('Tab');
  }
  expect((await focused(page, selector)).matches, `focus on ${selector}`).toBe(true);
}

/** In an open drop-down menu: moves down with the arrow key to `entry` and takes it with `key`. */
async function pickFromMenu(page: Page, entry: string, key: 'Enter' | 'Space'): Promise<void> {
  await expect(menu(page)).toBeVisible();
  await expect.poll(async () => (await focused(page, 'ion-radio')).matches).toBe(true);
  for (let press = 0; press < 45 && (await focused(page)).text !== entry; press++) {
    await page.keyboard.press('ArrowDown');
  }
  expect((await focused(page)).text).toBe(entry);
  await page.keyboard.press(key);
  await expect(menu(page)).toHaveCount(0);
}

test('a scan goes from the disclaimer to the history with the keyboard alone', async ({ page }) => {
  await fakePrices(page, { gems: { Ruby: 100 }, metals: { xau: 2000 } });
  await page.goto('/');
  await expect(shown(page, 'disclaimer-screen')).toBeVisible();

  await tabTo(page, 'ion-button.accept');
  await page.keyboard.press('Enter');
  await expect(shown(page, 'camera-screen').locator('video')).toBeVisible();

  await tabTo(page, 'ion-button.capture-single');
  await page.keyboard.press('Enter');
  const estimator = shown(page, 'gemstone-estimator-screen');
  await expect(estimator.locator('.total-value')).toBeVisible();

  // Space or Enter opens a drop-down's menu, the arrow keys move through it, Space or Enter takes the entry,
  // and the focus comes back to the drop-down, so Tab goes on from there.
  await tabTo(page, 'ion-select.gemstone-type');
  await page.keyboard.press('Space');
  await pickFromMenu(page, 'Ruby', 'Space');
  await expect(estimator.locator('ion-select.gemstone-type')).toHaveJSProperty('value', 'Ruby');
  await expect.poll(async () => (await focused(page, 'ion-select.gemstone-type')).matches).toBe(true);

  await tabTo(page, 'input.carat');
  await page.keyboard.type('2.5');
  await tabTo(page, 'ion-select.metal-type');
  await page.keyboard.press('Enter');
  await pickFromMenu(page, '24k Gold', 'Enter');
  await tabTo(page, 'input.metal-weight');
  await page.keyboard.type('1');
  await tabTo(page, 'ion-select.metal-unit');
  await page.keyboard.press('Enter');
  await pickFromMenu(page, 'oz', 'Enter');
  await expect(estimator.locator('.total-value')).toHaveText('💰 Total Estimated Value: $2250.00');

  // The value lines are buttons: Enter copies.
  await tabTo(page, 'button.total-value');
  await page.keyboard.press('Enter');
  await expect(page.locator('ion-toast')).toHaveText('Total Estimated Value copied to clipboard: $2250.00');

  await tabTo(page, 'ion-button.save-button');
  await page.keyboard.press('Enter');
  const history = shown(page, 'history-screen');
  await expect(history.locator('.scan-card')).toHaveCount(1);
  await expect(history.locator('.scan-title')).toHaveText('Ruby — 2.50 ct');
  await expect(history.locator('.scan-value')).toHaveText('💰 $2250.00');

  // The history's value line is a button too.
  await tabTo(page, 'button.scan-value');
  await page.keyboard.press('Space');
  // The estimator's snack bar may still be leaving.
  await expect(page.locator('ion-toast').last()).toHaveText('💰 Value copied: $2250.00');
});
