/*
 * Runs the report maker in Node by linking WorkerReportMaker to a reportSession through a
 * FakeWorker, so that client and worker code both take part. The first group of tests reads the
 * finished PDF back and checks its content; the second watches the making itself: how far pieces
 * are pulled ahead, what cancelling ends, and what is refused. For that, maker exposes the workers
 * it made and counted exposes the state of the piece source.
 */
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { beforeAll, describe, expect, it } from 'vitest';
import type { ReportPieceInput, ReportProgress } from '../../../src/core/report/report_maker.ts';
import { serveCalls } from '../../../src/platform/worker_rpc.ts';
import { PIECES_IN_FLIGHT, WorkerReportMaker } from '../../../src/platform/report/report_maker.ts';
import { reportSession } from '../../../src/platform/report/report_session.ts';
import { buildExif, withApp1 } from '../../support/exif_builder.ts';
import { cjpeg } from '../../support/photo_tools.ts';
import { inspectPdf } from '../../support/pdf_tools.ts';
import { packedRgb, photoLike } from '../../support/pixels.ts';
import { FakeWorker } from '../fake_worker.ts';
import {
  DISCLAIMER,
  PHOTO_SIZES,
  coverFixture,
  expectSoundReport,
  piecesFixture,
  readable,
} from './report_fixtures.ts';

// The report maker end to end in Node: the client, the worker's calls and jsPDF, with a stand-in for the
// Worker that clones and moves messages as a browser does. The files it makes are read back with
// Debian's PDF tools.

const fontFile = createRequire(import.meta.url).resolve('dejavu-fonts-ttf/ttf/DejaVuSans.ttf');
/**
 * Resolved as a package file above, so the font is found wherever the package is installed.
 */
const loadFont = async () => new Uint8Array(await readFile(fontFile));

let photos: { landscape: Uint8Array; portrait: Uint8Array };

beforeAll(async () => {
  const jpeg = async ([width, height]: readonly [number, number]) =>
    cjpeg(packedRgb(photoLike(width, height)), width, height, ['-quality', '85']);
  photos = { landscape: await jpeg(PHOTO_SIZES.landscape), portrait: await jpeg(PHOTO_SIZES.portrait) };
});

/**
 * Each call has a worker list of its own, so a test sees only the workers of its own reports.
 */
function maker() {
  const workers: FakeWorker[] = [];
  const reports = new WorkerReportMaker(() => {
    const worker = new FakeWorker();
    // The session is attached before the worker is handed over, so a call posted straight away
    // finds someone listening.
    serveCalls(worker.scope, reportSession(loadFont));
    workers.push(worker);
    return worker;
  });
  return { reports, workers };
}

/** The pieces one at a time, counting how many have been asked for and whether the source was closed. */
function counted(pieces: readonly ReportPieceInput[]) {
  // Shared with the generator below, which updates it as it is consumed, so a test can read it
  // while the report is still being made.
  const state = { pulled: 0, closed: false };
  async function* source() {
    try {
      for (const piece of pieces) {
        // Counted before the yield, so a piece that was handed out but is not yet done is
        // included.
        state.pulled += 1;
        yield piece;
      }
    } finally {
      // Reached when the pieces run out and also when the consumer closes the generator early. A
      // generator that was never started would skip it.
      state.closed = true;
    }
  }
  return { state, source: source() };
}

const bytesOf = async (blob: Blob) => new Uint8Array(await blob.arrayBuffer());

describe('a report made with Debian’s tools reading it back', () => {
  it.each([
    ['one-piece', 1],
    ['thirty-pieces', 30],
  ])(
    'is sound and complete: %s',
    async (name, count) => {
      const pieces = piecesFixture(count, photos);
      const cover = coverFixture(count);
      const { reports, workers } = maker();
      const blob = await reports.make({ pieces, cover, disclaimer: DISCLAIMER });
      expect(blob.type).toBe('application/pdf');
      expectSoundReport(await inspectPdf(await bytesOf(blob), `node-${name}`), cover, pieces);
      expect(workers.every((worker) => worker.terminated)).toBe(true);
    },
    60_000,
  );

  it('flows very long notes onto further pages under the piece’s title', async () => {
    // The piece at index 5 is the one with the fourteen long paragraphs. It is cut out alone, so
    // the cover has to count 1.
    const pieces = piecesFixture(6, photos).slice(5);
    const found = await inspectPdf(
      await bytesOf(await maker().reports.make({ pieces, cover: coverFixture(1), disclaimer: DISCLAIMER })),
    );
    expect(found.pageCount).toBeGreaterThanOrEqual(4);
    // Skips the cover and the piece's first page; with at least four pages, two or more remain
    // that must repeat the title as continued.
    for (const page of found.pageTexts.slice(2).map(readable))
      expect(page).toContain(`${readable(pieces[0]?.title ?? '')} (continued)`);
  }, 30_000);

  it('carries none of a photo’s metadata into the file', async () => {
    const exif = buildExif({ order: 'MM', make: 'Camera At Home', dateTimeOriginal: '2026:02:08 15:45:00' });
    // The first fixture piece is one with a landscape photo; its bytes are replaced by the same
    // JPEG with EXIF added.
    const pieces = piecesFixture(1, photos).map((piece) => ({
      ...piece,
      photo: withApp1(photos.landscape, exif.app1),
    }));
    const blob = await maker().reports.make({ pieces, cover: coverFixture(1), disclaimer: DISCLAIMER });
    // latin1 turns each byte into one character, so the whole binary file can be searched as text.
    const file = new TextDecoder('latin1').decode(await bytesOf(blob));
    // DCTDecode is the PDF filter for JPEG data. Finding it shows that the photo is in the file,
    // without which the next check would prove nothing.
    expect(file).toContain('/DCTDecode');
    expect(file).not.toMatch(/Exif|Camera At Home|2026:02:08/);
  }, 30_000);

  it('omits worth now on the cover, saying why, when gold cannot be priced', async () => {
    // The first of the two scans is 14k Gold, so the missing quote touches this collection.
    const cover = coverFixture(2, { kind: 'failed', message: 'offline' });
    const blob = await maker().reports.make({
      pieces: piecesFixture(2, photos),
      cover,
      disclaimer: DISCLAIMER,
    });
    // Only the first page, the cover, is taken.
    const [page] = (await inspectPdf(await bytesOf(blob))).pageTexts.map(readable);
    expect(page).toContain("Worth now Not shown. Today's price of gold could not be fetched.");
    expect(page).not.toContain('Difference');
  }, 30_000);
});

describe('making a report', () => {
  it('pulls the pieces as the worker gets through them and reports each one done', async () => {
    // Pieces come from an async source here instead of an array, so the test can see when each one
    // is asked for.
    const { state, source } = counted(piecesFixture(12, photos));
    const progress: ReportProgress[] = [];
    const ahead: number[] = [];
    await maker().reports.make({
      pieces: source,
      cover: coverFixture(12),
      disclaimer: DISCLAIMER,
      onProgress: (p) => {
        progress.push(p);
        // Pieces pulled but not yet done: with 5 pulled when 3 are done, 2 are ahead.
        ahead.push(state.pulled - p.done);
      },
    });
    expect(progress).toEqual(Array.from({ length: 13 }, (_, done) => ({ done, total: 12 })));
    // The limit keeps a large collection's photos from all being held in memory at once.
    expect(Math.max(...ahead)).toBeLessThanOrEqual(PIECES_IN_FLIGHT);
    expect(state.closed).toBe(true);
  }, 30_000);

  it('stops at once when cancelled midway: the worker is ended, the source closed, nothing more pulled', async () => {
    const { state, source } = counted(piecesFixture(30, photos));
    const { reports, workers } = maker();
    const controller = new AbortController();
    const progress: number[] = [];
    const made = reports.make({
      pieces: source,
      cover: coverFixture(30),
      disclaimer: DISCLAIMER,
      signal: controller.signal,
      onProgress: ({ done }) => {
        progress.push(done);
        // Cancels with 26 of the 30 pieces still to be done, so carrying on would show clearly in
        // the counts below.
        if (done === 4) controller.abort();
      },
    });
    await expect(made).rejects.toMatchObject({ name: 'AbortError' });
    expect(progress).toEqual([0, 1, 2, 3, 4]);
    expect(workers.map((worker) => worker.terminated)).toEqual([true]);
    // At the abort 4 were done and at most PIECES_IN_FLIGHT more had been pulled; a higher count
    // would mean pulling went on.
    expect(state.pulled).toBeLessThanOrEqual(4 + PIECES_IN_FLIGHT);
    // Polled because closing an async generator takes further turns of the event loop, and the
    // rejection may reach the caller first.
    await expect.poll(() => state.closed).toBe(true);
  }, 30_000);

  it('never starts when already cancelled', async () => {
    const { reports, workers } = maker();
    const pieces = piecesFixture(1, photos);
    await expect(
      reports.make({ pieces, cover: coverFixture(1), disclaimer: DISCLAIMER, signal: AbortSignal.abort() }),
    ).rejects.toMatchObject({ name: 'AbortError' });
    // Stronger than finding a worker ended: none was made at all.
    expect(workers).toEqual([]);
  });

  it.each([
    ['fewer', 2, 'but 2 were handed in'],
    ['more', 4, 'but more were handed in'],
  ])(
    'refuses %s pieces than the cover counts',
    async (_name, given, message) => {
      const { reports, workers } = maker();
      // The cover stays at 3 while 2 or 4 pieces are given. With too few the message gives the
      // exact number; with too many it says only that more came.
      const made = reports.make({
        pieces: piecesFixture(given, photos),
        cover: coverFixture(3),
        disclaimer: DISCLAIMER,
      });
      await expect(made).rejects.toThrow(`The report's cover counts 3 pieces, ${message}`);
      expect(workers.every((worker) => worker.terminated)).toBe(true);
    },
    30_000,
  );

  it('leaves the caller’s photo bytes as they were', async () => {
    const pieces = piecesFixture(1, photos);
    // Read before the report is made, because moving a buffer to a worker detaches it and its
    // length drops to 0. The piece holds the same array as photos, so a detached one would spoil
    // later tests as well.
    const before = pieces[0]?.photo?.byteLength;
    await maker().reports.make({ pieces, cover: coverFixture(1), disclaimer: DISCLAIMER });
    expect(pieces[0]?.photo?.byteLength).toBe(before);
    // Without this, a piece with no photo would pass, undefined being equal to undefined.
    expect(before).toBeGreaterThan(0);
  }, 30_000);
});
