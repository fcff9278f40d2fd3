import { defineConfig, devices } from '@playwright/test';
import { launchOptions } from './e2e/support/launch.ts';

const PORT = Number(process.env.E2E_PORT ?? 8181);

export default defineConfig({
  testDir: 'e2e',
  fullyParallel: true,
  ...(process.env.CI ? { workers: 4 } : {}),
  retries: 0,
  timeout: 60_000,
  reporter: [['list']],
  use: {
    // A phone: 412×915 CSS pixels, touch, mobile user agent.
    ...devices['Pixel 7'],
    baseURL: `http://127.0.0.1:${PORT}`,
    permissions: ['clipboard-read', 'clipboard-write'],
    // page.route cannot see what a service worker answers; only the offline tests let the app's worker run.
    serviceWorkers: 'block',
    launchOptions: launchOptions(),
  },
  webServer: {
    command: `vite build --logLevel warn && tsx server/start.ts`,
    env: { PORT: String(PORT), HOST: '127.0.0.1' },
    url: `http://127.0.0.1:${PORT}/`,
    reuseExistingServer: false,
    timeout: 120_000,
  },
});
