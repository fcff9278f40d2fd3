/*
 * Checks how a picked photo becomes a stored replacement: the order of steps, the stamp in the
 * file name, cancelling, and the log line for a failure. One set-up replaces the store with a
 * recorder, so that only the replacer's own calls are seen. The other runs the real store client
 * against handlers served on a fake worker, so that an abort has to travel to the worker as it
 * would in use. Order matters in the cancelling tests: the worker has to be parked in its decode
 * before the abort, and has to have heard the abort before the decode is let go.
 */
import { describe, expect, it } from 'vitest';
import type { AppFiles } from '../../../src/platform/files.ts';
import {
  PhotoReplaceError,
  UndecodablePhotoError,
  replacePhotoFailureLine,
} from '../../../src/platform/photo/errors.ts';
import { PHOTO_ERRORS, type PhotoCalls } from '../../../src/platform/photo/photo_protocol.ts';
import { FileStamp, WorkerPhotoReplacer } from '../../../src/platform/photo/photo_replacer.ts';
import { WorkerPhotoStore, type PhotoStore } from '../../../src/platform/photo/photo_store.ts';
import { serveCalls } from '../../../src/platform/worker_rpc.ts';
import { FakeWorker } from '../fake_worker.ts';

/**
 * The .9 is there to be lost: Date cuts a time value down to whole milliseconds, so the stamp is
 * 1772722800123 and is not rounded up to 1772722800124.
 */
const NOW = 1772722800123.9;

/** Records the calls of the replacement in order; `fail` makes one step reject. */
function harness(fail: { store?: Error; directory?: Error } = {}) {
  const calls: string[] = [];
  const picked = new Blob(['x']);
  const shown = new Blob(['small'], { type: 'image/jpeg' });
  // warm leaves no entry in the list of calls, so the expected steps hold whether or not the
  // replacer warms the store.
  const photos: Pick<PhotoStore, 'store' | 'warm'> = {
    warm: async () => undefined,
    async store(file, directory, stamp) {
      calls.push(`store ${directory} ${stamp}`);
      // A different Blob makes this throw inside the store, so the mistake surfaces as a rejected
      // replace.
      expect(file).toBe(picked);
      if (fail.store) throw fail.store;
      // The worker moves the stamp on past names already taken and says which one it wrote.
      return {
        path: `${directory}/scan_${stamp + 1}.jpg`,
        width: 1,
        height: 1,
        encoder: 'libjpeg-turbo',
        shown,
      };
    },
  };
  const files: Pick<AppFiles, 'documentsDirectory'> = {
    async documentsDirectory() {
      calls.push('documentsDirectory');
      if (fail.directory) throw fail.directory;
      return '/documents';
    },
  };
  const replacer = new WorkerPhotoReplacer(files, { now: () => new Date(NOW) }, photos);
  return { calls, picked, shown, replacer };
}

describe('WorkerPhotoReplacer', () => {
  it('hands the photo, the documents directory and the whole milliseconds to the store, and gives its path and copy', async () => {
    const { calls, picked, shown, replacer } = harness();
    // The path ends in 124 while 123 was sent, so it can only come from the store's answer.
    // toEqual also fails on extra fields, so width, height and encoder must not be passed on.
    expect(await replacer.replace(picked)).toEqual({ path: '/documents/scan_1772722800124.jpg', shown });
    // The worker writes the file: nothing is written from this thread.
    expect(calls).toEqual(['documentsDirectory', 'store /documents 1772722800123']);
  });

  // Both errors are made once and shared by the set-up and the expectation, so toBe can show that
  // the very same object comes out, not a wrapped copy.
  const undecodable = new UndecodablePhotoError();
  const noStorage = new Error('no storage');
  it.each([
    [
      'the worker fails',
      { store: undecodable },
      undecodable,
      ['documentsDirectory', 'store /documents 1772722800123'],
    ],
    ['finding the documents directory fails', { directory: noStorage }, noStorage, ['documentsDirectory']],
  ])('rejects with the failure when %s', async (_, fail, error, steps) => {
    const { calls, picked, replacer } = harness(fail);
    await expect(replacer.replace(picked)).rejects.toBe(error);
    expect(calls).toEqual(steps);
  });
});

describe('the stamp in a replacement photo name', () => {
  it.each([
    ['follows the clock while it moves on', [1000, 1005, 2000], [1000, 1005, 2000]],
    ['moves on by one within the same millisecond', [1000, 1000, 1000], [1000, 1001, 1002]],
    ['never goes back when the clock does', [5000, 4000, 5001], [5000, 5001, 5002]],
    ['drops fractions of a millisecond', [1000.9, 1001.2], [1000, 1001]],
  ])('%s', (_name, clockMs, stamps) => {
    // A copy, because shift empties the list while map below is still walking over clockMs.
    const times = [...clockMs];
    // next() may read the clock only once a call: a further read would find the list empty and get
    // an invalid date.
    const stamp = new FileStamp({ now: () => new Date(times.shift() as number) });
    // In the third case the clock says 4000 after 5000, so the stamp becomes 5001; the clock then
    // reaches 5001, which is taken, so the next one is 5002.
    expect(clockMs.map(() => stamp.next())).toEqual(stamps);
  });
});

/**
 * A replacer on the real worker client and a fake photo worker, whose files are a set of paths. Its
 * "store" goes through the steps of the real one: it decodes until the test lets it, checks its signal
 * as the real one does before it writes, then writes. `ignoreCancel` makes it write all the same, as a
 * worker does that had finished before the cancel reached it.
 */
function cancellable({ ignoreCancel = false } = {}) {
  // The set holds the files that exist now, while the steps keep the history: a photo written and
  // then discarded is gone from the set but leaves both entries in the steps.
  const written = new Set<string>();
  const steps: string[] = [];
  let finishDecoding: () => void = () => undefined;
  const worker = new FakeWorker();
  serveCalls<PhotoCalls>(
    worker.scope,
    {
      async store(_file, directory, stamp) {
        steps.push('decoding');
        // Parks the call until the test resolves it. The resolver exists only once store has
        // begun; until then finishDecoding does nothing.
        await new Promise<void>((resolve) => (finishDecoding = resolve));
        // The signal comes through `this`, so store has to be a method and not an arrow function.
        // Throwing here comes before the path is added, so a cancelled call leaves nothing behind.
        if (!ignoreCancel) this.signal.throwIfAborted();
        const path = `${directory}/scan_${stamp}.jpg`;
        written.add(path);
        steps.push(`wrote ${path}`);
        return { path, width: 1, height: 1, encoder: 'libjpeg-turbo', shown: null };
      },
      warm: () => undefined,
      discard(path) {
        written.delete(path);
        steps.push(`discarded ${path}`);
      },
      thumbnail(path) {
        steps.push(`thumbnail of ${path}`);
      },
      scaledCopy: () => null,
    },
    PHOTO_ERRORS,
  );
  const photos = new WorkerPhotoStore({
    createWorker: () => worker,
    compileCodec: async () => undefined,
  });
  const files = { documentsDirectory: async () => '/documents' };
  const replacer = new WorkerPhotoReplacer(files, { now: () => new Date(1000) }, photos);
  // The wrapper looks the variable up when called. Returning finishDecoding itself would hand out
  // the first, empty function, and the decode would never end.
  return { replacer, written, steps, worker, finishDecoding: () => finishDecoding() };
}

describe('cancelling a replacement', () => {
  const leftTheScreen = () => new DOMException('The detail screen was left', 'AbortError');

  it.each([
    ['stops before it writes', {}, ['decoding']],
    [
      'takes away a photo the worker wrote before it heard',
      { ignoreCancel: true },
      ['decoding', 'wrote /documents/scan_1000.jpg', 'discarded /documents/scan_1000.jpg'],
    ],
  ])('mid-way %s: no new photo, and an AbortError', async (_, worker, steps) => {
    const setup = cancellable(worker);
    const cancel = new AbortController();
    const replacing = setup.replacer.replace(new Blob(['photo']), cancel.signal);
    // Lets the request reach the worker, so that the abort below falls in the middle of the work
    // and not before it.
    await setup.worker.idle();
    expect(setup.steps).toEqual(['decoding']);
    const reason = leftTheScreen();
    cancel.abort(reason);
    // The cancel has to arrive before the decode is let go; otherwise the first case could pass
    // the signal check and write.
    await setup.worker.idle();
    setup.finishDecoding();
    // toBe asks for the caller's own reason object, not merely some error with the same name.
    await expect(replacing).rejects.toBe(reason);
    // There is no further wait for the worker here, so in the second case the discard must already
    // have happened when the replacement rejects.
    expect(setup.steps).toEqual(steps);
    expect([...setup.written]).toEqual([]);
  });

  it('starts nothing for a signal that has aborted already', async () => {
    const setup = cancellable();
    // AbortSignal.abort() without a reason carries a DOMException named AbortError, which is what
    // the caller gets back.
    const replacing = setup.replacer.replace(new Blob(['photo']), AbortSignal.abort());
    await expect(replacing).rejects.toMatchObject({ name: 'AbortError' });
    expect(setup.steps).toEqual([]);
  });

  it('leaves a replacement that is not cancelled to finish', async () => {
    const setup = cancellable();
    // This signal never aborts, which shows that merely passing one changes nothing in the result.
    const replacing = setup.replacer.replace(new Blob(['photo']), new AbortController().signal);
    await setup.worker.idle();
    setup.finishDecoding();
    expect(await replacing).toEqual({ path: '/documents/scan_1000.jpg', shown: null });
    expect([...setup.written]).toEqual(['/documents/scan_1000.jpg']);
  });
});

describe('replacePhotoFailureLine', () => {
  const quota = new Error('The quota has been exceeded.');
  // The name has to be set because it is printed: a general error is logged as name and message, a
  // PhotoReplaceError by its message alone, and an undecodable photo by a fixed line.
  quota.name = 'QuotaExceededError';
  it.each([
    ['no format recognised', new UndecodablePhotoError(), '❌ Failed to decode image'],
    [
      'a refused photo',
      new PhotoReplaceError(
        'the photo is 30000×30000 pixels (900 megapixels), more than the 100 megapixels that can be re-encoded',
      ),
      '❌ Error replacing photo: the photo is 30000×30000 pixels (900 megapixels), more than the 100 megapixels that can be re-encoded',
    ],
    ['a browser error', quota, '❌ Error replacing photo: QuotaExceededError: The quota has been exceeded.'],
    ['something thrown that is not an Error', 'disk gone', '❌ Error replacing photo: disk gone'],
  ])('logs %s as its own line', (_, error, line) => {
    expect(replacePhotoFailureLine(error)).toBe(line);
  });
});
