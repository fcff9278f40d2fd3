import { execFile, spawn } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { promisify } from 'node:util';
import { ppm } from '../tests/support/photo_tools.ts';
import { BENCH_PAGES } from './app_server.ts';
import { diskProfile, receiveUploads } from './bench_context.ts';
import type { PhotoBench } from './photo_page.ts';
import { checkRow, goalPairedRow, infoRow, median, ms, pairRatios } from './table.ts';
import type { BenchRow, Pair } from './table.ts';

const WIDTH = 4000;
const HEIGHT = 3000;
const PAIRS = 5;
/** The app's encoding: quality 100, no chroma subsampling, baseline. */
const CJPEG_ARGS = ['-quality', '100', '-sample', '1x1'];

async function timedMs(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

const cjpeg = (input: string, output: string) =>
  promisify(execFile)('cjpeg', [...CJPEG_ARGS, '-outfile', output, input]);

/** djpeg's decoded pixels straight into cjpeg, as a native program would re-encode the camera's file. */
function djpegCjpeg(input: string, output: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const decode = spawn('djpeg', [input], { stdio: ['ignore', 'pipe', 'inherit'] });
    const encode = spawn('cjpeg', [...CJPEG_ARGS, '-outfile', output], {
      stdio: ['pipe', 'ignore', 'inherit'],
    });
    decode.stdout.pipe(encode.stdin);
    decode.once('error', reject);
    encode.once('error', reject);
    encode.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`djpeg | cjpeg exited ${code}`)),
    );
  });
}

/** The stored JPEG without the EXIF segment the pipeline carries over, right after APP0. */
function withoutExif(jpeg: Buffer): Buffer {
  const app0End = 4 + ((jpeg[4] ?? 0) << 8) + (jpeg[5] ?? 0);
  const app1Length =
    jpeg[app0End + 1] === 0xe1 ? 2 + ((jpeg[app0End + 2] ?? 0) << 8) + (jpeg[app0End + 3] ?? 0) : 0;
  return Buffer.concat([jpeg.subarray(0, app0End), jpeg.subarray(app0End + app1Length)]);
}

/**
 * Replaces a 12-megapixel camera-like photo (EXIF orientation 6, so the picture is also turned) in a page of
 * an on-disk profile, each time with the photo worker shut down as it is for a user and until the new photo
 * is drawn, in turn with cjpeg encoding the same upright pixels and with djpeg | cjpeg re-encoding the
 * camera's file natively.
 */
export async function benchPhoto(origin: string): Promise<BenchRow[]> {
  const profile = await diskProfile();
  const dir = await mkdtemp(join(tmpdir(), 'orvanta-bench-photo-'));
  try {
    const page = await profile.context.newPage();
    const uploads = await receiveUploads(page);
    await page.goto(`${origin}${BENCH_PAGES.photo_page}`);
    await page.waitForFunction(() => 'photoBench' in window);
    const prepared = await page.evaluate(
      ({ width, height }) => (window.photoBench as PhotoBench).prepare(width, height),
      { width: WIDTH, height: HEIGHT },
    );
    const pixels = uploads.get('pixels');
    const camera = uploads.get('camera.jpg');
    if (!pixels || !camera) throw new Error('the page sent no pixels or no camera photo');
    const uprightPpm = join(dir, 'upright.ppm');
    const cameraJpeg = join(dir, 'camera.jpg');
    const reference = join(dir, 'cjpeg.jpg');
    await writeFile(uprightPpm, ppm(pixels, prepared.width, prepared.height));
    await writeFile(cameraJpeg, camera);

    const pairs: Pair[] = [];
    const reencodeMs: number[] = [];
    const nativeMs: number[] = [];
    // The first round is untimed: it compiles the codec (which the page keeps, as the app does) and warms
    // the file cache. Every round then waits for the worker to shut down before it starts.
    for (let run = 0; run <= PAIRS; run++) {
      const replaced = await page.evaluate(() => (window.photoBench as PhotoBench).replaceOnce());
      const encoded = await timedMs(() => cjpeg(uprightPpm, reference));
      const native = await timedMs(() => djpegCjpeg(cameraJpeg, join(dir, 'native.jpg')));
      if (run === 0) {
        await page.evaluate(() => (window.photoBench as PhotoBench).resetLongTasks());
        continue;
      }
      pairs.push({ value: replaced.ms, limit: encoded });
      reencodeMs.push(replaced.reencodeMs);
      nativeMs.push(native);
    }
    const seen = await page.evaluate(() => (window.photoBench as PhotoBench).finish());
    const output = uploads.get('output');
    if (!output) throw new Error('the page sent no stored photo');
    const sameAsCjpeg = withoutExif(output).equals(await readFile(reference));
    const longest = seen.longTasks ? seen.longestTaskMs : 0;

    return [
      goalPairedRow(
        'photo',
        `photo replacement, ${(WIDTH * HEIGHT) / 1e6} MP, on-disk profile, worker cold, until the new photo is drawn / cjpeg ${CJPEG_ARGS.join(' ')} on the decoded pixels`,
        pairs,
      ),
      infoRow('  each pair’s ratio', pairRatios(pairs)),
      infoRow(
        `  of which the worker's answer: started, re-encoded (${seen.encoder}), written, its copies made`,
        ms(median(reencodeMs)),
      ),
      infoRow('  native djpeg \\| cjpeg on the camera’s file, same rounds', ms(median(nativeMs))),
      checkRow(
        '  longest main-thread task during the replacements',
        seen.longTasks ? `${ms(longest)} (${seen.longTasks} over 50 ms)` : 'none over 50 ms',
        '≤ 100 ms',
        longest <= 100,
      ),
      checkRow(
        '  stored JPEG, EXIF aside, equals cjpeg output',
        sameAsCjpeg ? 'yes' : 'no',
        'yes',
        sameAsCjpeg,
      ),
      infoRow(
        '  camera JPEG in / stored JPEG out',
        `${(prepared.bytes / 1e6).toFixed(1)} MB / ${(output.length / 1e6).toFixed(1)} MB`,
      ),
    ];
  } finally {
    await profile.close();
    await rm(dir, { recursive: true, force: true });
  }
}
