import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { promisify } from 'node:util';
import { chromium } from 'playwright';
import { createServer } from 'vite';
import type { Plugin } from 'vite';
import { CHROMIUM_ARGS, chromiumPath } from '../tests/support/chromium.ts';
import { ppm } from '../tests/support/photo_tools.ts';
import type * as PhotoPage from './photo_page.ts';
import { median, ms, ratioRow } from './table.ts';
import type { BenchRow } from './table.ts';

const WIDTH = 4000;
const HEIGHT = 3000;
const RUNS = 5;

/** A blank page to run the pipeline in, and an endpoint where the page leaves the decoded pixels. */
function benchPage(received: Map<string, Buffer>): Plugin {
  return {
    name: 'photo-bench-page',
    configureServer(server) {
      server.middlewares.use('/__photo_bench', (req, res) => {
        if (req.method === 'POST') {
          const chunks: Buffer[] = [];
          req.on('data', (chunk: Buffer) => chunks.push(chunk));
          req.on('end', () => {
            received.set(req.url ?? '', Buffer.concat(chunks));
            res.end('ok');
          });
          return;
        }
        res.setHeader('Content-Type', 'text/html');
        res.setHeader('Cross-Origin-Opener-Policy', 'same-origin');
        res.setHeader('Cross-Origin-Embedder-Policy', 'require-corp');
        res.end('<!doctype html><title>photo bench</title><body></body>');
      });
    },
  };
}

/**
 * Replaces a 12-megapixel camera-like photo (EXIF orientation 6, so the picture is also turned) in headless
 * Chromium, next to cjpeg on the same upright pixels.
 */
export async function benchPhoto(): Promise<BenchRow[]> {
  const received = new Map<string, Buffer>();
  const server = await createServer({
    configFile: 'vite.config.ts',
    cacheDir: '.vite/bench',
    logLevel: 'warn',
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
    plugins: [benchPage(received)],
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('the bench server has no port');
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: CHROMIUM_ARGS,
    headless: true,
  });
  const dir = await mkdtemp(join(tmpdir(), 'orvanta-photo-bench-'));
  try {
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${address.port}/__photo_bench`);
    // The page half runs in the browser, compiled by the Vite server like the app.
    const figures = await page.evaluate(
      async (options) => {
        const pageModule = '/bench/photo_page.ts';
        const { runPhotoBench } = (await import(pageModule)) as typeof PhotoPage;
        return runPhotoBench(options);
      },
      { width: WIDTH, height: HEIGHT, runs: RUNS },
    );

    const pixels = received.get('/pixels');
    const output = received.get('/output');
    if (!pixels || !output) throw new Error('the page sent no pixels or no output');
    const input = join(dir, 'upright.ppm');
    await writeFile(input, ppm(pixels, WIDTH, HEIGHT));
    const cjpegMs: number[] = [];
    for (let i = 0; i < RUNS + 1; i++) {
      const start = performance.now();
      await promisify(execFile)('cjpeg', [
        '-quality',
        '100',
        '-sample',
        '1x1',
        '-outfile',
        join(dir, 'out.jpg'),
        input,
      ]);
      if (i > 0) cjpegMs.push(performance.now() - start);
    }

    // The stored JPEG is cjpeg's output plus the carried EXIF segment right after APP0.
    const referenceJpeg = await readFile(join(dir, 'out.jpg'));
    const app0End = 4 + ((output[4] ?? 0) << 8) + (output[5] ?? 0);
    const app1Length =
      output[app0End + 1] === 0xe1 ? 2 + ((output[app0End + 2] ?? 0) << 8) + (output[app0End + 3] ?? 0) : 0;
    const withoutExif = Buffer.concat([output.subarray(0, app0End), output.subarray(app0End + app1Length)]);
    const sameAsCjpeg = withoutExif.equals(referenceJpeg);

    const pipeline = median(figures.runsMs);
    const reference = median(cjpegMs);
    const longest = figures.longTasks ? figures.longestTaskMs : 0;
    const info = (figure: string, value: string): BenchRow => ({
      figure,
      value,
      limit: '',
      ratio: '',
      goal: '',
      met: '',
    });
    return [
      ratioRow(
        `photo replacement, ${(WIDTH * HEIGHT) / 1e6} MP (median of ${RUNS}) / cjpeg -quality 100 -sample 1x1`,
        pipeline,
        reference,
        5,
      ),
      info(`  of which re-encoding in the worker (${figures.encoder})`, ms(median(figures.reencodeMs))),
      {
        figure: '  longest main-thread task during the replacements',
        value: figures.longTasks ? `${ms(longest)} (${figures.longTasks} over 50 ms)` : 'none over 50 ms',
        limit: '',
        ratio: '',
        goal: '≤ 100 ms',
        met: longest <= 100 ? 'yes' : 'no',
      },
      {
        figure: '  stored JPEG, EXIF aside, equals cjpeg output',
        value: sameAsCjpeg ? 'yes' : 'no',
        limit: '',
        ratio: '',
        goal: 'yes',
        met: sameAsCjpeg ? 'yes' : 'no',
      },
      info(
        '  camera JPEG in / stored JPEG out',
        `${(figures.sourceBytes / 1e6).toFixed(1)} MB / ${(output.length / 1e6).toFixed(1)} MB`,
      ),
    ];
  } finally {
    await browser.close();
    await server.close();
    await rm(dir, { recursive: true, force: true });
  }
}
