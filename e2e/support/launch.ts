import type { LaunchOptions } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from '../../tests/support/chromium.ts';
import { fakeVideoFile } from './fake_video.ts';

/**
 * How the whole-app flows start Chromium: the machine's own browser, a fake camera showing a generated clip,
 * and `env` added to the browser's environment.
 */
export function launchOptions(env: Record<string, string> = {}): LaunchOptions {
  return {
    executablePath: chromiumPath(),
    args: [
      ...CHROMIUM_ARGS,
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${fakeVideoFile()}`,
    ],
    ...(Object.keys(env).length > 0 ? { env: { ...process.env, ...env } as Record<string, string> } : {}),
  };
}
