/*
 * Drives the report flow from a list of scans to a finished PDF that is shared or downloaded. The
 * flow moves from idle through making to ready and back to idle, and the host records the stage at
 * each redraw, so a test can compare what was drawn with what the state holds. Holding the fake
 * report maker midway lets tests look at progress, cancel, or start a second report while the
 * first is unfinished.
 */
import { describe, expect, it } from 'vitest';
import { DISCLAIMER_TEXT } from '../../../src/core/disclaimer_text.ts';
import { scanTitle } from '../../../src/core/scan_text.ts';
import { REPORT_PHOTO_PIXELS } from '../../../src/core/report/report_maker.ts';
import {
  PROGRESS_REDRAW_MS,
  ReportFlowState,
  REPORT_TEXTS,
  type ReportFlowStage,
} from '../../../src/screens/shared/report_flow.ts';
import { DateTime } from '../../../src/storage/date_time.ts';
import { FakeScreenHost } from '../../fakes/fake_screen_host.ts';
import { fakeServices } from '../../fakes/fake_services.ts';
import { scan } from '../../support/scans.ts';

function flow() {
  const services = {
    ...fakeServices(),
    clock: { now: () => new Date(), localNow: () => DateTime.local(2026, 3, 5, 23, 30) },
  };
  const stages: ReportFlowStage[] = [];
  // The callback reads state, which is declared on the next line. This works because the redraws
  // come after the constructor has returned; one during construction would throw.
  const host = new FakeScreenHost(() => stages.push(state.stage));
  const state = new ReportFlowState(host, services);
  host.connect();
  return { services, state, stages, host };
}

/**
 * Gives one entry for each redraw in the making stage and drops other stages. Repeats are kept, so
 * the length of the list also tells how often progress was drawn.
 */
const drawnCounts = (stages: readonly ReportFlowStage[]) =>
  stages.flatMap((s) => (s.kind === 'making' ? [`${s.done}/${s.total}`] : []));

const jpeg = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' });
/**
 * One scan for each photo case: a path with a copy, a path whose copy cannot be had, and no path
 * at all.
 */
const three = () => [
  scan({ notes: 'first', imagePath: '/documents/a.jpg' }),
  scan({ notes: 'second', imagePath: '/documents/gone.jpg' }),
  scan({ notes: 'third', imagePath: '' }),
];

describe('making a report', () => {
  it('draws the scans in order with their photo copies, shows the progress, then offers the file to share', async () => {
    const f = flow();
    f.services.photoCopies.willCopy('/documents/a.jpg', jpeg);
    await f.state.make(three());

    const [request] = f.services.reports.requests;
    expect(request?.disclaimer).toBe(DISCLAIMER_TEXT);
    expect(request?.cover.pieceCount).toBe(3);
    // The fake price service answers nothing: worth now is left out with the reason.
    expect(request?.cover.worthNow.kind).toBe('omitted');
    const pieces = f.services.reports.pieces[0] ?? [];
    expect(pieces.map((p) => p.notes)).toEqual(['first', 'second', 'third']);
    // The 4 is the byte length of the small JPEG above. The other two pieces are still drawn, just
    // without a photo.
    expect(pieces.map((p) => p.photo?.length ?? null)).toEqual([4, null, null]);
    // A scan without a photo asks for no copy.
    expect(f.services.photoCopies.asked).toEqual([
      { path: '/documents/a.jpg', options: { longSide: REPORT_PHOTO_PIXELS } },
      { path: '/documents/gone.jpg', options: { longSide: REPORT_PHOTO_PIXELS } },
    ]);
    // Drawn at the start; the counts that follow within the same spell are drawn with its end (below).
    expect(drawnCounts(f.stages)).toEqual(['0/3', '0/3']);

    const stage = f.state.stage;
    // One photo is missing, not two: the scan that names gone.jpg counts, while the scan without a
    // path had none to lose.
    expect(stage).toMatchObject({ kind: 'ready', canShare: true, missingPhotos: 1 });
    // Narrows the stage type so that its file can be read below.
    if (stage.kind !== 'ready') throw new Error('not ready');
    expect(stage.file.name).toBe('orvanta-report-2026-03-05.pdf');
    expect(stage.file.type).toBe('application/pdf');
    // Where sharing is possible, nothing is saved until the user chooses.
    expect(f.services.downloads.saved).toEqual([]);

    await f.state.share();
    expect(f.services.shareSheet.shared).toEqual([
      { text: 'Orvanta Plus Valuation Report', files: [stage.file] },
    ]);
    expect(f.state.stage.kind).toBe('idle');
  });

  it('downloads the report at once where the browser cannot share files', async () => {
    const f = flow();
    f.services.shareSheet.can = 'text';
    await f.state.make([scan()]);
    expect(f.services.downloads.saved.map((d) => d.fileName)).toEqual(['orvanta-report-2026-03-05.pdf']);
    // The fake maker's file holds the scan title as its text, so this shows that the saved data is
    // the made report and not an empty file.
    expect(await f.services.downloads.saved[0]?.data.text()).toBe(scanTitle(scan()));
    expect(f.services.snackBar.messages).toEqual(['Report saved as orvanta-report-2026-03-05.pdf.']);
    expect(f.state.stage.kind).toBe('idle');
  });

  it('offers a download beside sharing, and a share sheet closed without sharing keeps the report on offer', async () => {
    const f = flow();
    await f.state.make([scan()]);
    // Closing the sheet is no failure. The stage stays ready with the same file, so the download
    // that follows needs no second making.
    f.services.shareSheet.failNext(new DOMException('closed', 'AbortError'));
    await f.state.share();
    expect(f.state.stage.kind).toBe('ready');
    f.state.download();
    expect(f.services.downloads.saved).toHaveLength(1);
    expect(f.state.stage.kind).toBe('idle');
  });

  it('downloads the report when the share sheet refuses it, and says so', async () => {
    const f = flow();
    await f.state.make([scan()]);
    // Any refusal other than a closed sheet must not cost the user the report, so it is saved as a
    // download and the message explains why.
    f.services.shareSheet.failNext(new DOMException('no gesture', 'NotAllowedError'));
    await f.state.share();
    expect(f.services.downloads.saved).toHaveLength(1);
    expect(f.services.snackBar.messages).toEqual([REPORT_TEXTS.shareFailed]);
  });

  it(`draws the progress at most once each ${PROGRESS_REDRAW_MS} ms, always with the newest count`, async () => {
    const f = flow();
    const held = f.services.reports.holdAfter(2);
    // Not awaited here: the maker stops after two pieces until it is released, so awaiting this
    // promise first would hang the test.
    const making = f.state.make(three());
    await held;
    // The count is had at once; the screen is drawn again only when the spell since the last drawing ends.
    expect(f.state.stage).toEqual({ kind: 'making', done: 2, total: 3 });
    expect(drawnCounts(f.stages)).toEqual(['0/3', '0/3']);
    // One millisecond short of the interval still draws nothing, and the next one draws 2/3. The
    // count 1/3 is never drawn because a newer one had replaced it by then.
    f.services.timers.advance(PROGRESS_REDRAW_MS - 1);
    expect(drawnCounts(f.stages)).toEqual(['0/3', '0/3']);
    f.services.timers.advance(1);
    expect(drawnCounts(f.stages)).toEqual(['0/3', '0/3', '2/3']);
    // Nothing new: nothing drawn.
    f.services.timers.advance(PROGRESS_REDRAW_MS * 3);
    expect(drawnCounts(f.stages)).toEqual(['0/3', '0/3', '2/3']);

    f.services.reports.release();
    await making;
    // The last piece is followed by the finished file at once, not by a count that waited for its spell.
    expect(f.state.stage.kind).toBe('ready');
    expect(f.stages.at(-1)?.kind).toBe('ready');
    // No redraw timer may outlive the making stage, or a late one would draw again after the
    // report is finished.
    expect(f.services.timers.scheduled).toEqual([]);
  });

  it('stops at a cancel midway: nothing offered, nothing said, and the maker told through its signal', async () => {
    const f = flow();
    const held = f.services.reports.holdAfter(2);
    const making = f.state.make(three());
    await held;
    expect(f.state.stage).toEqual({ kind: 'making', done: 2, total: 3 });
    f.state.cancel();
    // The maker is still held and is not released here, so this await ends only because the cancel
    // itself stops the work. It also shows that a cancelled make resolves and does not reject.
    await making;
    expect(f.services.reports.requests[0]?.signal?.aborted).toBe(true);
    // Two pieces had been taken when the cancel came; the third must not be drawn.
    expect(f.services.reports.pieces[0]).toHaveLength(2);
    expect(f.state.stage.kind).toBe('idle');
    expect(f.services.downloads.saved).toEqual([]);
    expect(f.services.snackBar.messages).toEqual([]);
  });

  it('gives up the report when the screen goes', async () => {
    const f = flow();
    const held = f.services.reports.holdAfter(1);
    const making = f.state.make(three());
    await held;
    // Leaving the screen ends the work through the same signal as a cancel, again without a
    // release.
    f.host.disconnect();
    await making;
    expect(f.services.reports.requests[0]?.signal?.aborted).toBe(true);
    expect(f.services.downloads.saved).toEqual([]);
  });

  it('says so in the snack bar when the report fails, and can be made again', async () => {
    const f = flow();
    f.services.reports.failNext(new Error('out of memory'));
    await f.state.make([scan()]);
    expect(f.state.stage.kind).toBe('idle');
    expect(f.services.snackBar.messages).toEqual([REPORT_TEXTS.failed]);
    expect(f.services.log.lines).toEqual(['[ERROR] Could not make the report: Error: out of memory']);
    // The failure applies to one report only. The second call must reach ready, which it could not
    // do if the failed run had left the flow marked as busy.
    await f.state.make([scan()]);
    expect(f.state.stage.kind).toBe('ready');
  });

  it('a photo copy that fails is a missing photo, not a failed report', async () => {
    const f = flow();
    // Giving an Error in place of a blob makes the copy itself fail. The piece is drawn with a
    // null photo and counted as missing, just like a copy that cannot be had.
    f.services.photoCopies.willCopy('/documents/a.jpg', new Error('worker stopped'));
    await f.state.make([scan({ imagePath: '/documents/a.jpg' })]);
    expect(f.state.stage).toMatchObject({ kind: 'ready', missingPhotos: 1 });
    expect(f.services.reports.pieces[0]?.[0]?.photo).toBeNull();
  });

  it('makes one report at a time, and none of no scans', async () => {
    const f = flow();
    const held = f.services.reports.holdAfter(1);
    const first = f.state.make([scan(), scan()]);
    await held;
    // This call must return while the first report is still held. If it were queued behind the
    // first, the await would never end, because the release comes later.
    await f.state.make([scan()]);
    expect(f.services.reports.requests).toHaveLength(1);
    f.services.reports.release();
    await first;

    // A fresh flow, so that the empty request list is not mixed with the report made above.
    const g = flow();
    await g.state.make([]);
    expect(g.services.reports.requests).toEqual([]);
    expect(g.services.snackBar.messages).toEqual([REPORT_TEXTS.nothingToReport]);
  });
});
