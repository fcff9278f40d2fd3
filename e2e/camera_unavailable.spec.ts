import type { Page } from '@playwright/test';
import { CAMERA_PROBLEM_TEXTS } from '../src/screens/camera/camera_screen_state.ts';
import { expect, test } from './support/fixtures.ts';
import { launchOptions } from './support/launch.ts';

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
  await expect(page.locator('camera-screen ion-spinner')).toBeVisible();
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
  await expect(page.locator('camera-screen ion-spinner')).toBeVisible();
  expect(await log.line('[ERROR] Camera init failed')).toBe(
    '[ERROR] Camera init failed: Error: No back-facing camera found',
  );
});
