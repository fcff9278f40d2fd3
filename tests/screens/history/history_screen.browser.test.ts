/*
 * Checks the scan history in a real browser: reading it in pages, drawing its cards, deleting and
 * undoing, searching, valuing and marking a scan just saved. Tests of what is drawn go through
 * `openHistory`, which puts the real screen on a navigation stack above the camera. Tests of logic
 * alone use `shownState`, which builds the state without drawing it. A load asks for a few opening
 * rows with `getHistoryAt` and for the whole list with `getHistoryPage`, and many tests hold one
 * of the two back to look at the moment between. Spies on the store must therefore be set before
 * the history is opened.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { CameraScreen } from '../../../src/screens/camera/camera_screen.ts';
import type { HistoryScreen } from '../../../src/screens/history/history_screen.ts';
import {
  FIRST_ROWS,
  HistoryScreenState,
  type HistoryOptions,
  PAGE_ROWS,
  SAVED_HIGHLIGHT_MS,
} from '../../../src/screens/history/history_screen_state.ts';
import type { FixedRowList } from '../../../src/screens/shared/fixed_row_list.ts';
import type { HistoryWindow } from '../../../src/storage/scan_store.ts';
import type { TransferDialogs } from '../../../src/screens/history/scan_transfer.ts';
import { transferDialogs } from '../../../src/screens/history/scan_transfer_view.ts';
import { ScanDetailScreen } from '../../../src/screens/scan_detail/scan_detail_screen.ts';
import type { AppServices } from '../../../src/screens/shared/services.ts';
import { DateTime } from '../../../src/storage/date_time.ts';
import { ScanDatabase } from '../../../src/storage/scan_database.ts';
import type { ScanModel } from '../../../src/storage/scan_model.ts';
import { Deferred } from '../../fakes/fake_camera.ts';
import { FakeScreenHost } from '../../fakes/fake_screen_host.ts';
import { fakeServices } from '../../fakes/fake_services.ts';
import { alertButton, answerAlert } from '../../support/alerts.ts';
import { scan } from '../../support/scans.ts';
import { ONE_PIXEL_JPEG as PIXEL } from '../../support/tiny_jpeg.ts';
import { TestDatabases } from '../../support/opfs.ts';
import { screenStack } from '../navigation/screen_stack.ts';

/**
 * Shared with `afterEach` so that a failed test is cleaned up too. It stays undefined in tests
 * that use `shownState`, hence the optional calls on it.
 */
let stack: Awaited<ReturnType<typeof screenStack>> | undefined;
const databases = new TestDatabases();

// An alert can sit outside the screen that opened it, so removing the stack is not enough: one
// left open would be found by the next test that looks for an alert.
afterEach(() => {
  stack?.remove();
  stack = undefined;
  databases.terminateAll();
  document.querySelectorAll('ion-alert').forEach((alert) => alert.remove());
});

async function openHistory<S extends AppServices>(services: S, saved?: ScanModel) {
  stack = await screenStack(services, { name: 'camera' });
  // The history lies above the camera, so a stack length of 2 means that nothing else has been
  // opened. `saved` is left out of the route altogether when there is none, rather than passed as
  // undefined.
  await stack.navigator.push(await stack.navigator.build({ name: '/history', ...(saved ? { saved } : {}) }));
  const screen = await stack.top<HistoryScreen>();
  return { services, screen, navigator: stack.navigator };
}

/** The history's state over the fakes, its screen shown; it opens nothing and asks nothing. */
function shownState(
  services: ReturnType<typeof fakeServices>,
  dialogs?: TransferDialogs,
  options?: HistoryOptions,
) {
  const place = { pushAndWait: vi.fn(), pushAndRemoveAll: vi.fn() };
  const host = new FakeScreenHost();
  const asked: TransferDialogs = dialogs ?? { confirm: vi.fn(), tell: vi.fn() };
  const state = new HistoryScreenState(host, place, services, asked, undefined, options);
  // Once this returns the first load is under way. A test that wants to hold or count that load
  // has to replace the store's methods before it calls `shownState`.
  host.connect();
  return { state, host };
}

const body = (screen: HistoryScreen) => screen.querySelector('ion-content') as HTMLElement;
const cards = (screen: HistoryScreen) => [...screen.querySelectorAll<HTMLElement>('ion-card.scan-card')];

/** The text lines of each card in the page, top to bottom. */
function rows(screen: HistoryScreen): string[][] {
  // Sorting by place on the page makes the result independent of the order of the elements in the
  // document. The title is taken untrimmed, so spaces in a stone's name show up in the comparison;
  // the other lines are trimmed.
  return cards(screen)
    .sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top)
    .map((card) => [
      card.querySelector('.scan-title-text')?.textContent ?? '',
      ...[...card.querySelectorAll('.scan-lines > :not(.scan-title)')].map(
        (line) => line.textContent?.trim() ?? '',
      ),
    ]);
}

async function rowsShown(screen: HistoryScreen, count: number): Promise<string[][]> {
  // Waits for the exact number of cards, so the rows are not read while the list is half drawn.
  await vi.waitFor(() => expect(cards(screen)).toHaveLength(count));
  return rows(screen);
}

/**
 * Waits for the body's message. Over a real store the first load starts SQLite's worker, which on a busy
 * machine takes longer than the one second vi.waitFor allows by default.
 */
async function bodyText(screen: HistoryScreen, text: string): Promise<void> {
  await vi.waitFor(() => expect(body(screen).querySelector('.history-message')?.textContent).toBe(text), {
    timeout: 15_000,
  });
}

describe('the history body', () => {
  it('shows a spinner while loading, then exactly "No scans saved yet." for an empty store', async () => {
    const services = fakeServices();
    const listing = new Deferred<ScanModel[]>();
    // Holding the first page keeps the history in its loading state for as long as the test needs
    // to look at the spinner.
    vi.spyOn(services.scans, 'getHistoryPage').mockReturnValueOnce(listing.promise);
    const { screen } = await openHistory(services);
    expect(screen.querySelector('ion-title')?.textContent).toBe('Scan History');
    expect(body(screen).querySelector('ion-spinner')).not.toBeNull();

    listing.resolve([]);
    await bodyText(screen, 'No scans saved yet.');
    expect(body(screen).querySelector('ion-spinner')).toBeNull();
    expect(cards(screen)).toHaveLength(0);
  });

  it('lists the oldest scan at the top, with two or three subtitle lines', async () => {
    const services = fakeServices();
    // Seeded in the order 11, 12, 10 o'clock, so the expected order can come only from the dates.
    // Notes of spaces alone count as none and add no line.
    services.scans.seed(
      scan({ date: DateTime.local(2026, 3, 5, 11), gemstoneType: '', notes: '   ' }),
      scan({ date: DateTime.local(2026, 3, 5, 12), carat: 2, totalValue: 1234.5, notes: 'Mum’s ring' }),
      scan({ date: DateTime.local(2026, 3, 5, 10), gemstoneType: '  Ruby' }),
    );
    const { screen } = await openHistory(services);
    // An empty kind gives the title "Platinum Only", from the metal. The spaces before "Ruby" are
    // kept, and amounts have two decimals without a thousands separator: 1234.5 becomes $1234.50.
    expect(await rowsShown(screen, 3)).toEqual([
      ['  Ruby — 1.50 ct', '💰 $245.00', '📅 Mar 5, 2026'],
      ['Platinum Only', '💰 $245.00', '📅 Mar 5, 2026'],
      ['Ruby — 2.00 ct', '💰 $1234.50', '📅 Mar 5, 2026', '📝 Mum’s ring'],
    ]);
    expect(screen.querySelector('.scan-notes em')).not.toBeNull();
  });

  it('says the scans could not be read when a stored row is broken, and leaves the database as it was', async () => {
    const store = new ScanDatabase(databases.provider());
    const db = await store.database;
    await store.create(scan({ notes: 'readable' }));
    // Written past `create`, straight into the table, because a row without a date is what this
    // test needs. The other row is sound, yet the message stands for the whole list: one
    // unreadable row fails the load.
    await db.run('INSERT INTO scans (gemstoneType, date) VALUES (?, NULL)', ['Opal']);
    const services = { ...fakeServices(), scans: store };

    const { screen } = await openHistory(services);
    await bodyText(screen, 'Could not load saved scans.');
    expect(services.log.lines).toEqual([
      '[ERROR] Could not load scans: TypeError: Scan field "date" must be ISO-8601 text, got null',
    ]);
    // Read from the table itself, since the history shows no rows here. Both rows must be
    // untouched: a failed load does not repair or remove anything.
    expect(await db.query('SELECT gemstoneType, notes FROM scans ORDER BY id')).toEqual([
      { gemstoneType: 'Ruby', notes: 'readable' },
      { gemstoneType: 'Opal', notes: null },
    ]);
  });

  it('shows "No scans saved yet." for an empty real store', async () => {
    const services = { ...fakeServices(), scans: new ScanDatabase(databases.provider()) };
    const { screen } = await openHistory(services);
    await bodyText(screen, 'No scans saved yet.');
    expect(services.log.lines).toEqual([]);
  });

  it('shows the photo as a thumbnail decoded off the main thread, and a placeholder where the file is gone', async () => {
    const services = fakeServices();
    services.files.files.set('/captures/ring.jpg', new Blob([PIXEL], { type: 'image/jpeg' }));
    services.scans.seed(
      scan({ date: DateTime.local(2026, 3, 1), imagePath: '/captures/ring.jpg' }),
      scan({ date: DateTime.local(2026, 3, 2), imagePath: '/captures/deleted.jpg' }),
      scan({ date: DateTime.local(2026, 3, 3), imagePath: '' }),
      // A JPEG, but where the app keeps no photo: what a crafted backup could name.
      scan({ date: DateTime.local(2026, 3, 4), imagePath: '/databases/scans.db' }),
    );
    // The file exists and holds the same image bytes as the ring's photo. The placeholder expected
    // for it therefore comes from its path, not from a failed read or a bad image.
    services.files.files.set('/databases/scans.db', new Blob([PIXEL]));
    const { screen } = await openHistory(services);
    await rowsShown(screen, 4);
    // The photos are read after the cards are drawn, so the looks settle later. Of the four paths,
    // only the one under the captures folder whose file exists gives a photo.
    await vi.waitFor(() =>
      expect(
        [...screen.querySelectorAll('scan-thumbnail')].map((t) => (t as HTMLElement).dataset.look),
      ).toEqual(['photo', 'missing', 'missing', 'missing']),
    );
    const img = screen.querySelector('scan-thumbnail img') as HTMLImageElement;
    expect([img.decoding, img.loading]).toEqual(['async', 'lazy']);
    // A width of 1 shows that the browser has really decoded the one-pixel picture, not just been
    // given an element for it.
    await vi.waitFor(() => expect(img.naturalWidth).toBe(1));
    const sizes = [...screen.querySelectorAll('scan-thumbnail')].map((t) => {
      const box = t.getBoundingClientRect();
      return [box.width, box.height];
    });
    // Photo and placeholder take the same 56 by 56 pixels, so a missing file does not change the
    // layout of its row.
    expect(sizes).toEqual([
      [56, 56],
      [56, 56],
      [56, 56],
      [56, 56],
    ]);
  });

  it('builds only the cards in view for 10,000 scans and reads only their photos', async () => {
    const services = fakeServices();
    // One scan a minute: `Date.UTC` gives milliseconds, times 1000 for microseconds, and
    // 60,000,000 microseconds make a minute. The number in the notes is thus also the place in the
    // list.
    const many = Array.from({ length: 10_000 }, (_, i) =>
      scan({
        date: DateTime.fromEpochMicroseconds(Date.UTC(2020, 0, 1) * 1000 + i * 60_000_000),
        notes: `scan ${i}`,
        imagePath: `/captures/${i}.jpg`,
      }),
    );
    // Slices of 500 keep the spread argument list of each call short.
    for (let i = 0; i < many.length; i += 500) services.scans.seed(...many.slice(i, i + 500));
    for (let i = 0; i < 10_000; i++) services.files.files.set(`/captures/${i}.jpg`, new Blob([PIXEL]));
    const reads = vi.spyOn(services.files, 'read');
    const { screen } = await openHistory(services);

    await vi.waitFor(() => expect(rows(screen)[0]?.at(-1)).toBe('📝 scan 0'));
    // The bound of 40 is far above what fits in the view and far below 10,000. It fails if cards
    // are built for rows out of sight, without depending on the exact window height.
    expect(cards(screen).length).toBeLessThan(40);
    expect(reads.mock.calls.length).toBeLessThan(40);

    const list = screen.querySelector('fixed-row-list') as HTMLElement;
    list.scrollTop = list.scrollHeight;
    await vi.waitFor(() => {
      // Set again on each try, because the full height can still change while rows are being
      // measured, and the old bottom would then no longer be the end.
      list.scrollTop = list.scrollHeight;
      expect(rows(screen).at(-1)?.at(-1)).toBe('📝 scan 9999');
    });
    expect(cards(screen).length).toBeLessThan(40);
    // This covers the photos at the top and at the bottom together. Reading those of the rows
    // jumped over would go far beyond 100.
    expect(reads.mock.calls.length).toBeLessThan(100);
  });
});

describe('the opening rows while the pages load', () => {
  /** 40 scans a minute apart, "scan 0" the oldest; the first page held until the test gives it. */
  async function openWithPageHeld(prepare: (services: ReturnType<typeof fakeServices>) => void = () => {}) {
    const services = fakeServices();
    services.scans.seed(
      ...Array.from({ length: 40 }, (_, i) =>
        scan({ date: DateTime.local(2026, 3, 5, 10, i), notes: `scan ${i}` }),
      ),
    );
    prepare(services);
    // Read before the spies are set, so this call neither uses up the held answer nor counts among
    // the calls of the history.
    const whole = await services.scans.getHistoryPage(null, 100);
    const listing = new Deferred<ScanModel[]>();
    const opening = vi.spyOn(services.scans, 'getHistoryAt');
    // Holds the first page alone; a further page would be read from the fake store as usual.
    const pages = vi.spyOn(services.scans, 'getHistoryPage').mockReturnValueOnce(listing.promise);
    const opened = await openHistory(services);
    return { ...opened, listing, whole, asked: { opening, pages } };
  }
  const loading = (screen: HistoryScreen) => body(screen).querySelector('.history-loading');
  const list = (screen: HistoryScreen) => screen.querySelector('fixed-row-list') as HTMLElement;
  /** The notes of the row at the list's top edge. */
  const topRow = (screen: HistoryScreen) => {
    const top = list(screen).getBoundingClientRect().top;
    // The first card from the top whose lower edge is more than a pixel below the list's upper
    // edge. The pixel keeps a card that has just scrolled out from counting because of rounding.
    const card = cards(screen)
      .sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top)
      .find((c) => c.getBoundingClientRect().bottom > top + 1);
    return card?.querySelector('.scan-notes')?.textContent;
  };

  it('shows the oldest first, under a progress bar, then the whole list on the same rows', async () => {
    const { screen, listing, whole, asked } = await openWithPageHeld();
    // Asked first: the store answers in turn, and the pages come after.
    expect(asked.opening).toHaveBeenCalledWith(null, 0, FIRST_ROWS);
    // Vitest numbers the calls of all mocks in one sequence, so the lower number was called first,
    // even across two methods.
    expect(asked.opening.mock.invocationCallOrder[0]).toBeLessThan(
      asked.pages.mock.invocationCallOrder[0] ?? 0,
    );
    await vi.waitFor(() => expect(rows(screen)[0]?.at(-1)).toBe('📝 scan 0'));
    // How many cards are drawn depends on the window, so the expected list takes its length from
    // them. What is fixed is that they run from scan 0 without a gap.
    expect(rows(screen).map((r) => r.at(-1))).toEqual(
      Array.from({ length: rows(screen).length }, (_, i) => `📝 scan ${i}`),
    );
    expect(loading(screen)).not.toBeNull();
    // No header while the list is partial: its figures would be wrong.
    expect(screen.querySelector('.collection-header')).toBeNull();
    const shownList = list(screen) as FixedRowList;
    // Once its rows are measured at their drawn height (the cards are drawn in steps).
    await vi.waitFor(() =>
      expect(shownList.rowHeight).toBe(screen.querySelector('.scan-row')?.getBoundingClientRect().height),
    );
    // Scrolled before the pages are released, so there is a position that the arriving list could
    // lose.
    shownList.scrollTop = 200;
    await vi.waitFor(() => expect(topRow(screen)).not.toBe('📝 scan 0'));
    const before = topRow(screen);

    listing.resolve(whole);
    await vi.waitFor(() => expect(loading(screen)).toBeNull());
    // The same element as before, not a new one: a rebuilt list would start at the top again.
    expect(list(screen)).toBe(shownList);
    // The header came in above the rows; the view stayed on the row it was on.
    expect(screen.querySelector('.collection-header')).not.toBeNull();
    // Compared by the row at the top and not by `scrollTop`, since the header pushes the rows down
    // and the scroll offset may have to change to keep the view still.
    await vi.waitFor(() => expect(topRow(screen)).toBe(before));
    await vi.waitFor(() => {
      shownList.scrollTop = shownList.scrollHeight;
      expect(rows(screen).at(-1)?.at(-1)).toBe('📝 scan 39');
    });
  });

  it('keeps the spinner alone when the opening rows cannot be read; the pages still decide', async () => {
    const { services, screen, listing, whole, asked } = await openWithPageHeld((s) =>
      s.scans.failNext('getHistoryAt', new Error('database is locked')),
    );
    // The opening rows' failure has been heard: nothing was drawn for it.
    await expect(asked.opening.mock.results[0]?.value).rejects.toThrow('database is locked');
    await screen.updateComplete;
    expect(cards(screen)).toHaveLength(0);
    expect(body(screen).querySelector('.history-center ion-spinner')).not.toBeNull();
    listing.resolve(whole);
    await vi.waitFor(() => expect(rows(screen)[0]?.at(-1)).toBe('📝 scan 0'));
    // The failed opening rows are not even logged. They are just a head start, and the pages
    // deliver the full list without them.
    expect(services.log.lines).toEqual([]);
  });

  it('drops opening rows that arrive after the whole list', async () => {
    const services = fakeServices();
    const first = new Deferred<HistoryWindow>();
    vi.spyOn(services.scans, 'getHistoryAt').mockReturnValueOnce(first.promise);
    vi.spyOn(services.scans, 'getHistoryPage').mockResolvedValueOnce([scan({ notes: 'whole' })]);
    const { state } = shownState(services);
    await vi.waitFor(() => expect(state.snapshot.status).toBe('done'));
    first.resolve({ total: 1, start: 0, scans: [scan({ notes: 'late' })] });
    // Waiting for the promise and then for one more microtask lets the history's own handler run,
    // so that a late answer would have had its chance to replace the list.
    await first.promise;
    await Promise.resolve();
    expect(state.snapshot).toEqual({ status: 'done', rows: [scan({ notes: 'whole' })] });
    expect(services.scans.getHistoryAt).toHaveBeenCalledWith(null, 0, FIRST_ROWS);
  });
});

describe('a history read in pages', () => {
  /** `n` scans, every seven of them on one date, so that runs of equal dates cross the page edges. */
  const runs = (n: number) =>
    Array.from({ length: n }, (_, i) =>
      scan({
        date: DateTime.fromEpochMicroseconds(Date.UTC(2020, 0, 1) * 1000 + Math.floor(i / 7) * 60_000_000),
        notes: `scan ${i}`,
      }),
    );
  // Getting all scans and reversing them gives the history's order without using the paging, so
  // the two ways can be checked against each other.
  const historyOrder = async (store: { getAllScans(): Promise<ScanModel[]> }) =>
    (await store.getAllScans()).reverse().map((s) => s.id);

  it.each([
    ['nothing changes', async () => undefined, 2 * PAGE_ROWS + 5],
    [
      'a scan not read yet is deleted',
      (s: ReturnType<typeof fakeServices>) => s.scans.delete(2 * PAGE_ROWS),
      2 * PAGE_ROWS + 4,
    ],
    [
      'a scan is saved at the end',
      (s: ReturnType<typeof fakeServices>) =>
        s.scans.create(scan({ date: DateTime.local(2030, 1, 1), notes: 'saved meanwhile' })),
      2 * PAGE_ROWS + 6,
    ],
  ] as const)(
    'lists every scan once, in the store’s order across the page edges, when %s between pages',
    async (_name, meanwhile, count) => {
      const services = fakeServices();
      services.scans.seed(...runs(2 * PAGE_ROWS + 5));
      const read = services.scans.getHistoryPage.bind(services.scans);
      let pages = 0;
      vi.spyOn(services.scans, 'getHistoryPage').mockImplementation(async (after, size) => {
        // The change happens after the first page has been read and before the second is, which is
        // when rows could be listed twice or skipped.
        if (++pages === 2) await meanwhile(services);
        return read(after, size);
      });
      const { state } = shownState(services);
      await vi.waitFor(() => expect(state.snapshot.status).toBe('done'));
      // Two full pages and a rest of 4, 5 or 6 scans, so three reads in every case.
      expect(pages).toBe(3);
      expect(state.collection.all.map((s) => s.id)).toEqual(await historyOrder(services.scans));
      expect(state.collection.header.count).toBe(count);
    },
  );

  it('shows the scans read so far at their places, and no header, until the last page is in', async () => {
    const services = fakeServices();
    services.scans.seed(...runs(PAGE_ROWS + 10));
    const read = services.scans.getHistoryPage.bind(services.scans);
    const last = new Deferred<void>();
    vi.spyOn(services.scans, 'getHistoryPage').mockImplementation(async (after, size) => {
      // `after` is null for the first page and names where to go on for later ones, so the first
      // page passes and the rest wait.
      if (after !== null) await last.promise;
      return read(after, size);
    });
    const { state } = shownState(services);
    // The pending list already has its full length, although just the first page has been read.
    // The rows can thus stand at their final places from the start.
    await vi.waitFor(() =>
      expect(state.snapshot).toMatchObject({ status: 'pending', rows: { length: PAGE_ROWS + 10 } }),
    );
    const shown = state.snapshot.status === 'pending' ? state.snapshot.rows : undefined;
    // Place p holds the scan of its run of seven dated alike, the highest key first.
    const atPlace = (p: number) => `scan ${7 * Math.floor(p / 7) + 6 - (p % 7)}`;
    // The last place of the first page is filled, and the one after it is undefined: it counts in
    // the length but has not been read.
    expect([shown?.at(0)?.notes, shown?.at(PAGE_ROWS - 1)?.notes, shown?.at(PAGE_ROWS)]).toEqual([
      atPlace(0),
      atPlace(PAGE_ROWS - 1),
      undefined,
    ]);
    last.resolve();
    await vi.waitFor(() => expect(state.snapshot.status).toBe('done'));
    expect(state.collection.all).toHaveLength(PAGE_ROWS + 10);
  });

  it('says once that the whole list is in, not while pages are missing, nor after a reload', async () => {
    const services = fakeServices();
    services.scans.seed(...runs(PAGE_ROWS + 10));
    const read = services.scans.getHistoryPage.bind(services.scans);
    const last = new Deferred<void>();
    vi.spyOn(services.scans, 'getHistoryPage').mockImplementation(async (after, size) => {
      if (after !== null) await last.promise;
      return read(after, size);
    });
    const whenListed = vi.fn();
    const { state } = shownState(services, undefined, { whenListed });
    await vi.waitFor(() =>
      expect(state.snapshot).toMatchObject({ status: 'pending', rows: { length: PAGE_ROWS + 10 } }),
    );
    expect(whenListed).not.toHaveBeenCalled();
    last.resolve();
    await vi.waitFor(() => expect(state.snapshot.status).toBe('done'));
    expect(whenListed).toHaveBeenCalledOnce();
    // A deletion reads the list again.
    await state.deleteScan(state.collection.all[0]?.id);
    // The status may still be "done" from the first load at this point, so the wait also asks for
    // the shorter list, which only the reload can bring.
    await vi.waitFor(() => {
      expect(state.snapshot.status).toBe('done');
      expect(state.collection.all).toHaveLength(PAGE_ROWS + 9);
    });
    expect(whenListed).toHaveBeenCalledOnce();
  });

  it(
    'reaches the last of 100,000 scans by scrolling, each row at its place',
    { timeout: 120_000 },
    async () => {
      const store = new ScanDatabase(databases.provider());
      const db = await store.database;
      // One statement: SQLite makes the rows itself, every seven on one date.
      await db.run(
        `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < 99999)
       INSERT INTO scans (gemstoneType, carat, gemstoneValue, metalType, metalWeight, metalUnit, metalValue,
         totalValue, imagePath, date, notes)
       SELECT 'Ruby', 1.5, 100, 'Platinum', 5, 'grams', 145, 245, '',
         strftime('%Y-%m-%dT%H:%M:%f', '2020-01-01', '+' || (i / 7) || ' minutes'), 'scan ' || i FROM n`,
      );
      const services = { ...fakeServices(), scans: store };
      const { screen } = await openHistory(services);
      const list = () => screen.querySelector('fixed-row-list') as HTMLElement;
      // The header is drawn when the last page is in, which makes it the sign that all 100,000
      // scans have been read. The long limit stays below that of the test, so a slow read is
      // reported here.
      await vi.waitFor(() => expect(screen.querySelector('.collection-header')).not.toBeNull(), {
        timeout: 100_000,
      });
      const height = (screen.querySelector('fixed-row-list') as FixedRowList).rowHeight;
      expect(height).toBeGreaterThan(0);
      const rowsBox = screen.querySelector('.fixed-row-list-rows') as HTMLElement;
      // The box that holds the rows has room for every scan, although few are drawn. Without the
      // full height the scroll bar could not reach the last row.
      expect(rowsBox.getBoundingClientRect().height).toBeGreaterThanOrEqual(100_000 * height);
      // Every seventh scan shares a date; the highest key of a date comes first.
      await vi.waitFor(() => {
        list().scrollTop = list().scrollHeight;
        // 7 × 14285 = 99995, so the last date belongs to the five scans 99995 to 99999. Their
        // order is highest key first, which leaves 99995 at the very end.
        expect(rows(screen).at(-1)?.at(-1)).toBe('📝 scan 99995');
      });
      const last = cards(screen).at(-1)?.getBoundingClientRect();
      const view = list().getBoundingClientRect();
      // The last card must lie wholly inside the list's view. Being drawn is not enough if its
      // lower edge were cut off.
      expect(last !== undefined && last.top >= view.top && last.bottom <= view.bottom).toBe(true);
      expect(cards(screen).length).toBeLessThan(40);
    },
  );
});

describe('the scan just saved', () => {
  it('is drawn in view and marked before the rows above it have been read', async () => {
    const services = fakeServices();
    services.scans.seed(
      ...Array.from({ length: 3 * PAGE_ROWS }, (_, i) =>
        scan({
          date: DateTime.fromEpochMicroseconds(Date.UTC(2020, 0, 1) * 1000 + i * 60_000_000),
          notes: `scan ${i}`,
        }),
      ),
    );
    const saved = scan({ date: DateTime.local(2026, 3, 5, 10), notes: 'just saved' });
    services.scans.seed(saved, scan({ date: DateTime.local(2026, 3, 5, 11), notes: 'after it' }));
    const held = new Deferred<ScanModel[]>();
    // No page is ever delivered in this test, so whatever is drawn must come from the opening
    // rows, read around the saved scan.
    vi.spyOn(services.scans, 'getHistoryPage').mockReturnValue(held.promise);
    const { screen } = await openHistory(services, saved);

    const marked = () => screen.querySelector<HTMLElement>('.scan-row-saved');
    await vi.waitFor(() => expect(marked()?.querySelector('.scan-notes')?.textContent).toBe('📝 just saved'));
    const list = (screen.querySelector('fixed-row-list') as HTMLElement).getBoundingClientRect();
    // The row may be drawn first and scrolled to afterwards, so its place is checked repeatedly
    // until it lies fully within the list.
    await vi.waitFor(() => {
      const box = marked()?.getBoundingClientRect();
      expect(box !== undefined && box.top >= list.top && box.bottom <= list.bottom).toBe(true);
    });
    // The rows just above it came with it; the top of the list has not been read.
    expect(rows(screen).map((r) => r.at(-1))).toContain(`📝 scan ${3 * PAGE_ROWS - 1}`);
    // The progress bar is still there, which confirms that the scan was shown while the whole list
    // was missing.
    expect(body(screen).querySelector('.history-loading')).not.toBeNull();
  });
});

describe('a card', () => {
  it('copies the total on a tap of the value line without opening the scan', async () => {
    const services = fakeServices();
    services.scans.seed(scan({ totalValue: 245 }));
    const { screen, navigator } = await openHistory(services);
    await rowsShown(screen, 1);

    await userEvent.click(screen.querySelector('.scan-value') as HTMLElement);
    await vi.waitFor(() => expect(services.snackBar.messages).toEqual(['💰 Value copied: $245.00']));
    // The bare number goes to the clipboard; the dollar sign appears in the message alone.
    expect(services.clipboard.texts).toEqual(['245.00']);
    // Camera and history: the tap on the value did not also reach the button that opens the scan.
    expect(navigator.length).toBe(2);
  });

  it('shows no copy message when the clipboard refuses', async () => {
    const services = fakeServices();
    services.clipboard.refuse = true;
    services.scans.seed(scan());
    const { screen } = await openHistory(services);
    await rowsShown(screen, 1);
    await userEvent.click(screen.querySelector('.scan-value') as HTMLElement);
    // The log line is the one sign that the copying has failed. Checking for no message before it
    // appears would prove nothing.
    await vi.waitFor(() => expect(services.log.lines).toHaveLength(1));
    expect(services.snackBar.messages).toEqual([]);
  });

  it.each(['.scan-title', '.scan-date', 'scan-thumbnail'])(
    'opens the scan in the detail screen on a tap of %s',
    async (place) => {
      const services = fakeServices();
      services.scans.seed(scan({ notes: 'ring' }));
      const { screen, navigator } = await openHistory(services);
      await rowsShown(screen, 1);

      // A real tap at the element's place; the card's open button lies over it and must take the tap.
      await userEvent.click(screen.querySelector(place) as HTMLElement, { force: true });
      await vi.waitFor(() => expect(navigator.screens.at(-1)).toBeInstanceOf(ScanDetailScreen));
      const detail = await stack?.top<ScanDetailScreen>();
      expect(detail?.querySelector<HTMLIonTextareaElement>('ion-textarea.scan-notes-field')?.value).toBe(
        'ring',
      );
      // One screen more than the two at the start, so a single tap opened the detail screen once.
      expect(navigator.length).toBe(3);
    },
  );

  it('reloads the list when the detail screen closes, after a save or by the back arrow', async () => {
    const services = fakeServices();
    services.scans.seed(scan({ notes: 'before' }));
    const { screen } = await openHistory(services);
    await rowsShown(screen, 1);

    await userEvent.click(screen.querySelector('.scan-title') as HTMLElement);
    await vi.waitFor(() => expect(stack?.navigator.screens.at(-1)).toBeInstanceOf(ScanDetailScreen));
    let detail = (await stack?.top<ScanDetailScreen>()) as ScanDetailScreen;
    // The spaces around the text show that the notes are trimmed on the way: the list reads "📝
    // after".
    await userEvent.fill(detail.querySelector('ion-textarea textarea') as HTMLElement, '  after  ');
    await userEvent.click(detail.querySelector('ion-button.save-changes') as HTMLElement);
    await vi.waitFor(() => expect(rows(screen)[0]?.at(-1)).toBe('📝 after'));

    await userEvent.click(screen.querySelector('.scan-title') as HTMLElement);
    // Waits until the first detail screen is no longer on top. Otherwise the next check could be
    // met by the old screen before it has closed.
    await vi.waitFor(() => expect(stack?.navigator.screens.at(-1)).not.toBe(detail));
    await vi.waitFor(() => expect(stack?.navigator.screens.at(-1)).toBeInstanceOf(ScanDetailScreen));
    detail = (await stack?.top<ScanDetailScreen>()) as ScanDetailScreen;
    // A load calls `getHistoryAt` once, so counting these calls counts the loads. The back arrow
    // must add exactly one, even though nothing was changed.
    const loads = services.scans.calls.filter((c) => c === 'getHistoryAt').length;
    await userEvent.click(detail.querySelector('.app-bar-back') as HTMLElement);
    await vi.waitFor(() =>
      expect(services.scans.calls.filter((c) => c === 'getHistoryAt')).toHaveLength(loads + 1),
    );
    expect(await rowsShown(screen, 1)).toEqual([
      ['Ruby — 1.50 ct', '💰 $245.00', '📅 Mar 5, 2026', '📝 after'],
    ]);
  });
});

/** Presses the delete icon of the first card and answers the dialog with `choose`. */
const answerDeleteDialog = (screen: HistoryScreen, choose: (alert: HTMLIonAlertElement) => Promise<void>) =>
  answerAlert(() => userEvent.click(screen.querySelector('ion-button.scan-delete') as HTMLElement), choose);

describe('deleting a scan', () => {
  async function twoScans() {
    const services = fakeServices();
    services.scans.seed(
      scan({ date: DateTime.local(2026, 3, 5, 10), notes: 'first' }),
      scan({ date: DateTime.local(2026, 3, 5, 11), notes: 'second' }),
    );
    const opened = await openHistory(services);
    await rowsShown(opened.screen, 2);
    return opened;
  }

  it('asks first, with Cancel then Delete', async () => {
    const { screen } = await twoScans();
    const alert = await answerDeleteDialog(screen, async (a) => {
      expect(a.header).toBe('Delete Scan?');
      expect(a.message).toBe('Are you sure you want to delete this scan?');
      expect([...a.querySelectorAll('button.alert-button')].map((b) => b.textContent?.trim())).toEqual([
        'Cancel',
        'Delete',
      ]);
      // The dialog is left by its own button, so it closes the way it does for a user; the line
      // after this waits for it to be taken out of the page.
      await userEvent.click(alertButton(a, 'Cancel'));
    });
    await vi.waitFor(() => expect(alert.isConnected).toBe(false));
  });

  it.each([
    { how: 'Cancel', choose: (a: HTMLIonAlertElement) => userEvent.click(alertButton(a, 'Cancel')) },
    {
      how: 'the backdrop',
      // Ionic reports a tap beside the alert with the role "backdrop". Dismissing with that role
      // gives the history the same result without having to aim a click.
      choose: (a: HTMLIonAlertElement) => a.dismiss(undefined, 'backdrop').then(() => undefined),
    },
  ])('keeps the scan when the dialog is left by $how', async ({ choose }) => {
    const { services, screen } = await twoScans();
    // Spying on the shared dialogs object gives the test the promise the history is waiting for.
    // The closing of the alert alone would not show that the answer had arrived.
    const question = vi.spyOn(transferDialogs, 'confirm');
    await answerDeleteDialog(screen, choose);
    // The answer has reached the history: its "no" ends the deletion before anything is deleted.
    await expect(question.mock.results[0]?.value).resolves.toBe(false);
    // The object belongs to the module and outlives the test, so the spy has to be taken off
    // again.
    question.mockRestore();
    expect(services.scans.calls).not.toContain('delete');
    expect(services.scans.records).toHaveLength(2);
    expect(rows(screen)).toHaveLength(2);
  });

  it('deletes the scan on "Delete", then lists what is left; the photo stays', async () => {
    const { services, screen } = await twoScans();
    services.files.files.set('/captures/a.jpg', new Blob([PIXEL]));
    await answerDeleteDialog(screen, (a) => userEvent.click(alertButton(a, 'Delete')));
    await vi.waitFor(() => expect(rows(screen).map((r) => r.at(-1))).toEqual(['📝 second']));
    // The deletion comes first and the reload, opening rows and then pages, after it. The other
    // way round the list would still show the deleted scan.
    expect(services.scans.calls.slice(-3)).toEqual(['delete', 'getHistoryAt', 'getHistoryPage']);
    expect(services.files.files.has('/captures/a.jpg')).toBe(true);
  });

  it('says in a snack bar why the scan is still there and keeps the list when the store fails to delete', async () => {
    const { services, screen } = await twoScans();
    services.scans.failNext('delete', new Error('database is locked'));
    await answerDeleteDialog(screen, (a) => userEvent.click(alertButton(a, 'Delete')));
    await vi.waitFor(() =>
      expect(services.log.lines).toEqual(['[ERROR] Could not delete scan: Error: database is locked']),
    );
    // The single call is that of the first load: a deletion that failed changes nothing, so the
    // list is not read again.
    expect(services.scans.calls.filter((c) => c === 'getHistoryAt')).toHaveLength(1);
    expect(rows(screen)).toHaveLength(2);
    expect(services.snackBar.messages).toEqual(['❌ Could not delete the scan.']);
  });
});

describe('changes made in another window', () => {
  it('lists again when another window saves, edits or deletes, and stops listening once left', async () => {
    const services = fakeServices();
    services.scans.seed(scan({ notes: 'here before' }));
    const { screen, navigator } = await openHistory(services);
    await rowsShown(screen, 1);
    // The other window's write, in the store they share, and its word.
    await services.scans.create(scan({ date: DateTime.local(2026, 3, 6), notes: 'saved elsewhere' }));
    // Writing to the store does not by itself tell the history anything. This word from the other
    // window is what starts the reload.
    services.scanChanges.hearOther();
    expect(await rowsShown(screen, 2)).toEqual([
      expect.arrayContaining(['📝 here before']),
      expect.arrayContaining(['📝 saved elsewhere']),
    ]);
    expect(services.scanChanges.observers).toBe(1);
    await navigator.pop();
    // Leaving must take the observer away, or a screen that is gone would go on reloading with
    // each change elsewhere.
    await vi.waitFor(() => expect(services.scanChanges.observers).toBe(0));
  });
});

describe('"Scan Again"', () => {
  it('leaves a new camera screen as the only screen', async () => {
    const { screen, navigator } = await openHistory(fakeServices());
    const below = navigator.screens[0];
    await userEvent.click(screen.querySelector('ion-button.scan-again') as HTMLElement);
    // The history goes, and so does the camera under it: the one left is a new instance, as the
    // comparison with `below` shows.
    await vi.waitFor(() => expect(navigator.length).toBe(1));
    expect(navigator.screens[0]).toBeInstanceOf(CameraScreen);
    expect(navigator.screens[0]).not.toBe(below);
    await vi.waitFor(() => expect(screen.isConnected).toBe(false));
  });
});

describe('loads that overlap', () => {
  it('shows only the newest load, whatever order they finish in, and logs each failure', async () => {
    const services = fakeServices();
    const older = new Deferred<ScanModel[]>();
    const newer = new Deferred<ScanModel[]>();
    // Handed out in the order of the calls: the first load, started by `shownState`, gets `older`,
    // and the `loadScans` below gets `newer`.
    vi.spyOn(services.scans, 'getHistoryPage')
      .mockReturnValueOnce(older.promise)
      .mockReturnValueOnce(newer.promise);
    const { state } = shownState(services);
    state.loadScans();

    newer.resolve([scan({ notes: 'newer' })]);
    await newer.promise;
    older.reject(new Error('stale'));
    // The rejection is caught here just to wait for it. The microtask after it gives the history
    // time to handle the failure too.
    await older.promise.catch(() => undefined);
    await Promise.resolve();
    // The failed older load does not replace the newer list with an error, but it still leaves its
    // line in the log.
    expect(state.snapshot).toEqual({ status: 'done', rows: [scan({ notes: 'newer' })] });
    expect(services.log.lines).toEqual(['[ERROR] Could not load scans: Error: stale']);
  });

  it('reloads nothing after a deletion that finishes once the screen has gone', async () => {
    const services = fakeServices();
    services.scans.seed(scan());
    const yes = { confirm: () => Promise.resolve(true), tell: () => Promise.resolve() };
    const { state, host } = shownState(services, yes);
    const deletion = state.confirmDelete(1);
    // The deletion has begun and the screen goes while it is running. It is carried through to the
    // end, and only the reload is left out: no second `getHistoryAt` follows the delete.
    host.disconnect();
    await deletion;
    expect(services.scans.calls).toEqual(['getHistoryAt', 'getHistoryPage', 'delete']);
  });
});

describe('the history as a collection', () => {
  // The weight is one troy ounce in grams, so the metal is worth exactly the ounce price. The
  // fields given by a test come last and override these.
  const gold = (fields: Parameters<typeof scan>[0]) =>
    scan({
      metalType: '24k Gold',
      metalWeight: 31.1034768,
      metalUnit: 'grams',
      gemstoneValue: 100,
      ...fields,
    });

  /** Two gold scans saved at $2,000 an ounce and a silver spoon; the spot service answers with `rate`. */
  function collectionState(rate: (symbol: string) => Promise<number>) {
    // Saved totals are 2100 + 2100 + 40 = 4240, of which the stones make up 240. The spoon has a
    // silver type but a metal weight of 0, so no silver price is needed for it.
    const services = fakeServices();
    services.scans.seed(
      gold({
        gemstoneType: 'Ruby',
        metalValue: 2000,
        totalValue: 2100,
        notes: 'ring',
        date: DateTime.local(2026, 2, 8),
      }),
      gold({
        gemstoneType: 'Sapphire',
        metalValue: 2000,
        totalValue: 2100,
        notes: 'brooch',
        date: DateTime.local(2026, 2, 9),
      }),
      scan({
        gemstoneType: '',
        metalType: 'Silver 925',
        metalWeight: 0,
        gemstoneValue: 40,
        totalValue: 40,
        notes: 'spoon',
        date: DateTime.local(2026, 2, 10),
      }),
    );
    // Records the symbol of each price request, to show which metals are asked for and how often.
    const asked: string[] = [];
    const withRates = {
      ...services,
      spotPrices: {
        fetchSpotRate: async (symbol: string) => {
          asked.push(symbol);
          return { kind: 'rate' as const, ratePerOunce: await rate(symbol) };
        },
      },
    };
    return { ...shownState(withRates as ReturnType<typeof fakeServices>), services: withRates, asked };
  }

  it.each([
    ['up', 2100, { kind: 'valued', total: 4440, difference: 200 }],
    ['down', 1900, { kind: 'valued', total: 4040, difference: -200 }],
  ])(
    'values the gold at today’s price when it has gone %s, the stones as saved',
    async (_name, price, worth) => {
      const { state, asked } = collectionState(async () => price);
      await vi.waitFor(() => expect(state.collection.header.worthNow.kind).toBe('valued'));
      // At 2100 an ounce: 2 × 2100 + 240 = 4440, which is 200 above the saved 4240. At 1900 it is
      // 2 × 1900 + 240 = 4040, or 200 below. The stones keep their saved values in both.
      expect(state.collection.header).toMatchObject({ count: 3, saved: 4240, worthNow: worth });
      // Asked once, for the one metal that has a weight.
      expect(asked).toEqual(['xau']);
    },
  );

  it('says why there is no worth-now figure when the price cannot be fetched, and gives none', async () => {
    const { state } = collectionState(() => Promise.reject(new Error('offline')));
    await vi.waitFor(() => expect(state.collection.header.worthNow.kind).toBe('unavailable'));
    expect(state.collection.header.worthNow).toEqual({
      kind: 'unavailable',
      text: "Today's price of gold could not be fetched.",
    });
    // The gold group has no figure without its price. The silver group does, since with no metal
    // weight its 40 is all stone value, but one missing group is enough to leave the overall
    // figure out.
    expect(state.collection.header.groups.map((g) => [g.metal, g.now])).toEqual([
      ['24k Gold', null],
      ['Silver 925', 40],
    ]);
  });

  it('says it is still asking while the price is on its way', async () => {
    const price = new Deferred<number>();
    const { state } = collectionState(() => price.promise);
    await vi.waitFor(() => expect(state.snapshot.status).toBe('done'));
    // The list is complete while the price is still out: loading the scans does not wait for the
    // prices.
    expect(state.collection.header.worthNow).toEqual({ kind: 'asking' });
    price.resolve(2000);
    // The price equals the one the scans were saved at, so the difference is a plain 0.
    await vi.waitFor(() => expect(state.collection.header.worthNow).toMatchObject({ difference: 0 }));
  });

  it.each([
    ['a search', (s: HistoryScreenState) => s.collection.setSearch('BROOCH ruby'), []],
    [
      'a search in two fields',
      (s: HistoryScreenState) => s.collection.setSearch('gold sapphire'),
      ['brooch'],
    ],
    ['a metal chip', (s: HistoryScreenState) => s.collection.toggleMetal('Silver 925'), ['spoon']],
    [
      'a chip on and off again',
      (s: HistoryScreenState) => {
        // The second toggle takes the first back. With no chip left on, all scans are shown, not
        // none.
        s.collection.toggleStoneKind('Ruby');
        s.collection.toggleStoneKind('Ruby');
      },
      ['ring', 'brooch', 'spoon'],
    ],
    [
      'the highest value first',
      (s: HistoryScreenState) => s.collection.setSort('highestValueFirst'),
      ['ring', 'brooch', 'spoon'],
    ],
    [
      'the lowest value first',
      (s: HistoryScreenState) => s.collection.setSort('lowestValueFirst'),
      ['spoon', 'ring', 'brooch'],
    ],
  ])('%s chooses the rows, the header and the CSV', async (_name, choose, notes) => {
    // "BROOCH ruby" finds nothing because the brooch is a sapphire: the words must meet in one
    // scan. Ring and brooch are both worth 2100, and they keep their date order in either sort
    // direction instead of swapping places.
    const { state, services } = collectionState(async () => 2000);
    await vi.waitFor(() => expect(state.snapshot.status).toBe('done'));
    choose(state);
    expect(state.collection.selected.map((s) => s.notes)).toEqual(notes);
    expect(state.collection.header.count).toBe(notes.length);
    // The export follows the same selection as the rows, so a search or sort also decides the
    // content and order of the file.
    await state.transfer.exportCsv();
    const [saved] = services.downloads.saved;
    const text = await (saved?.data ?? new Blob()).text();
    // The first line holds the column names and is dropped. Splitting at line ends is enough here
    // because none of the notes contains one.
    const lines = text.trim().split(/\r\n/).slice(1);
    expect(lines).toHaveLength(notes.length);
    notes.forEach((note, i) => expect(lines[i]).toContain(note));
  });

  it('names the scan in the delete dialog, and "Undo" puts the same record back', async () => {
    const services = fakeServices();
    services.scans.seed(
      scan({ notes: 'kept', date: DateTime.local(2026, 2, 7) }),
      scan({
        notes: 'undone',
        imagePath: '/captures/ruby.jpg',
        date: DateTime.local(2026, 2, 8, 9, 15, 7, 123, 456),
      }),
    );
    const confirm = vi.fn(() => Promise.resolve(true));
    const { state } = shownState(services, { confirm, tell: vi.fn() });
    await vi.waitFor(() => expect(state.snapshot.status).toBe('done'));
    // Maps taken before the deletion, to compare field by field. The date of the second scan goes
    // down to microseconds (123 ms and 456 µs), so a restore that rounded it would be noticed.
    const before = services.scans.records.map((r) => r.toMap());

    await state.confirmDelete(2);
    expect(confirm).toHaveBeenCalledWith(
      expect.objectContaining({
        header: 'Delete Scan?',
        subHeader: 'Delete Ruby — 1.50 ct, Feb 8, 2026?',
        message: 'Are you sure you want to delete this scan?',
        cancelText: 'Cancel',
        confirmText: 'Delete',
      }),
    );
    expect(services.scans.records.map((r) => r.notes)).toEqual(['kept']);
    expect(services.snackBar.messages).toEqual(['Scan deleted']);
    // The action that goes with the first message, "Scan deleted".
    const undo = services.snackBar.actions.get(0);
    expect(undo?.text).toBe('Undo');

    undo?.run();
    await vi.waitFor(() => expect(services.snackBar.messages).toEqual(['Scan deleted', 'Scan restored']));
    // The restored record may stand last in the store, so both sides are compared in key order.
    // They can be equal only if the scan came back under its old key and not as a new one.
    const after = [...services.scans.records].sort((a, b) => (a.id ?? 0) - (b.id ?? 0)).map((r) => r.toMap());
    expect(after).toEqual(before);
    await vi.waitFor(() => expect(state.collection.all.map((s) => s.notes)).toEqual(['kept', 'undone']));
  });

  it('says so when the undo cannot put the scan back', async () => {
    const services = fakeServices();
    services.scans.seed(scan({ notes: 'gone' }));
    const { state } = shownState(services, { confirm: () => Promise.resolve(true), tell: vi.fn() });
    await vi.waitFor(() => expect(state.snapshot.status).toBe('done'));
    await state.confirmDelete(1);
    // Set after the deletion has gone through, so the failure meets the restore. The record is
    // then gone from the store, and the message has to say so.
    services.scans.failNext('restore', new Error('database is locked'));
    services.snackBar.actions.get(0)?.run();
    await vi.waitFor(() =>
      expect(services.log.lines).toEqual(['[ERROR] Could not restore scan: Error: database is locked']),
    );
    expect(services.snackBar.messages.at(-1)).toMatch(/^❌ Could not restore the scan/);
    expect(services.scans.records).toHaveLength(0);
  });

  it('marks the scan an estimator just saved, among equal dates the one stored last, for a moment', async () => {
    const services = fakeServices();
    const at = DateTime.local(2026, 3, 5, 10);
    // Days 1 to 28 exist in every month, so the 40 dates are valid: 28 in January and 12 in
    // February, all before the saved moment in March.
    services.scans.seed(
      ...Array.from({ length: 40 }, (_, i) =>
        scan({ date: DateTime.local(2026, 1 + Math.floor(i / 28), 1 + (i % 28)) }),
      ),
    );
    services.scans.seed(scan({ date: at, notes: 'same moment' }), scan({ date: at, notes: 'just saved' }));
    const host = new FakeScreenHost();
    const place = { pushAndWait: vi.fn(), pushAndRemoveAll: vi.fn() };
    // The saved scan is passed with its date and without a key, so the history has to find it by
    // date. Two scans share that date, and the one stored last, with key 42, is chosen.
    const state = new HistoryScreenState(
      host,
      place,
      services,
      { confirm: vi.fn(), tell: vi.fn() },
      scan({ date: at }),
    );
    host.connect();
    await vi.waitFor(() => expect(state.snapshot.status).toBe('done'));
    expect(state.highlighted).toBe(42);
    // Its place: below the 40 older scans, first of the two of its moment.
    expect(state.takeScrollTarget()).toEqual({ id: 42, index: 40 });
    // Taking the target uses it up, so a later drawing does not pull the list back to this row.
    expect(state.takeScrollTarget()).toBeUndefined();
    // One millisecond before the end the mark still stands, and the next one removes it, which
    // pins the duration from both sides.
    services.timers.advance(SAVED_HIGHLIGHT_MS - 1);
    expect(state.highlighted).toBe(42);
    services.timers.advance(1);
    expect(state.highlighted).toBeUndefined();
  });
});
