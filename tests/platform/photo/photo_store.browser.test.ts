/*
 * Runs the photo store with its real worker in a browser and reads the results back from the
 * origin's private file system. The tests cover parallel requests, errors crossing the worker
 * boundary, an unusable codec, the worker's idle shutdown, cancelling at different moments, and
 * disposal. Each test works in a folder of its own and disposes of its store at the end, so no
 * file name or running worker carries over to the next.
 */
import { describe, expect, it } from 'vitest';
import { OpfsAppFiles } from '../../../src/platform/files.ts';
import { PhotoReplaceError, UndecodablePhotoError } from '../../../src/platform/photo/errors.ts';
import { WorkerPhotoStore } from '../../../src/platform/photo/photo_store.ts';
import { FakeTimers } from '../../fakes/fake_timers.ts';
import { frameHeader } from '../../support/jpeg_markers.ts';
import { opfsNames } from '../../support/opfs.ts';
import { encodeAs, photoLike } from '../../support/pixels.ts';

const files = new OpfsAppFiles();
/** A folder of its own for each test, so that no name is taken by another. */
const freshFolder = () => `/test-photos-${crypto.randomUUID()}`;
const createWorker = () =>
  new Worker(new URL('../../../src/platform/photo/photo_worker.ts', import.meta.url), { type: 'module' });

describe('WorkerPhotoStore', () => {
  it('stores several photos at once, each answer to its own request, and each in a file of its own', async () => {
    const photos = new WorkerPhotoStore();
    const folder = freshFolder();
    try {
      // The sizes all differ, so an answer given to the wrong request shows up as a wrong width
      // and height.
      const sizes: [number, number][] = [
        [30, 20],
        [12, 40],
        [64, 64],
      ];
      const pictures = await Promise.all(sizes.map(([w, h]) => encodeAs(photoLike(w, h), 'image/jpeg')));
      // All three start from the same millisecond: the names move on past each other.
      const stored = await Promise.all(pictures.map((p) => photos.store(new Blob([p]), folder, 1000)));
      expect(stored.map((s) => [s.width, s.height])).toEqual(sizes);
      // Sorted, because which photo gets which of the three names depends on the order in which
      // they finish.
      expect(stored.map((s) => s.path).sort()).toEqual(
        ['1000', '1001', '1002'].map((ms) => `${folder}/scan_${ms}.jpg`),
      );
      for (const { path, width } of stored) {
        const jpeg = new Uint8Array(await (await files.read(path)).arrayBuffer());
        // Reads the width from the file itself, so a path paired with another photo's bytes would
        // fail here.
        expect(frameHeader(jpeg).width).toBe(width);
      }
    } finally {
      photos.dispose();
    }
  });

  it('keeps the kind of failure across the worker boundary, and writes no file', async () => {
    const photos = new WorkerPhotoStore();
    const folder = freshFolder();
    try {
      await expect(photos.store(new Blob(['not a picture']), folder, 1)).rejects.toBeInstanceOf(
        UndecodablePhotoError,
      );
      // The first 300 bytes keep the JPEG signature but not the whole picture, so the format is
      // recognised and the failure is a different kind from the one above.
      const damaged = (await encodeAs(photoLike(40, 40), 'image/jpeg')).slice(0, 300);
      await expect(photos.store(new Blob([damaged]), folder, 1)).rejects.toBeInstanceOf(PhotoReplaceError);
      // Both attempts used stamp 1, so a file written by either would have this name.
      expect(await files.exists(`${folder}/scan_1.jpg`)).toBe(false);
    } finally {
      photos.dispose();
    }
  });

  it('compiles the codec itself when the one it is handed cannot be used, rather than falling back to jpeg-js', async () => {
    const photos = new WorkerPhotoStore();
    try {
      // A valid WebAssembly module with none of the codec's exports.
      const empty = new WebAssembly.Module(new Uint8Array([0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00]));
      const photo = new Blob([await encodeAs(photoLike(24, 16), 'image/jpeg')]);
      const stored = await photos.store(photo, freshFolder(), 1, { encode: { codec: empty } });
      // The encoder's name in the answer is what tells a recompiled codec from the fallback.
      expect(stored.encoder).toBe('libjpeg-turbo');
    } finally {
      photos.dispose();
    }
  });

  it('ends its worker after a quiet spell and starts a new one for the next photo', async () => {
    const timers = new FakeTimers();
    const created: Worker[] = [];
    const photos = new WorkerPhotoStore({
      idleMs: 1000,
      timers,
      createWorker: () => {
        const worker = createWorker();
        created.push(worker);
        return worker;
      },
    });
    const folder = freshFolder();
    try {
      const photo = new Blob([await encodeAs(photoLike(16, 16), 'image/jpeg')]);
      await photos.store(photo, folder, 1);
      // One millisecond short of idleMs, so the same worker serves the second photo. A full 1000
      // ms after that one ends it, and the third photo needs a second worker.
      timers.advance(999);
      await photos.store(photo, folder, 1);
      expect(created.length).toBe(1);
      timers.advance(1000);
      await photos.store(photo, folder, 1);
      expect(created.length).toBe(2);
    } finally {
      photos.dispose();
    }
  });

  it('leaves no file for a photo given up on, wherever the worker was when it heard', async () => {
    const photos = new WorkerPhotoStore();
    const folder = freshFolder();
    const listed = async () => (await opfsNames(folder)).map((name) => `${folder}/${name}`);
    try {
      const photo = new Blob([await encodeAs(photoLike(1600, 1200), 'image/jpeg')]);
      // Once through first, so that the codec is compiled and the worker running.
      const kept = [(await photos.store(photo, folder, 1)).path];
      // Given up on before it is sent, then after more and more frames: before the worker decodes, while it
      // works, and maybe once it is done. A photo is on disk exactly when its store resolved.
      const outcomes = [];
      for (const frames of [0, 1, 2, 4, 8, 16]) {
        const cancel = new AbortController();
        // Stamp 1 is already taken by the first photo, so a store that does finish gets a later
        // name and never replaces a kept file.
        const storing = photos.store(photo, folder, 1, { signal: cancel.signal });
        // With 0 frames the loop does not wait at all, and the abort follows in the same turn as
        // the call.
        for (let i = 0; i < frames; i++) await new Promise(requestAnimationFrame);
        cancel.abort();
        // Both endings are allowed, since the worker may finish first. A path starts with a slash
        // and an error name does not, which is how the two are told apart below.
        const outcome = await storing.then(
          (stored) => stored.path,
          (error: unknown) => (error as Error).name,
        );
        if (outcome.startsWith('/')) kept.push(outcome);
        else outcomes.push(outcome);
        // Checked after each round, so a file written too late must be gone by the time its store
        // rejects.
        expect(await listed()).toEqual([...kept].sort());
      }
      expect(outcomes[0]).toBe('AbortError');
      // How many rounds are cancelled depends on the machine's speed, so the set ignores the
      // number and only rules out any other error.
      expect(new Set(outcomes)).toEqual(new Set(['AbortError']));
    } finally {
      photos.dispose();
    }
  });

  it('fails the photos in progress when shut down', async () => {
    const photos = new WorkerPhotoStore();
    // The picture is encoded before store is called, and nothing is awaited between that call and
    // dispose, so the request is still open when the store shuts down.
    const pending = photos.store(
      new Blob([await encodeAs(photoLike(400, 300), 'image/jpeg')]),
      freshFolder(),
      1,
    );
    photos.dispose();
    await expect(pending).rejects.toThrow('the photo re-encoder was shut down');
  });
});
