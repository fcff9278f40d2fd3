/*
 * Follows a scan from its stored fields to what leaves the app when the user shares it. Each case
 * builds a screen state over fake services, sets what the fake share sheet can do or how it fails,
 * calls shareScan, and then reads the share sheet, clipboard, snack bar and log. The outcomes step
 * down from photo with text, to text alone, to text on the clipboard.
 */
import { describe, expect, it } from 'vitest';
import {
  SHARE_COPIED_TEXT,
  ScanDetailScreenState,
} from '../../../src/screens/scan_detail/scan_detail_screen_state.ts';
import { DateTime } from '../../../src/storage/date_time.ts';
import type { ScanFields } from '../../../src/storage/scan_model.ts';
import { FakeScreenHost } from '../../fakes/fake_screen_host.ts';
import { fakeServices } from '../../fakes/fake_services.ts';
import { scan } from '../../support/scans.ts';

const PHOTO = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);

/**
 * The photo path is set but no file is written, so a case that wants the photo must write it
 * before calling shareScan. Fields passed in override the defaults because they are spread last.
 */
function sharing(fields: Partial<ScanFields> = {}) {
  const services = fakeServices();
  const record = scan({
    id: 1,
    carat: 1.5,
    metalWeight: 5,
    metalUnit: 'grams',
    totalValue: 245,
    imagePath: '/captures/capture_1_1_ab.jpg',
    date: DateTime.local(2026, 3, 5, 10),
    notes: 'private: from Nan',
    ...fields,
  });
  const place = { isShown: true, pop: () => Promise.resolve() };
  const dialogs = { confirm: () => Promise.resolve(false) };
  const state = new ScanDetailScreenState(new FakeScreenHost(), place, services, dialogs, record);
  return { services, state };
}

/**
 * Worked from the defaults above: 1.5 becomes "1.50 ct", 5 becomes "5.00 grams", 245 becomes
 * "$245.00", and the date loses its hour. The private notes are missing on purpose: comparing the
 * whole text makes any leak of them fail.
 */
const TEXT = 'Ruby — 1.50 ct, Platinum (5.00 grams)\nTotal Estimated Value: $245.00\nDate: Mar 5, 2026';

describe('sharing a scan', () => {
  it('shares the photo as a JPEG file with the short text where the browser shares files', async () => {
    const { services, state } = sharing();
    await services.files.write('/captures/capture_1_1_ab.jpg', PHOTO);
    await state.shareScan();
    const [shared] = services.shareSheet.shared;
    expect(shared?.text).toBe(TEXT);
    const [file] = shared?.files ?? [];
    expect([file?.name, file?.type]).toEqual(['capture_1_1_ab.jpg', 'image/jpeg']);
    // Comparing the bytes shows that the stored photo is shared unchanged, which name and type
    // alone would not prove.
    expect(new Uint8Array(await (file as File).arrayBuffer())).toEqual(PHOTO);
    expect(services.clipboard.texts).toEqual([]);
  });

  it.each([
    ['a browser that shares only text', 'text' as const, true, {}, TEXT],
    ['a scan whose photo file is gone', 'files' as const, false, {}, TEXT],
    [
      'a metal-only scan without photo',
      'files' as const,
      false,
      { gemstoneType: ' ', imagePath: '' },
      'Platinum (5.00 grams)\nTotal Estimated Value: $245.00\nDate: Mar 5, 2026',
    ],
  ])('shares the text alone for %s', async (_name, can, withFile, fields, text) => {
    const { services, state } = sharing(fields);
    services.shareSheet.can = can;
    // Only the text-only browser row has its photo on disk, so there the browser's ability
    // decides. In the other two rows the browser could take files, and the absent photo decides.
    if (withFile) await services.files.write('/captures/capture_1_1_ab.jpg', PHOTO);
    await state.shareScan();
    expect(services.shareSheet.shared).toEqual([{ text }]);
  });

  // What a crafted backup could leave: a scan naming a file that is no photo of the app's, or a photo file
  // that is no JPEG. The share goes out as for a scan whose photo is gone: the text alone, and no log line.
  it.each([
    ['names the database', '/databases/scans.db', new TextEncoder().encode('SQLite format 3\0')],
    ['names a JPEG outside the photo folders', '/exports/capture_1_1_ab.jpg', PHOTO],
    ['names a page in the photo folder', '/documents/x.html', PHOTO],
    ['has a photo file of SVG', '/captures/capture_1_1_ab.jpg', new TextEncoder().encode('<svg/>')],
    ['has an empty photo file', '/captures/capture_1_1_ab.jpg', new Uint8Array(0)],
  ])('shares the text alone for a scan that %s', async (_name, path, bytes) => {
    const { services, state } = sharing({ imagePath: path });
    // The file is written at the very path the scan names, so it exists in each row. The text-only
    // result therefore comes from the path or the content, not from a failed lookup.
    await services.files.write(path, bytes);
    await state.shareScan();
    expect(services.shareSheet.shared).toEqual([{ text: TEXT }]);
    expect(services.log.lines).toEqual([]);
  });

  it('copies the text and says so where the browser cannot share at all', async () => {
    const { services, state } = sharing();
    services.shareSheet.can = 'nothing';
    await state.shareScan();
    expect(services.clipboard.texts).toEqual([TEXT]);
    expect(services.snackBar.messages).toEqual([SHARE_COPIED_TEXT]);
  });

  it('does nothing more when the user closes the share sheet', async () => {
    const { services, state } = sharing();
    // An AbortError means the user closed the sheet. Falling back to the clipboard would then do
    // something the user had just declined, so clipboard, snack bar and log must all stay empty.
    services.shareSheet.failNext(new DOMException('Share canceled', 'AbortError'));
    await state.shareScan();
    expect([services.clipboard.texts, services.snackBar.messages, services.log.lines]).toEqual([[], [], []]);
  });

  it('falls back to the clipboard when the browser refuses the share', async () => {
    const { services, state } = sharing();
    services.shareSheet.failNext(new DOMException('Must be handling a user gesture', 'NotAllowedError'));
    await state.shareScan();
    expect(services.clipboard.texts).toEqual([TEXT]);
    expect(services.snackBar.messages).toEqual([SHARE_COPIED_TEXT]);
    // Unlike a closed sheet, a refusal is logged as an error, and the user still gets the text
    // through the clipboard.
    expect(services.log.lines).toEqual([
      '[ERROR] Could not share scan: NotAllowedError: Must be handling a user gesture',
    ]);
  });
});
