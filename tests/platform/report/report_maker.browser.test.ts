/*
 * Makes whole reports through WorkerReportMaker with a real module worker, then hands the PDF to
 * inspectPdf and compares what it found with the pieces and cover that went in. The same fixtures
 * supply the input and the expectations. realWorkers also records the workers made, so the tests
 * can tell that a report used one worker and ended it, both on success and on cancelling.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import type { ReportProgress } from '../../../src/core/report/report_maker.ts';
import { WorkerReportMaker } from '../../../src/platform/report/report_maker.ts';
import { fromBase64, packedRgb, photoLike, toBase64 } from '../../support/pixels.ts';
import {
  DISCLAIMER,
  PHOTO_SIZES,
  coverFixture,
  expectSoundReport,
  piecesFixture,
} from './report_fixtures.ts';

// Reports made in the real browser, through the real module worker (which fetches the font as the built
// app does), and read back with Debian's PDF tools.

let photos: { landscape: Uint8Array; portrait: Uint8Array };

beforeAll(async () => {
  // Vitest commands run on the Node side, so the pixels and the finished JPEG cross over as base64
  // text.
  const jpeg = async ([width, height]: readonly [number, number]) =>
    fromBase64(
      await commands.cjpeg(toBase64(packedRgb(photoLike(width, height))), width, height, ['-quality', '85']),
    );
  photos = { landscape: await jpeg(PHOTO_SIZES.landscape), portrait: await jpeg(PHOTO_SIZES.portrait) };
});

/** The real worker, with a note of each one made and whether it was ended. */
function realWorkers() {
  const made: { terminated: boolean }[] = [];
  const reports = new WorkerReportMaker(() => {
    const worker = new Worker(new URL('../../../src/platform/report/report_worker.ts', import.meta.url), {
      type: 'module',
    });
    const record = { terminated: false };
    // Bound before the method is replaced: the replacement has to reach the native terminate,
    // which needs the worker as its this.
    const terminate = worker.terminate.bind(worker);
    worker.terminate = () => {
      record.terminated = true;
      terminate();
    };
    made.push(record);
    return worker;
  });
  return { reports, made };
}

describe('a report made in the browser', () => {
  it.each([
    ['one-piece', 1],
    ['thirty-pieces', 30],
  ])(
    'is sound and complete when read back: %s',
    async (name, count) => {
      // Built inside the test because photos is filled by beforeAll, which has not yet run when
      // the describe body does.
      const pieces = piecesFixture(count, photos);
      const cover = coverFixture(count);
      const progress: ReportProgress[] = [];
      const { reports, made } = realWorkers();
      const blob = await reports.make({
        pieces,
        cover,
        disclaimer: DISCLAIMER,
        onProgress: (p) => progress.push(p),
      });
      expect(blob.type).toBe('application/pdf');
      // Progress starts at 0, before any piece is done, so there is one more entry than pieces: a
      // single piece gives 0 and then 1.
      expect(progress).toEqual(Array.from({ length: count + 1 }, (_, done) => ({ done, total: count })));
      expect(made).toEqual([{ terminated: true }]);
      const found = await commands.inspectPdf(
        toBase64(new Uint8Array(await blob.arrayBuffer())),
        `browser-${name}`,
      );
      expectSoundReport(found, cover, pieces);
    },
    60_000,
  );

  it('is cancelled midway: it rejects at once, ends its worker and reports no more progress', async () => {
    const { reports, made } = realWorkers();
    const controller = new AbortController();
    const progress: number[] = [];
    const made30 = reports.make({
      pieces: piecesFixture(30, photos),
      cover: coverFixture(30),
      disclaimer: DISCLAIMER,
      signal: controller.signal,
      onProgress: ({ done }) => {
        progress.push(done);
        // Aborts from within the progress callback, while further pieces may already be with the
        // worker.
        if (done === 3) controller.abort();
      },
    });
    await expect(made30).rejects.toMatchObject({ name: 'AbortError' });
    // Nothing after 3, so pieces that were under way at the abort must not be reported.
    expect(progress).toEqual([0, 1, 2, 3]);
    expect(made).toEqual([{ terminated: true }]);
  }, 30_000);
});
