import { describe, expect, it } from 'vitest';
import { PhotoReplaceError, UndecodablePhotoError } from '../../src/platform/image_errors.ts';
import { WorkerPhotoReencoder } from '../../src/platform/image_reencoder.ts';
import { FakeTimers } from '../fakes/fake_timers.ts';
import { encodeAs, photoLike } from '../support/pixels.ts';

describe('WorkerPhotoReencoder', () => {
  it('re-encodes several photos at once, each answer to its own request', async () => {
    const reencoder = new WorkerPhotoReencoder();
    try {
      const sizes: [number, number][] = [
        [30, 20],
        [12, 40],
        [64, 64],
      ];
      const photos = await Promise.all(sizes.map(([w, h]) => encodeAs(photoLike(w, h), 'image/jpeg')));
      const results = await Promise.all(photos.map((p) => reencoder.reencode(new Blob([p]))));
      expect(results.map((r) => [r.width, r.height])).toEqual(sizes);
    } finally {
      reencoder.dispose();
    }
  });

  it('keeps the kind of failure across the worker boundary', async () => {
    const reencoder = new WorkerPhotoReencoder();
    try {
      await expect(reencoder.reencode(new Blob(['not a picture']))).rejects.toBeInstanceOf(
        UndecodablePhotoError,
      );
      const damaged = (await encodeAs(photoLike(40, 40), 'image/jpeg')).slice(0, 300);
      await expect(reencoder.reencode(new Blob([damaged]))).rejects.toBeInstanceOf(PhotoReplaceError);
    } finally {
      reencoder.dispose();
    }
  });

  it('ends its worker after a quiet spell and starts a new one for the next photo', async () => {
    const timers = new FakeTimers();
    const reencoder = new WorkerPhotoReencoder(1000, timers);
    const created: Worker[] = [];
    const RealWorker = globalThis.Worker;
    globalThis.Worker = class extends RealWorker {
      constructor(url: string | URL, options?: WorkerOptions) {
        super(url, options);
        created.push(this);
      }
    };
    try {
      const photo = new Blob([await encodeAs(photoLike(16, 16), 'image/jpeg')]);
      await reencoder.reencode(photo);
      timers.advance(999);
      await reencoder.reencode(photo);
      expect(created.length).toBe(1);
      timers.advance(1000);
      await reencoder.reencode(photo);
      expect(created.length).toBe(2);
    } finally {
      globalThis.Worker = RealWorker;
      reencoder.dispose();
    }
  });

  it('fails the photos in progress when shut down', async () => {
    const reencoder = new WorkerPhotoReencoder();
    const pending = reencoder.reencode(new Blob([await encodeAs(photoLike(400, 300), 'image/jpeg')]));
    reencoder.dispose();
    await expect(pending).rejects.toThrow('the photo re-encoder was shut down');
  });
});
