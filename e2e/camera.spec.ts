/*
 * Plays a user's way through the camera screen in a real browser: first start, capture, refusal,
 * torch, and the way back from other screens. The tests act through the buttons and then check
 * what is shown, what was logged and which files were written. Where the browser's fake camera
 * cannot play a case, an init script replaces media methods and leaves a flag or a list on
 * `window`, through which the test and the page share state. Such a script has to be registered
 * before the page is loaded, so it sits in `beforeEach`, ahead of any navigation.
 */
import { expect, hideAndShow, openCamera, test } from './support/fixtures.ts';
import type { Page } from '@playwright/test';
import { CAMERA_PROBLEM_TEXTS } from '../src/screens/camera/camera_screen_state.ts';

const flashButton = (page: Page) => page.locator('camera-screen ion-button.flash-toggle');
const singleButton = (page: Page) => page.getByRole('button', { name: 'Stone or Metal Only Scan' });
const multiButton = (page: Page) => page.getByRole('button', { name: 'Multi-Stone Mode' });

/** What a captured file holds, read back from the app's private files. */
async function readPhoto(page: Page, path: string) {
  // The function runs in the page, where the test's variables do not exist, so the path goes in as
  // an argument.
  return page.evaluate(async (filePath) => {
    let dir = await navigator.storage.getDirectory();
    // "/captures/a.jpg" becomes ["captures", "a.jpg"]: the filter drops the empty piece before the
    // leading slash, and taking off the name leaves the folders to walk.
    const parts = filePath.split('/').filter(Boolean);
    const name = parts.pop() as string;
    for (const part of parts) dir = await dir.getDirectoryHandle(part);
    const file = await (await dir.getFileHandle(name)).getFile();
    const head = [...new Uint8Array(await file.slice(0, 3).arrayBuffer())];
    // Decoding rejects for a file that is no readable picture, so a damaged photo fails the test
    // here.
    const bitmap = await createImageBitmap(file);
    return { head, width: bitmap.width, height: bitmap.height };
  }, path);
}

/**
 * Counts the JPEG files in the captures folder, which tells one photo from two where the screen
 * would look the same.
 */
async function captureCount(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    let count = 0;
    // Without the `create` option a missing folder rejects; that is the state before the first
    // photo and counts as zero.
    try {
      const captures = await root.getDirectoryHandle('captures');
      const entries = (captures as unknown as { keys(): AsyncIterable<string> }).keys();
      for await (const name of entries) if (name.endsWith('.jpg')) count += 1;
    } catch {
      // no photo yet
    }
    return count;
  });
}

test('shows a spinner, then the live preview and both capture buttons', async ({ page, log }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'I Understand' }).click();
  await expect(page.locator('camera-screen ion-spinner')).toBeVisible();
  // No count rather than a disabled button: while the camera starts, the capture buttons are not
  // in the page.
  await expect(singleButton(page)).toHaveCount(0);

  await expect(page.locator('camera-screen video')).toBeVisible();
  await expect(singleButton(page)).toBeEnabled();
  await expect(multiButton(page)).toBeEnabled();
  await expect(page.locator('camera-screen ion-spinner')).toHaveCount(0);
  // The line is looked up by its start and then compared whole.
  expect(await log.line('[DEBUG] Camera initialized')).toBe('[DEBUG] Camera initialized successfully.');
  // A visible video element proves no picture; `videoWidth` stays 0 until the stream's dimensions
  // are known.
  await expect
    .poll(() => page.locator('camera-screen video').evaluate((v: HTMLVideoElement) => v.videoWidth))
    .toBeGreaterThan(0);
});

test('without a torch the flash button says so and stays off', async ({ page, log }) => {
  await openCamera(page);
  const toast = page.locator('ion-toast');
  await flashButton(page).click();
  await expect(toast).toHaveText('Flash not available on this device.');
  await expect(flashButton(page)).toHaveAttribute('data-flash', 'off');
  // Only the start is fixed, since the text after "Error: " is left open.
  expect(await log.line('[FLASH ERROR]')).toMatch(/^\[FLASH ERROR\] Flash toggle not supported: Error: /);
  expect(await toast.evaluate((t: HTMLIonToastElement) => t.duration)).toBe(4000);
});

/**
 * The locators are kept as functions because a page exists only once a test runs.
 */
const CAPTURE_TARGETS = [
  [singleButton, 'Stone or Metal Only Scan', 'gemstone-estimator-screen', 'Gemstone Estimator'],
  [multiButton, 'Multi-Stone Mode', 'multi-stone-estimator-screen', 'Multi-Stone Estimator'],
] as const;

for (const [button, label, screen, title] of CAPTURE_TARGETS) {
  test(`a double press on "${label}" takes one photo and opens one estimator with a readable JPEG`, async ({
    page,
  }) => {
    await openCamera(page);
    // Both clicks come without a wait between them, so the second arrives while the first may
    // still be at work. The counts of screens and of files further down must both stay at one.
    await button(page).dblclick();
    const next = page.locator(screen);
    await expect(next.locator('ion-title')).toHaveText(title);
    await expect(next.locator('app-file-image img')).toBeVisible();
    await expect(next).toHaveCount(1);

    const path = await next
      .locator('app-file-image')
      .evaluate((image) => (image as HTMLElement & { path: string }).path);
    expect(path).toMatch(/^\/captures\/[^/]+\.jpg$/);
    const photo = await readPhoto(page, path);
    // These three bytes open every JPEG file.
    expect(photo.head).toEqual([0xff, 0xd8, 0xff]);
    expect(photo.width).toBeGreaterThan(0);
    expect(await captureCount(page)).toBe(1);

    // Back on the camera screen, with the camera still open and the buttons enabled.
    await next.locator('.app-bar-back').click();
    await expect(singleButton(page)).toBeEnabled();
    await expect(page.locator('camera-screen video')).toBeVisible();
  });
}

test.describe('a refused camera permission', () => {
  test.beforeEach(async ({ page }) => {
    // The browser's answer while the permission is refused; the test lifts it as the user would elsewhere.
    await page.addInitScript(() => {
      // The flag is read at each call, so clearing it later lets the next call through to the real
      // method without a reload.
      const w = window as unknown as { cameraRefused: boolean };
      w.cameraRefused = true;
      // Bound to its object, because the browser's method throws when called without it.
      const original = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
      navigator.mediaDevices.getUserMedia = (constraints) =>
        w.cameraRefused
          ? Promise.reject(new DOMException('Permission denied', 'NotAllowedError'))
          : original(constraints);
    });
  });

  test('logs, offers the ways on without a spinner; coming back to the app retries a second later', async ({
    page,
    log,
  }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'I Understand' }).click();
    expect(await log.line('[ERROR] Camera init failed')).toBe(
      '[ERROR] Camera init failed: NotAllowedError: Permission denied',
    );
    await expect(page.locator('camera-screen .camera-problem')).toHaveText(CAMERA_PROBLEM_TEXTS.blocked);
    // Nothing is tried until the app comes back, so nothing suggests progress.
    await expect(page.locator('camera-screen .camera-waiting ion-spinner')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Continue without photo' })).toBeVisible();

    // Lifting the refusal changes nothing by itself; the app has to be hidden and shown before it
    // tries again.
    await page.evaluate(() => ((window as unknown as { cameraRefused: boolean }).cameraRefused = false));
    await hideAndShow(page);
    await expect(page.locator('camera-screen video')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Continue without photo' })).toHaveCount(0);
    // The first refusal is the only error: another refused try would have added a second line.
    expect(log.lines.filter((l) => l.startsWith('[ERROR]'))).toHaveLength(1);
  });
});

test.describe('a camera with a torch', () => {
  test.beforeEach(async ({ page }) => {
    // The fake camera has no torch: give its track one, and record what the app asks of it.
    await page.addInitScript(() => {
      const w = window as unknown as { torch: boolean[] };
      w.torch = [];
      // Patched on the prototype, so that a track opened later by the app has the torch too.
      const proto = MediaStreamTrack.prototype;
      const capabilities = proto.getCapabilities;
      proto.getCapabilities = function (this: MediaStreamTrack) {
        return { ...capabilities.call(this), torch: true } as MediaTrackCapabilities;
      };
      const apply = proto.applyConstraints;
      proto.applyConstraints = function (this: MediaStreamTrack, constraints?: MediaTrackConstraints) {
        const advanced = constraints?.advanced?.[0] as { torch?: boolean } | undefined;
        // Only a request whose first advanced entry names the torch is recorded and answered here;
        // every other constraint goes on to the real method.
        if (advanced && 'torch' in advanced) {
          w.torch.push(advanced.torch === true);
          return Promise.resolve();
        }
        return apply.call(this, constraints);
      };
    });
  });

  test('switches the torch on, lights it for the photo and is off again afterwards', async ({ page }) => {
    await openCamera(page);
    const torch = () => page.evaluate(() => (window as unknown as { torch: boolean[] }).torch);
    await flashButton(page).click();
    await expect(flashButton(page)).toHaveAttribute('data-flash', 'on');
    expect(await torch()).toEqual([true]);

    await multiButton(page).click();
    await expect(page.locator('multi-stone-estimator-screen')).toHaveCount(1);
    // The whole list is compared, so order counts: true from the flash button, true again for the
    // photo, then false once it is taken.
    expect(await torch()).toEqual([true, true, false]);

    await page.locator('multi-stone-estimator-screen .app-bar-back').click();
    await expect(flashButton(page)).toHaveAttribute('data-flash', 'off');
  });
});

test('the app bar opens the history, and its menu the settings; back returns to the camera', async ({
  page,
}) => {
  await openCamera(page);
  const camera = page.locator('camera-screen');
  await camera.getByRole('button', { name: 'History' }).click();
  await expect(page.locator('history-screen ion-title')).toHaveText('Scan History');
  await page.goBack();
  // Waits until the history has left the page, so that the next click meets the camera screen.
  await expect(page.locator('history-screen')).toHaveCount(0);

  await camera.getByRole('button', { name: 'More options' }).click();
  await page.getByRole('dialog', { name: 'More options' }).getByText('Settings').click();
  await expect(page.locator('settings-screen ion-title')).toHaveText('Settings');
  // This way back uses the button within the screen's content, where the history above used the
  // browser's own back.
  await page.locator('settings-screen ion-content').getByRole('button', { name: 'Back' }).click();
  await expect(page.locator('settings-screen')).toHaveCount(0);
  await expect(camera.getByRole('button', { name: 'Stone or Metal Only Scan' })).toBeVisible();
});
