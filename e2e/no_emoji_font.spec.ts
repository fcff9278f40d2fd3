import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SCREENS, settled, shown, touchTargets } from './support/app_screens.ts';
import { askForHistory, insertScan, putAppFiles, scansDatabase } from './support/app_storage.ts';
import { expect, fakePrices, test } from './support/fixtures.ts';
import { launchOptions } from './support/launch.ts';

// A phone, or a test machine, without a colour-emoji font draws "💰" and the other emoji of the app's texts as
// narrow empty boxes. The browser here is started with a font configuration that refuses every emoji font the
// machine has, so the hit boxes are measured as such a machine draws them.

function fontsWithoutEmoji(): string {
  const file = join(mkdtempSync(join(tmpdir(), 'orvanta-fonts-')), 'fonts.conf');
  writeFileSync(
    file,
    `<?xml version="1.0"?>
<!DOCTYPE fontconfig SYSTEM "urn:fontconfig:fonts.dtd">
<fontconfig>
  <include ignore_missing="yes">/etc/fonts/fonts.conf</include>
  <selectfont>
    <rejectfont>
      <glob>*[Ee]moji*</glob>
      <pattern><patelt name="color"><bool>true</bool></patelt></pattern>
    </rejectfont>
  </selectfont>
</fontconfig>
`,
  );
  return file;
}

test.use({ launchOptions: launchOptions({ FONTCONFIG_FILE: fontsWithoutEmoji() }) });

/** Whether "💰" comes out of the page's fonts in colour, as a colour-emoji font draws it. Runs in the page. */
function emojiDrawnInColour(): boolean {
  const canvas = document.createElement('canvas');
  canvas.width = canvas.height = 64;
  const context = canvas.getContext('2d', { willReadFrequently: true }) as CanvasRenderingContext2D;
  context.font = '48px sans-serif';
  context.textBaseline = 'top';
  context.fillText('💰', 4, 4);
  const { data } = context.getImageData(0, 0, 64, 64);
  for (let i = 0; i < data.length; i += 4) {
    const [r, g, b] = [data[i] as number, data[i + 1] as number, data[i + 2] as number];
    if (Math.max(r, g, b) - Math.min(r, g, b) > 40) return true;
  }
  return false;
}

test('this browser really has no colour-emoji font', async ({ page }) => {
  await page.goto('/');
  expect(await page.evaluate(emojiDrawnInColour)).toBe(false);
});

test.describe('without an emoji font, every touch target is still at least 48 × 48 px', () => {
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

test.describe('without an emoji font, the history’s header and chart', () => {
  for (const colorScheme of ['light', 'dark'] as const) {
    for (const px of [16, 32]) {
      test(`read and draw whole, ${colorScheme}, ${px} px text`, async ({ page }, testInfo) => {
        const cdp = await page.context().newCDPSession(page);
        await cdp.send('Page.enable');
        await cdp.send('Page.setFontSizes', { fontSizes: { standard: px } });
        await page.emulateMedia({ colorScheme });
        await fakePrices(page, { metals: { xau: 2100, xag: 30 } });
        await page.goto('/');
        await putAppFiles(page, {
          '/databases/scans.db': scansDatabase([
            insertScan({ metalType: "'18k Gold'", metalWeight: '10', totalValue: '900' }),
            insertScan({ gemstoneType: "'Sapphire'", metalType: "'Silver 925'", metalWeight: '40' }),
          ]),
        });
        await askForHistory(page);
        const header = shown(page, 'history-screen').locator('.collection-header');
        await expect(header.locator('.collection-difference')).toBeVisible();
        await settled(page);
        await page.screenshot({ path: testInfo.outputPath(`history-header-${colorScheme}-${px}.png`) });
        // Words and figures only: nothing in the header leans on an emoji font to be read.
        expect(await header.innerText()).not.toMatch(/\p{Extended_Pictographic}/u);
        // Each bar is drawn with a width of its own, in the chart's box.
        const bars = await header.locator('.collection-bar').evaluateAll((all) =>
          all.map((bar) => {
            const box = bar.getBoundingClientRect();
            const chart = (bar.closest('.collection-chart') as HTMLElement).getBoundingClientRect();
            return { width: box.width, inside: box.left >= chart.left && box.right <= chart.right + 0.5 };
          }),
        );
        expect(bars).toHaveLength(4);
        expect(bars.every((b) => b.width > 0 && b.inside)).toBe(true);
        expect(new Set(bars.map((b) => Math.round(b.width))).size).toBeGreaterThan(1);
        const targets = await page.evaluate(touchTargets);
        expect(targets.filter((t) => t.width < 48 || t.height < 48)).toEqual([]);
      });
    }
  }
});
