import type { Page } from '@playwright/test';
import { CAMERA_PROBLEM_TEXTS } from '../src/screens/camera/camera_screen_state.ts';
import { expect, test } from './support/fixtures.ts';
import { launchOptions } from './support/launch.ts';
import { shown } from './support/app_screens.ts';
import { cameraJpeg } from './support/picture_files.ts';

// A camera the app cannot have: the camera screen keeps waiting, and under its spinner says what happened
// and what the user can do.

// Without the flag that accepts every permission question, the browser answers the camera's question
// itself, with a refusal, as for a user who chose "Block".
test.use({
  launchOptions: {
    ...launchOptions(),
    args: (launchOptions().args ?? []).filter((arg) => arg !== '--use-fake-ui-for-media-stream'),
  },
});

const problemLine = (page: Page) => page.locator('camera-screen .camera-problem');

async function openCameraScreen(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: 'I Understand' }).click();
}

test('refused by the browser: the line says where to allow the camera', async ({ page, log }) => {
  await openCameraScreen(page);
  await expect(problemLine(page)).toHaveText(CAMERA_PROBLEM_TEXTS.blocked);
  // Nothing is being tried until the app comes back: no spinner suggests otherwise.
  await expect(page.locator('camera-screen .camera-waiting ion-spinner')).toHaveCount(0);
  expect(await log.line('[ERROR] Camera init failed')).toMatch(
    /^\[ERROR\] Camera init failed: NotAllowedError: /,
  );
  // A polite live region, there before its text, so screen readers announce it.
  await expect(problemLine(page)).toHaveAttribute('aria-live', 'polite');
});

test('a device without cameras: the line says no camera was found', async ({ page, log }) => {
  await page.addInitScript(() => {
    const none: Pick<MediaDevices, 'enumerateDevices' | 'getUserMedia'> = {
      enumerateDevices: () => Promise.resolve([]),
      getUserMedia: () => Promise.reject(new DOMException('Requested device not found', 'NotFoundError')),
    };
    Object.defineProperty(navigator, 'mediaDevices', { configurable: true, get: () => none });
  });
  await openCameraScreen(page);
  await expect(problemLine(page)).toHaveText(CAMERA_PROBLEM_TEXTS.missing);
  await expect(page.locator('camera-screen .camera-waiting ion-spinner')).toHaveCount(0);
  expect(await log.line('[ERROR] Camera init failed')).toBe(
    '[ERROR] Camera init failed: Error: No back-facing camera found',
  );
});

/** Each way a camera cannot be had: the browser's refusal, none at all, or one another app holds. */
const UNAVAILABLE = [
  { how: 'refused', problem: CAMERA_PROBLEM_TEXTS.blocked, error: null },
  { how: 'missing', problem: CAMERA_PROBLEM_TEXTS.missing, error: 'NotFoundError' },
  { how: 'busy', problem: CAMERA_PROBLEM_TEXTS.busy, error: 'NotReadableError' },
] as const;

async function unavailable(page: Page, error: string | null): Promise<void> {
  if (error !== null) {
    await page.addInitScript((name) => {
      const back = { deviceId: 'back', kind: 'videoinput', label: 'Back camera', groupId: 'g' };
      const devices: Pick<MediaDevices, 'enumerateDevices' | 'getUserMedia'> = {
        enumerateDevices: () =>
          Promise.resolve(name === 'NotFoundError' ? [] : [back as unknown as MediaDeviceInfo]),
        getUserMedia: () => Promise.reject(new DOMException('The camera cannot be had', name)),
      };
      Object.defineProperty(navigator, 'mediaDevices', { configurable: true, get: () => devices });
    }, error);
  }
  await openCameraScreen(page);
}

for (const { how, problem, error } of UNAVAILABLE) {
  test(`camera ${how}: "Choose a photo" opens the single-stone estimator with the photo, stored upright`, async ({
    page,
  }) => {
    await unavailable(page, error);
    await expect(problemLine(page)).toHaveText(problem);
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Choose a photo' }).click();
    await (
      await chooser
    ).setFiles({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: await cameraJpeg(640, 480) });
    const estimator = shown(page, 'gemstone-estimator-screen');
    await expect(estimator).toBeVisible();
    await expect
      .poll(() => estimator.locator('app-file-image').evaluate((e: HTMLElement & { path: string }) => e.path))
      .toMatch(/^\/documents\/scan_\d{13}\.jpg$/);
    await expect(estimator.locator('app-file-image img')).toBeVisible();
  });

  test(`camera ${how}: "Continue without photo" opens the single-stone estimator with none`, async ({
    page,
  }) => {
    await unavailable(page, error);
    await expect(problemLine(page)).toHaveText(problem);
    await page.getByRole('button', { name: 'Continue without photo' }).click();
    const estimator = shown(page, 'gemstone-estimator-screen');
    await expect(estimator).toBeVisible();
    await expect
      .poll(() => estimator.locator('app-file-image').evaluate((e: HTMLElement & { path: string }) => e.path))
      .toBe('');
    // Back from it finds the camera screen with its ways on.
    await page.goBack();
    await expect(page.getByRole('button', { name: 'Continue without photo' })).toBeVisible();
  });
}
