import { describe, expect, it } from 'vitest';
import type { AppFiles } from '../../src/platform/files.ts';
import {
  PhotoReplaceError,
  UndecodablePhotoError,
  replacePhotoFailureLine,
  replacePhotoFile,
} from '../../src/platform/image_replace.ts';
import type { PhotoReencoder } from '../../src/platform/image_reencoder.ts';

/** Records the calls of the replacement in order; `fail` makes one step reject. */
function harness(fail: { reencode?: Error; directory?: Error; write?: Error } = {}) {
  const calls: string[] = [];
  const written = new Map<string, unknown>();
  const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);
  const reencoder: PhotoReencoder = {
    async reencode() {
      calls.push('reencode');
      if (fail.reencode) throw fail.reencode;
      return { jpeg, width: 1, height: 1, encoder: 'libjpeg-turbo' };
    },
  };
  const files: AppFiles = {
    async documentsDirectory() {
      calls.push('documentsDirectory');
      if (fail.directory) throw fail.directory;
      return '/documents';
    },
    capturesDirectory: async () => '/captures',
    exists: async (path) => written.has(path),
    read: async () => new Blob(),
    async write(path, data) {
      calls.push(`write ${path}`);
      if (fail.write) throw fail.write;
      written.set(path, data);
    },
  };
  return { calls, written, jpeg, deps: { files, reencoder, nowMs: () => 1772722800123.9 } };
}

describe('replacePhotoFile', () => {
  it('re-encodes, then asks for the documents directory and writes scan_<whole ms>.jpg there', async () => {
    const { calls, written, jpeg, deps } = harness();
    expect(await replacePhotoFile(new Blob(['x']), deps)).toBe('/documents/scan_1772722800123.jpg');
    expect(calls).toEqual(['reencode', 'documentsDirectory', 'write /documents/scan_1772722800123.jpg']);
    expect(written.get('/documents/scan_1772722800123.jpg')).toBe(jpeg);
  });

  it.each([
    ['re-encoding', { reencode: new UndecodablePhotoError() }, ['reencode']],
    [
      'finding the documents directory',
      { directory: new Error('no storage') },
      ['reencode', 'documentsDirectory'],
    ],
  ])('writes nothing when %s fails', async (_, fail, steps) => {
    const { calls, written, deps } = harness(fail);
    await expect(replacePhotoFile(new Blob(['x']), deps)).rejects.toThrow();
    expect(calls).toEqual(steps);
    expect(written.size).toBe(0);
  });
});

describe('replacePhotoFailureLine', () => {
  const quota = new Error('The quota has been exceeded.');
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
