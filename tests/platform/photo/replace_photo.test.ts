/*
 * Checks replacePhotoFile with its files, store and clock all passed in as fakes, and the log line
 * made from a failure. The fakes write to one shared list, so each test can compare the exact
 * order of steps: the documents directory is found first, and its path then goes to the store
 * together with the stamp. A failure at either step has to end the run and reach the caller
 * unchanged.
 */
import { describe, expect, it } from 'vitest';
import type { AppFiles } from '../../../src/platform/files.ts';
import {
  PhotoReplaceError,
  UndecodablePhotoError,
  replacePhotoFailureLine,
} from '../../../src/platform/photo/errors.ts';
import type { PhotoStore } from '../../../src/platform/photo/photo_client.ts';
import { replacePhotoFile } from '../../../src/platform/photo/replace_photo.ts';

/** Records the calls of the replacement in order; `fail` makes one step reject. */
function harness(fail: { store?: Error; directory?: Error } = {}) {
  const calls: string[] = [];
  const picked = new Blob(['x']);
  const photos: PhotoStore = {
    async store(file, directory, stamp) {
      calls.push(`store ${directory} ${stamp}`);
      expect(file).toBe(picked);
      if (fail.store) throw fail.store;
      // The worker moves the stamp on past names already taken and says which one it wrote.
      return { path: `${directory}/scan_${stamp + 1}.jpg`, width: 1, height: 1, encoder: 'libjpeg-turbo' };
    },
  };
  const files: AppFiles = {
    async documentsDirectory() {
      calls.push('documentsDirectory');
      if (fail.directory) throw fail.directory;
      return '/documents';
    },
    // These three leave no entry in the list; they are here because AppFiles requires them.
    capturesDirectory: async () => '/captures',
    exists: async () => false,
    read: async () => new Blob(),
    async write(path) {
      // Recorded so that a write from this thread would show up as an extra step and fail the
      // comparisons.
      calls.push(`write ${path}`);
    },
  };
  // The clock gives a fraction on purpose: the store has to receive 1772722800123, and the .9 must
  // not round it up.
  return { calls, picked, deps: { files, photos, nowMs: () => 1772722800123.9 } };
}

describe('replacePhotoFile', () => {
  it('hands the photo, the documents directory and the whole milliseconds to the worker, and gives its path', async () => {
    const { calls, picked, deps } = harness();
    // The store adds one to the stamp it gets, 123 to 124 in the last digits, so this path proves
    // that the answer is used and not a name built from the clock.
    expect(await replacePhotoFile(picked, deps)).toBe('/documents/scan_1772722800124.jpg');
    // The worker writes the file: nothing is written from this thread.
    expect(calls).toEqual(['documentsDirectory', 'store /documents 1772722800123']);
  });

  const undecodable = new UndecodablePhotoError();
  const noStorage = new Error('no storage');
  // The expected steps show where each run stops: without a directory the store is never called.
  it.each([
    [
      'the worker fails',
      { store: undecodable },
      undecodable,
      ['documentsDirectory', 'store /documents 1772722800123'],
    ],
    ['finding the documents directory fails', { directory: noStorage }, noStorage, ['documentsDirectory']],
  ])('rejects with the failure when %s', async (_, fail, error, steps) => {
    const { calls, picked, deps } = harness(fail);
    // toBe compares identity, so wrapping or copying the error on the way out would fail.
    await expect(replacePhotoFile(picked, deps)).rejects.toBe(error);
    expect(calls).toEqual(steps);
  });
});

describe('replacePhotoFailureLine', () => {
  const quota = new Error('The quota has been exceeded.');
  quota.name = 'QuotaExceededError';
  // The last case throws a plain string, which has neither name nor message, so the text itself
  // follows the prefix.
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
