/*
 * These tests drive the scan detail screen in a real browser through clicks and typing, and check
 * the page, the fake scan store, the log and the navigator. Each test opens the screen through one
 * helper, which stores a scan, shows the history and pushes the detail on top. A navigator length
 * of 1 therefore means that the detail has closed. Fake answers must be set before the press, or
 * before the opening, that consumes them. The open stack sits in one module variable, which the
 * cleanup after each test empties.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { OpfsAppFiles } from '../../../src/platform/files.ts';
import { PhotoReplaceError, UndecodablePhotoError } from '../../../src/platform/photo/errors.ts';
import {
  WorkerPhotoReplacer,
  type PhotoReplacer,
  type ReplacedPhoto,
} from '../../../src/platform/photo/photo_replacer.ts';
import { WorkerPhotoStore } from '../../../src/platform/photo/photo_store.ts';
import { HistoryScreen } from '../../../src/screens/history/history_screen.ts';
import type { ScanDetailScreen } from '../../../src/screens/scan_detail/scan_detail_screen.ts';
import {
  CHANGED_ELSEWHERE,
  DELETED_ELSEWHERE,
} from '../../../src/screens/scan_detail/scan_detail_screen_state.ts';
import { MAX_NOTES_LENGTH } from '../../../src/core/scan_fields.ts';
import { WORTH_NOW_CHECKING } from '../../../src/core/scan_detail_text.ts';
import { DateTime } from '../../../src/storage/date_time.ts';
import { ScanModel } from '../../../src/storage/scan_model.ts';
import type { ScanFields } from '../../../src/storage/scan_model.ts';
import { Deferred } from '../../fakes/fake_camera.ts';
import { priceHandler, type FakeAnswer } from '../../fakes/fake_http.ts';
import { fakeServices } from '../../fakes/fake_services.ts';
import { answerAlert, pressing } from '../../support/alerts.ts';
import { screenStack } from '../navigation/screen_stack.ts';

// A 1×1 PNG: the smallest picture the browser can draw.
const PIXEL = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII='),
  (c) => c.charCodeAt(0),
);
/**
 * Builds a new File for each pick. The bytes are a genuine PNG, so the test with the real replacer
 * can decode them too.
 */
const picked = () => new File([PIXEL], 'IMG_0001.png', { type: 'image/png' });

/**
 * The base record that tests override field by field. Its total is the sum of stone and metal,
 * 1800 + 620.10 = 2420.10, and the worth-now differences further down are counted from that total.
 * Changing a figure here changes expected texts in several tests.
 */
const STORED: ScanFields = {
  gemstoneType: 'Sapphire',
  carat: 2.345,
  gemstoneValue: 1800,
  metalType: '18k Gold',
  metalWeight: 4.5,
  metalUnit: 'dwt',
  metalValue: 620.1,
  totalValue: 2420.1,
  imagePath: '/captures/photo_1.jpg',
  date: DateTime.local(2026, 9, 30, 18, 45),
  notes: 'two words',
};

/** The fakes, with the real replacer allowed in place of the fake one. */
type Services = Omit<ReturnType<typeof fakeServices>, 'photoReplacer'> & { photoReplacer: PhotoReplacer };

/**
 * Kept at module level so that the cleanup can reach the stack even when a test fails halfway, and
 * so that tests can use its system back and history index.
 */
let stack: Awaited<ReturnType<typeof screenStack>> | undefined;

afterEach(() => {
  // Takes the ion-app out of the document, so the next test's document-wide queries, such as the
  // one for an ion-alert, do not meet this test's page. The stack is still undefined if a test
  // failed before building it.
  stack?.remove();
  stack = undefined;
});

/** The history screen with one stored scan, and its detail screen opened on top. */
async function openDetail<S extends Services = ReturnType<typeof fakeServices>>(
  fields: Partial<ScanFields> = {},
  given?: S,
) {
  // A caller passes its own services when something must be in place before the screen opens, such
  // as a price answer or the real photo replacer. Without them, S falls back to the plain fakes,
  // which is what the cast relies on.
  const services = (given ?? fakeServices()) as S;
  // Overrides are spread last, so they win over the base record. Seeding comes before the stack is
  // built, so the history already finds the scan when it loads.
  services.scans.seed(new ScanModel({ ...STORED, ...fields }));
  // The scan is read back from the store instead of reusing the seeded model, because the seeded
  // one was made without an id. The tests expect id 1 on the stored record.
  const [stored] = await services.scans.getAllScans();
  stack = await screenStack(services, { name: '/history' });
  // With the detail pushed, the navigator holds two screens and the browser history stands at
  // index 1. The wait for the top screen that follows makes sure later queries find a rendered
  // page.
  await stack.navigator.push(await stack.navigator.build({ name: 'scan_detail', scan: stored as ScanModel }));
  const screen = await stack.top<ScanDetailScreen>();
  return { services, screen, navigator: stack.navigator };
}

/**
 * The native field inside ion-textarea, which the toolkit renders in its own time. The cast hides
 * that it can be missing at first, so tests that read it right after opening use an optional
 * access inside a wait.
 */
const notesField = (screen: ScanDetailScreen) =>
  screen.querySelector('ion-textarea textarea') as HTMLTextAreaElement;
/**
 * Reads the element's path property, which tells which file the screen wants to show, whether or
 * not a picture could be drawn from it.
 */
const photoPath = (screen: ScanDetailScreen) => screen.querySelector('app-file-image')?.path;
const press = (screen: ScanDetailScreen, name: 'replace-photo' | 'save-changes') =>
  userEvent.click(screen.querySelector(`ion-button.${name}`) as HTMLElement);
/**
 * Looks the record up anew on each call, so a call after a save sees the saved version. It takes
 * the first record because each test seeds a single scan, and it gives undefined once that scan is
 * deleted.
 */
const stored = (services: Services) => services.scans.records[0] as ScanModel;

describe('what the detail screen shows', () => {
  it('shows the ten items in order with their texts', async () => {
    const { screen } = await openDetail();
    expect(screen.querySelector('ion-title')?.textContent).toBe('Scan Details');
    await vi.waitFor(() => expect(notesField(screen)?.value).toBe('two words'));
    // The price line must have settled before the items are collected, since the list below
    // compares its full text. The items are read only once, without a further wait.
    await vi.waitFor(() =>
      expect(screen.querySelector('.scan-worth-now')?.textContent).toMatch(/^Worth now: un/),
    );
    // The specified items keep their texts and order; what was added comes beside the date (the time) and
    // after the total (the values worked out).
    const items = [...screen.querySelectorAll('.scan-detail > *, .scan-detail > div > *')]
      .filter((item) => item.localName !== 'div' && !item.matches('.replace-photo-status'))
      .map((item) => {
        // Typed text is not part of an element's textContent, so the field is read by value. The
        // rule and the photo have no text either and get a marker of their own, which lets one
        // list check both order and content. Wrapping divs are filtered out because their children
        // are already selected.
        if (item.localName === 'ion-textarea') return `field: ${notesField(screen).value}`;
        if (item.localName === 'hr') return '---';
        if (item.localName === 'app-file-image')
          return `photo: ${(item as HTMLElement & { path: string }).path}`;
        return item.textContent?.trim();
      });
    expect(items).toEqual([
      'Replace Photo',
      'photo: /captures/photo_1.jpg',
      '📅 Date: Sep 30, 2026',
      '6:45 PM',
      '💎 Sapphire — 2.35 ct',
      '🪙 18k Gold (4.50 dwt)',
      '💰 Total Estimated Value: $2420.10',
      'Stone value: $1800.00',
      'Metal value: $620.10',
      // No price service answers in this test.
      "Worth now: unavailable. Today's price of gold could not be fetched.",
      '---',
      '📝 Notes:',
      'field: two words',
      'Save Changes',
    ]);
  });

  // Edge cases of formatting. JavaScript's toFixed turns to exponent notation from 1e21 on, yet
  // the total must show plain digits. The weight -0.004 rounds to zero and must not appear as
  // -0.00. Five past midnight is 12:05 AM, noon is 12:00 PM, and a one-digit day gets no leading
  // zero.
  it.each([
    { fields: { gemstoneType: '' }, line: '.scan-stone', text: '💎  — 2.35 ct' },
    {
      fields: { totalValue: 1e21 },
      line: '.scan-total',
      text: '💰 Total Estimated Value: $1000000000000000000000.00',
    },
    { fields: { metalWeight: -0.004 }, line: '.scan-metal', text: '🪙 18k Gold (0.00 dwt)' },
    { fields: { date: DateTime.local(2026, 3, 5, 0, 5) }, line: '.scan-time', text: '12:05 AM' },
    { fields: { date: DateTime.local(2026, 3, 5, 12, 0) }, line: '.scan-time', text: '12:00 PM' },
    { fields: { date: DateTime.local(2026, 3, 5) }, line: '.scan-date', text: '📅 Date: Mar 5, 2026' },
  ])('shows $text', async ({ fields, line, text }) => {
    const { screen } = await openDetail(fields);
    expect(screen.querySelector(line)?.textContent).toBe(text);
  });
});

describe('"Save Changes"', () => {
  // A null leaves the field untouched. Otherwise blanks, tabs and line breaks are dropped from
  // both ends while those between words stay, and a text of blanks alone is saved as an empty
  // string.
  it.each([
    { typed: null, saved: 'two words' },
    { typed: ' \n\t ring for Mum \n ', saved: 'ring for Mum' },
    { typed: '   \n  ', saved: '' },
  ])('stores the notes $typed as $saved and closes the screen', async ({ typed, saved }) => {
    const { services, screen, navigator } = await openDetail();
    if (typed !== null) await userEvent.fill(notesField(screen), typed);
    await press(screen, 'save-changes');
    await vi.waitFor(() => expect(navigator.length).toBe(1));
    // Compares the whole record, not just the notes, so a save that altered or lost another field
    // would fail here.
    expect(stored(services)).toEqual(new ScanModel({ ...STORED, id: 1, notes: saved }));
    expect(services.log.lines).toEqual([]);
  });

  it('keeps the screen open with the typed notes when the store fails, and saves on the next try', async () => {
    const { services, screen, navigator } = await openDetail();
    // Only the next call fails, so the second press further down reaches a working store without
    // any change to the setup.
    services.scans.failNext('updateUnlessChanged', new Error('disk I/O error'));
    await userEvent.fill(notesField(screen), 'new notes');
    await press(screen, 'save-changes');
    await vi.waitFor(() =>
      expect(services.log.lines).toEqual(['[ERROR] Could not save changes: Error: disk I/O error']),
    );
    // After a failed save three things must hold: the same screen is still on top, the typed text
    // is still in the field, and the store still has the old notes.
    expect(navigator.screens.at(-1)).toBe(screen);
    expect(notesField(screen).value).toBe('new notes');
    expect(stored(services).notes).toBe('two words');

    await press(screen, 'save-changes');
    await vi.waitFor(() => expect(navigator.length).toBe(1));
    expect(stored(services).notes).toBe('new notes');
  });

  it('closes only itself when pressed twice', async () => {
    const { services, screen, navigator } = await openDetail();
    // Both saves wait on this one promise, so the second press is sure to come while the first is
    // still unanswered. The replaced implementation answers 'updated' without touching the store,
    // as only the closing of screens matters here.
    const held = new Deferred<void>();
    const update = vi.spyOn(services.scans, 'updateUnlessChanged');
    const written = async () => {
      await held.promise;
      return 'updated' as const;
    };
    update.mockImplementationOnce(written).mockImplementationOnce(written);
    await press(screen, 'save-changes');
    await press(screen, 'save-changes');
    held.resolve();
    await vi.waitFor(() => expect(navigator.length).toBe(1));
    // Both saves have been answered, so the second has already found its screen gone.
    await Promise.all(update.mock.results.map((result) => result.value));
    await navigator.screens[0]?.updateComplete;
    // Both presses do reach the store, so the protection lies in what follows the answer: the
    // second save must not pop whichever screen is on top by then. If it did, the history would be
    // taken away as well.
    expect(update).toHaveBeenCalledTimes(2);
    expect(navigator.screens[0]).toBeInstanceOf(HistoryScreen);
  });
});

describe('"Save Changes" after another window changed the scan', () => {
  /** Plays another window: it saves `change` over the stored scan, or deletes it. */
  async function elsewhere(services: Services, change: Partial<ScanFields> | 'delete'): Promise<void> {
    // Starts from the record as stored now, so the change keeps the id and the other fields. It
    // writes with the plain update, while the detail screen saves through updateUnlessChanged, the
    // call that can notice this change.
    const [current] = (await services.scans.getAllScans()) as [ScanModel];
    if (change === 'delete') await services.scans.delete(current.id as number);
    else await services.scans.update(new ScanModel({ ...current, ...change }));
  }

  // The press happens inside answerAlert, which handles the alert the press brings up and hands it
  // back, so a test can check its header as well.
  const saveAnswering = (screen: ScanDetailScreen, button: string) =>
    answerAlert(() => press(screen, 'save-changes'), pressing(button));

  it.each([
    ['changed', { notes: 'theirs' }, CHANGED_ELSEWHERE.header],
    ['deleted', 'delete' as const, DELETED_ELSEWHERE.header],
  ] as const)('writes nothing over a scan %s meanwhile and says so', async (_, change, header) => {
    const { services, screen, navigator } = await openDetail();
    await userEvent.fill(notesField(screen), 'mine');
    await elsewhere(services, change);
    // The snapshot is taken after the other window's write and before the save. In the deleted
    // case it is an empty list, so the later comparison also proves that the save did not put the
    // scan back.
    const before = services.scans.records.map((r) => r.toMap());
    const alert = await saveAnswering(screen, 'Keep editing');
    expect(alert.header).toBe(header);
    expect(services.scans.records.map((r) => r.toMap())).toEqual(before);
    expect(navigator.screens.at(-1)).toBe(screen);
    expect(notesField(screen).value).toBe('mine');
  });

  it('"Reload" shows what the other window saved, and a save then writes over that', async () => {
    const { services, screen } = await openDetail();
    await userEvent.fill(notesField(screen), 'mine');
    await elsewhere(services, { notes: 'theirs', imagePath: '/documents/scan_1772737700000.jpg' });
    await saveAnswering(screen, 'Reload');
    await vi.waitFor(() => expect(notesField(screen).value).toBe('theirs'));
    expect(photoPath(screen)).toBe('/documents/scan_1772737700000.jpg');
    await userEvent.fill(notesField(screen), 'theirs, and mine');
    // No alert is answered this time: after the reload, the other window's version is the one the
    // screen compares with, so the save goes through. The photo path from that version must
    // survive it too.
    await press(screen, 'save-changes');
    await vi.waitFor(() => expect(stored(services).notes).toBe('theirs, and mine'));
    expect(stored(services).imagePath).toBe('/documents/scan_1772737700000.jpg');
  });

  it('"Keep editing" saves the typed notes next time, over what the other window stored', async () => {
    const { services, screen, navigator } = await openDetail();
    await userEvent.fill(notesField(screen), 'mine');
    await elsewhere(services, { notes: 'theirs', metalWeight: 9 });
    await saveAnswering(screen, 'Keep editing');
    await press(screen, 'save-changes');
    await vi.waitFor(() => expect(navigator.length).toBe(1));
    // Choosing to keep editing accepts the other version as the base for the next save. The store
    // held 'theirs' and weight 9; the typed notes replace the first, while the weight, not edited
    // here, stays 9 and does not fall back to the 4.5 the screen opened with.
    expect(stored(services)).toMatchObject({ notes: 'mine', metalWeight: 9 });
  });

  it('"Reload" after a deletion goes back to the history', async () => {
    const { services, screen, navigator } = await openDetail();
    // Nothing was typed, yet a save must still report the deletion. With no scan left to reload,
    // the screen closes.
    await elsewhere(services, 'delete');
    await saveAnswering(screen, 'Reload');
    await vi.waitFor(() => expect(navigator.length).toBe(1));
    expect(services.scans.records).toEqual([]);
  });
});

describe('"Replace Photo"', () => {
  it('shows the new photo and keeps the typed notes; "Save Changes" then stores both', async () => {
    const { services, screen } = await openDetail();
    services.photoPicker.willAnswer(picked());
    services.photoReplacer.willAnswer('/documents/scan_1790000000000.jpg');
    await userEvent.fill(notesField(screen), 'typed before');
    const before = screen.querySelector('app-file-image');

    await press(screen, 'replace-photo');
    await vi.waitFor(() => expect(photoPath(screen)).toBe('/documents/scan_1790000000000.jpg'));
    // A new element for the new path, so no picture of the old file can linger.
    expect(screen.querySelector('app-file-image')).not.toBe(before);
    expect(notesField(screen).value).toBe('typed before');
    // Replacing a photo changes only what the screen holds. The record in the store keeps its old
    // path until the user saves.
    expect(services.scans.calls).not.toContain('updateUnlessChanged');

    await press(screen, 'save-changes');
    await vi.waitFor(() => expect(services.scans.calls).toContain('updateUnlessChanged'));
    expect(stored(services)).toEqual(
      new ScanModel({
        ...STORED,
        id: 1,
        imagePath: '/documents/scan_1790000000000.jpg',
        notes: 'typed before',
      }),
    );
  });

  it('draws the small copy the replacement gave, without reading the new file', async () => {
    const { services, screen } = await openDetail();
    // The size is the proof: the picked file is 1×1, so an image of 30×20 can only come from this
    // canvas.
    const canvas = new OffscreenCanvas(30, 20);
    (canvas.getContext('2d') as OffscreenCanvasRenderingContext2D).fillRect(0, 0, 30, 20);
    const shown = await canvas.convertToBlob({ type: 'image/jpeg' });
    services.photoPicker.willAnswer(picked());
    // No file is at the new path in the fake file system: a photo drawn can only be the copy.
    services.photoReplacer.willAnswer({ path: '/documents/scan_1790000000000.jpg', shown });
    const asked = vi.spyOn(services.files, 'exists');
    await press(screen, 'replace-photo');
    await vi.waitFor(() => expect(photoPath(screen)).toBe('/documents/scan_1790000000000.jpg'));
    const image = screen.querySelector('app-file-image') as HTMLElement;
    await vi.waitFor(() => expect(image.dataset['look']).toBe('photo'));
    const img = image.querySelector('img') as HTMLImageElement;
    expect([img.naturalWidth, img.naturalHeight]).toEqual([30, 20]);
    expect(asked.mock.calls.map(([path]) => path)).not.toContain('/documents/scan_1790000000000.jpg');
  });

  it('stores nothing when the user goes back after a replacement', async () => {
    const { services, screen, navigator } = await openDetail();
    services.photoPicker.willAnswer(picked());
    services.photoReplacer.willAnswer('/documents/scan_1790000000000.jpg');
    await press(screen, 'replace-photo');
    await vi.waitFor(() => expect(photoPath(screen)).toBe('/documents/scan_1790000000000.jpg'));

    // A replaced photo counts as an unsaved change, so the back arrow brings up the question first
    // and the screen closes only after "Discard".
    await answerAlert(
      () => userEvent.click(screen.querySelector('.app-bar-back') as HTMLElement),
      pressing('Discard'),
    );
    await vi.waitFor(() => expect(navigator.length).toBe(1));
    expect(services.scans.calls).not.toContain('updateUnlessChanged');
    expect(stored(services).imagePath).toBe('/captures/photo_1.jpg');
  });

  it('changes nothing when the picker is cancelled', async () => {
    const { services, screen } = await openDetail();
    services.photoPicker.willAnswer(null);
    // The spy still calls the fake picker and records the promise it returned. Awaiting that
    // promise below matters because the test checks that nothing happened, which would pass
    // trivially if it looked before the answer arrived.
    const pick = vi.spyOn(services.photoPicker, 'pickPhoto');
    await press(screen, 'replace-photo');
    await vi.waitFor(() => expect(services.photoPicker.requests).toBe(1));
    // The screen has had the picker's answer: no photo.
    await expect(pick.mock.results[0]?.value).resolves.toBeNull();
    await screen.updateComplete;
    expect(services.photoReplacer.picked).toEqual([]);
    expect(photoPath(screen)).toBe('/captures/photo_1.jpg');
    expect(services.log.lines).toEqual([]);
  });

  // One case for each way of wording a failure: a fixed line for a picture that cannot be decoded,
  // the bare message for a PhotoReplaceError, and name plus message for any other error, here a
  // full disk.
  it.each([
    { error: new UndecodablePhotoError(), line: '❌ Failed to decode image' },
    {
      error: new PhotoReplaceError('the picture is 900.0 megapixels; at most 100 are accepted'),
      line: '❌ Error replacing photo: the picture is 900.0 megapixels; at most 100 are accepted',
    },
    {
      error: new DOMException('The disk is full', 'QuotaExceededError'),
      line: '❌ Error replacing photo: QuotaExceededError: The disk is full',
    },
  ])('logs $line and keeps the photo when the replacement fails', async ({ error, line }) => {
    const { services, screen } = await openDetail();
    services.photoPicker.willAnswer(picked());
    services.photoReplacer.willAnswer(error);
    await press(screen, 'replace-photo');
    await vi.waitFor(() => expect(services.log.lines).toEqual([line]));
    expect(photoPath(screen)).toBe('/captures/photo_1.jpg');

    // A failed replacement leaves no trace in the screen's state: saving still works, closes the
    // screen and stores the original path.
    await press(screen, 'save-changes');
    await vi.waitFor(() => expect(stack?.navigator.length).toBe(1));
    expect(stored(services).imagePath).toBe('/captures/photo_1.jpg');
  });

  it.each([
    {
      how: 'finishes all the same',
      end: (replacement: Deferred<ReplacedPhoto>) =>
        replacement.resolve({ path: '/documents/scan_1790000000000.jpg', shown: null }),
    },
    {
      how: 'is given up',
      end: (replacement: Deferred<ReplacedPhoto>) =>
        replacement.reject(new DOMException('The replacement was given up', 'AbortError')),
    },
  ])('gives up a replacement as the screen goes, and writes nothing when it $how', async ({ end }) => {
    const { services, screen, navigator } = await openDetail();
    const replacement = new Deferred<ReplacedPhoto>();
    services.photoPicker.willAnswer(picked());
    // The test holds the outcome in its own hands, so the screen can be left while the replacement
    // is still running. The second argument of the recorded call is the abort signal the screen
    // passed.
    const replace = vi.spyOn(services.photoReplacer, 'replace').mockReturnValueOnce(replacement.promise);
    await press(screen, 'replace-photo');
    await vi.waitFor(() => expect(replace).toHaveBeenCalledTimes(1));
    const signal = replace.mock.calls[0]?.[1];
    expect(signal?.aborted).toBe(false);

    // No alert is answered here: a replacement still under way is not yet a change to lose, so the
    // screen closes at once, and closing it aborts the signal.
    await userEvent.click(screen.querySelector('.app-bar-back') as HTMLElement);
    await vi.waitFor(() => expect(navigator.length).toBe(1));
    expect(signal?.aborted).toBe(true);
    end(replacement);
    // The screen has had the replacement's outcome.
    await replacement.promise.catch(() => undefined);
    await screen.updateComplete;
    expect(photoPath(screen)).toBe('/captures/photo_1.jpg');
    expect(services.scans.calls).not.toContain('updateUnlessChanged');
    expect(stored(services).imagePath).toBe('/captures/photo_1.jpg');
    // An AbortError after leaving is the expected end of a replacement given up, so it must not be
    // logged as a failure.
    expect(services.log.lines).toEqual([]);
  });

  it('keeps both files of two real replacements and stores the second one', async () => {
    const services = fakeServices();
    // Each reading of the clock moves it on by one second. The first replacement is named after
    // 12:00:01 and the second after 12:00:02, so the expected paths are known in advance and the
    // two files cannot collide.
    let now = Date.UTC(2026, 8, 30, 12);
    const clock = { now: () => new Date((now += 1000)), localNow: () => DateTime.now() };
    const photoReplacer = new WorkerPhotoReplacer(services.files, clock, new WorkerPhotoStore());
    const real = { ...services, photoReplacer };
    const { screen } = await openDetail({}, real);
    services.photoPicker.willAnswer(picked(), picked());
    const first = `/documents/scan_${Date.UTC(2026, 8, 30, 12) + 1000}.jpg`;
    const second = `/documents/scan_${Date.UTC(2026, 8, 30, 12) + 2000}.jpg`;

    await press(screen, 'replace-photo');
    // The longer limit allows for a real worker decoding, encoding and writing a file, which takes
    // more time than the fakes do.
    await vi.waitFor(() => expect(photoPath(screen)).toBe(first), { timeout: 15_000 });
    await press(screen, 'replace-photo');
    await vi.waitFor(() => expect(photoPath(screen)).toBe(second), { timeout: 15_000 });
    await press(screen, 'save-changes');
    await vi.waitFor(() => expect(services.scans.calls).toContain('updateUnlessChanged'));

    expect(stored(services).imagePath).toBe(second);
    for (const path of [first, second]) {
      // The photo worker writes to the origin-private file system itself, past the in-memory fake.
      const head = new Uint8Array(await (await new OpfsAppFiles().read(path)).slice(0, 3).arrayBuffer());
      // FF D8 FF is how a JPEG file begins. The picked file was a PNG, so these bytes show that
      // the picture was really encoded again and not just copied.
      expect([...head]).toEqual([0xff, 0xd8, 0xff]);
    }
    expect(services.log.lines).toEqual([]);
  });
});

// The weight comes from 20 dwt to the troy ounce: 4.5 / 20 = 0.225 oz, times 0.75 for 18k. At
// $4,000 the stone and metal make 1800 + 675 = 2475, which is 54.90 above the saved total; at
// $3,200 they make 2340, which is 80.10 below it. If the price is missing, a single line gives the
// reason instead.
describe('worth now', () => {
  // 4.5 dwt of 18k gold is 0.16875 oz of fine gold: at $4,000 an ounce $675.00, at $3,200 $540.00; the
  // stone counts as saved ($1,800.00) against the saved total of $2,420.10.
  it.each([
    {
      move: 'up',
      spot: { xau: 4000 } as Record<string, number>,
      lines: ['Metal at today’s price: $675.00', 'Worth now: $2,475.00 (+$54.90)'],
    },
    {
      move: 'down',
      spot: { xau: 3200 } as Record<string, number>,
      lines: ['Metal at today’s price: $540.00', 'Worth now: $2,340.00 (\u2212$80.10)'],
    },
    {
      move: 'failing',
      spot: { status: 503 } as FakeAnswer,
      lines: ["Worth now: unavailable. Today's price of gold could not be fetched."],
    },
    {
      move: 'without a quote',
      spot: { xag: 30 } as Record<string, number>,
      lines: ['Worth now: unavailable. The price service quoted no price for gold today.'],
    },
  ])('values the metal at today’s price when it moves $move', async ({ spot, lines }) => {
    const services = fakeServices();
    // Set before the screen opens, because opening is what sends the price request.
    services.http.answerWith(priceHandler({ spot }));
    const { screen } = await openDetail({}, services);
    await vi.waitFor(() =>
      expect([...screen.querySelectorAll('.scan-worth-now')].map((p) => p.textContent)).toEqual(lines),
    );
    // The saved figures stay as they were worked out.
    expect(screen.querySelector('.scan-total')?.textContent).toBe('💰 Total Estimated Value: $2420.10');
    expect(screen.querySelector('.scan-metal-value')?.textContent).toBe('Metal value: $620.10');
  });

  it('asks for no price when the scan has no metal, and says so while a price is on its way', async () => {
    const services = fakeServices();
    services.http.answerWith(priceHandler({ spot: { xau: 4000 } }));
    // Held requests collect in a pending list until released, which keeps the screen in its
    // checking state long enough to be looked at.
    services.http.hold();
    const { screen } = await openDetail({}, services);
    expect(screen.querySelector('.scan-worth-now')?.textContent).toBe(WORTH_NOW_CHECKING);
    // The history below the detail asks as well, for its header's worth now: one request each.
    await vi.waitFor(() => expect(services.http.pending).toHaveLength(2));
    // Loops over a copy, so the loop does not depend on whether releasing a request takes it off
    // the pending list.
    for (const request of [...services.http.pending]) await request.release();
    await vi.waitFor(() =>
      expect(screen.querySelector('.scan-worth-now:last-child')?.textContent).toBe(
        'Worth now: $2,475.00 (+$54.90)',
      ),
    );

    const bare = fakeServices();
    // Opening a second detail overwrites the shared variable, and the cleanup would then remove
    // only the newer stack. The first one has to be removed by hand.
    stack?.remove();
    // With no metal, the worth now is the stone alone, 1800, equal to the saved total given here.
    // The difference is zero and is shown without a sign.
    const { screen: noMetal } = await openDetail({ metalWeight: 0, totalValue: 1800 }, bare);
    await vi.waitFor(() =>
      expect([...noMetal.querySelectorAll('.scan-worth-now')].map((p) => p.textContent)).toEqual([
        'Worth now: $1,800.00 ($0.00)',
      ]),
    );
    // Covers the history screen as well, which shares these services: neither screen may ask for a
    // price no metal needs.
    expect(bare.http.requests).toEqual([]);
  });
});

describe('leaving with unsaved changes', () => {
  const typeNotes = (screen: ScanDetailScreen) => userEvent.fill(notesField(screen), 'changed my mind');
  const replace = async (screen: ScanDetailScreen, services: ReturnType<typeof fakeServices>) => {
    services.photoPicker.willAnswer(picked());
    services.photoReplacer.willAnswer('/documents/scan_1790000000000.jpg');
    await press(screen, 'replace-photo');
    await vi.waitFor(() => expect(photoPath(screen)).toBe('/documents/scan_1790000000000.jpg'));
  };
  const backArrow = (screen: ScanDetailScreen) =>
    userEvent.click(screen.querySelector('.app-bar-back') as HTMLElement);
  // Asynchronous only to fit the same slot as the back arrow in the table below. It moves the
  // browser's history entry first, and the navigator hears of it afterwards.
  const systemBack = async () => stack?.systemBack();

  it.each([
    { change: 'notes', edit: typeNotes, back: 'the back arrow', leave: backArrow },
    { change: 'notes', edit: typeNotes, back: 'the system back', leave: systemBack },
    { change: 'photo', edit: replace, back: 'the back arrow', leave: backArrow },
    { change: 'photo', edit: replace, back: 'the system back', leave: systemBack },
  ])('asks before $back drops changed $change', async ({ edit, leave }) => {
    const { services, screen, navigator } = await openDetail();
    await edit(screen, services);

    // The first attempt to leave is refused and the second, further down, is confirmed. The
    // question must therefore come up again, and the earlier answer must not be remembered.
    const kept = await answerAlert(() => leave(screen), pressing('Keep editing'));
    expect(kept.header).toBe('Discard changes?');
    // Still on the screen, and the browser back on its entry (a system back had moved it).
    await vi.waitFor(() => expect(stack?.historyIndex()).toBe(1));
    expect(navigator.screens.at(-1)).toBe(screen);

    await answerAlert(() => leave(screen), pressing('Discard'));
    await vi.waitFor(() => expect(navigator.length).toBe(1));
    expect(services.scans.calls).not.toContain('updateUnlessChanged');
    expect(stored(services)).toEqual(new ScanModel({ ...STORED, id: 1 }));
  });

  it.each([
    { what: 'nothing was changed', typed: null },
    { what: 'the notes only gained blanks that saving would drop', typed: '  two words \n' },
  ])('leaves at once when $what', async ({ typed }) => {
    const { screen, navigator } = await openDetail();
    if (typed !== null) await userEvent.fill(notesField(screen), typed);
    await backArrow(screen);
    await vi.waitFor(() => expect(navigator.length).toBe(1));
    // Looked up in the whole document, since an alert need not sit inside the screen. The second
    // case compares the notes as they would be saved: '  two words ' with its line break trims to
    // the stored 'two words'.
    expect(document.querySelector('ion-alert')).toBeNull();
  });
});

describe('a photo replacement under way', () => {
  it('is shown at once: the button disabled with a spinner, and said', async () => {
    const { services, screen } = await openDetail();
    const replacement = new Deferred<ReplacedPhoto>();
    services.photoPicker.willAnswer(picked());
    vi.spyOn(services.photoReplacer, 'replace').mockReturnValueOnce(replacement.promise);
    // Queries the button on each use, so the checks hold even if a redraw replaces the element.
    const button = () => screen.querySelector('ion-button.replace-photo') as HTMLIonButtonElement;
    await press(screen, 'replace-photo');
    await vi.waitFor(() => expect(button().disabled).toBe(true));
    expect(button().getAttribute('aria-busy')).toBe('true');
    expect(button().querySelector('ion-spinner')).not.toBeNull();
    expect(screen.querySelector('.replace-photo-status')?.textContent).toBe('Replacing the photo…');

    // A null copy means there is no small picture to draw, and the new path must be taken over all
    // the same.
    replacement.resolve({ path: '/documents/scan_1790000000000.jpg', shown: null });
    await vi.waitFor(() => expect(button().disabled).toBe(false));
    expect(button().querySelector('ion-spinner')).toBeNull();
    expect(screen.querySelector('.replace-photo-status')?.textContent).toBe('');
    expect(photoPath(screen)).toBe('/documents/scan_1790000000000.jpg');
  });

  it('gets the re-encoder ready as the screen opens, before any photo is picked', async () => {
    const { services } = await openDetail();
    // Exactly once, and merely by opening the screen: nothing has been pressed at this point.
    expect(services.photoReplacer.warmed).toBe(1);
    expect(services.photoReplacer.picked).toEqual([]);
  });
});

describe('long notes', () => {
  it('takes notes up to the limit, and a key costs no redraw and no copy of the text', async () => {
    // One character short of the limit, so of the two keys typed below the 'y' still fits and the
    // 'z' is refused.
    const long = 'x'.repeat(MAX_NOTES_LENGTH - 1);
    const { services, screen } = await openDetail({ notes: long });
    await vi.waitFor(() => expect(notesField(screen)?.value.length).toBe(MAX_NOTES_LENGTH - 1));
    expect(notesField(screen).maxLength).toBe(MAX_NOTES_LENGTH);
    // Set on this one screen after it has opened, so only redraws caused by the typing are
    // counted. The cast makes the render method reachable for the spy.
    const render = vi.spyOn(screen as unknown as { render(): unknown }, 'render');

    notesField(screen).focus();
    // Puts the caret at the end, so the key is appended and the saved text can be checked as the
    // long text followed by 'y'.
    notesField(screen).setSelectionRange(long.length, long.length);
    await userEvent.keyboard('yz');
    await screen.updateComplete;
    // The browser stops the field at the limit: one of the two keys went in.
    expect(notesField(screen).value.length).toBe(MAX_NOTES_LENGTH);
    expect(render).not.toHaveBeenCalled();
    // Nothing in the page holds a second copy of the text (the toolkit's auto-grow kept one in an attribute,
    // laid out again on every key).
    const longest = Math.max(
      ...[...screen.querySelectorAll('*')].flatMap((el) => [...el.attributes].map((a) => a.value.length)),
    );
    expect(longest).toBeLessThan(1000);

    await press(screen, 'save-changes');
    // Typing caused no redraw, yet the save must still pick up the last key, so the text has to
    // reach the save by a way that does not depend on rendering.
    await vi.waitFor(() => expect(stored(services).notes).toBe(`${long}y`));
  });
});
