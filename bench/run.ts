import { chromium } from 'playwright';
import { fakeVideoFile } from '../e2e/support/fake_video.ts';
import { CHROMIUM_ARGS, chromiumPath } from '../tests/support/chromium.ts';
import { buildForBench, removeBenchPages, startAppServer } from './app_server.ts';
import { benchKeystroke } from './estimator.ts';
import { benchPhoto } from './photo.ts';
import { benchHistory } from './store.ts';
import { benchStartup } from './startup.ts';
import { formatTable } from './table.ts';
import type { BenchRow } from './table.ts';

// Figures vary with the machine and its load: each is compared with a limit measured in the same run, never
// with a figure from another run or machine.

const rows: BenchRow[] = [];
console.log('Building the app and the bench pages…');
await buildForBench();
const server = await startAppServer();
try {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      ...CHROMIUM_ARGS,
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${fakeVideoFile()}`,
    ],
    headless: true,
  });
  try {
    console.log('Start-up…');
    rows.push(...(await benchStartup(browser, server.origin)));
    console.log('History…');
    rows.push(...(await benchHistory(browser, server.origin)));
    console.log('Typing in the estimator…');
    rows.push(...(await benchKeystroke(browser, server.origin)));
  } finally {
    await browser.close();
  }
} finally {
  await server.stop();
  await removeBenchPages();
}
console.log('Photo replacement…');
rows.push(...(await benchPhoto()));

console.log(`\n${formatTable(rows)}\n`);
