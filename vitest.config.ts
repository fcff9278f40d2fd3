import { defineConfig, mergeConfig } from 'vitest/config';
import { playwright } from '@vitest/browser-playwright';
import viteConfig from './vite.config.ts';
import { ISOLATION_HEADERS } from './server/headers.ts';
import { CHROMIUM_ARGS, chromiumPath } from './tests/support/chromium.ts';
import { pdfCommands } from './tests/support/pdf_commands.ts';
import { photoCommands } from './tests/support/photo_commands.ts';

// A zone with an offset and daylight saving time, so local/UTC mix-ups show in the tests.
process.env.TZ = 'America/New_York';

const browserProject = process.argv.includes('browser');

export default mergeConfig(
  viteConfig,
  defineConfig({
    cacheDir: '.vite/test',
    // Found late, these would make Vite reload the page in the middle of a browser test.
    optimizeDeps: {
      include: [
        '@ionic/core/components',
        '@ionic/core/components/*.js',
        'ionicons/components/ion-icon.js',
        'ionicons/icons',
        '@lit-labs/virtualizer',
        '@lit-labs/virtualizer/virtualize.js',
        'lit/directives/*.js',
        'jspdf',
        'bidi-js',
      ],
    },
    server: { headers: ISOLATION_HEADERS },
    test: {
      projects: [
        {
          extends: true,
          test: {
            name: 'unit',
            environment: 'node',
            include: ['tests/**/*.test.ts'],
            exclude: ['tests/**/*.browser.test.ts'],
          },
        },
        {
          extends: true,
          test: {
            name: 'browser',
            include: ['tests/**/*.browser.test.ts'],
            testTimeout: 30_000,
            browser: {
              enabled: true,
              headless: true,
              provider: playwright({
                launchOptions: browserProject ? { executablePath: chromiumPath(), args: CHROMIUM_ARGS } : {},
              }),
              instances: [{ browser: 'chromium' }],
              commands: { ...photoCommands, ...pdfCommands },
            },
          },
        },
      ],
    },
  }),
);
