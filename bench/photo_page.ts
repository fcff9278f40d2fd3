// The browser half of the photo benchmark: builds a camera-like photo, hands its upright pixels to the
// Node half for cjpeg, then times the whole replacement and watches the main thread for long tasks.
import { OpfsAppFiles } from '../src/platform/files.ts';
import { PhotoWorker } from '../src/platform/photo/photo_client.ts';
import type { PhotoStore } from '../src/platform/photo/photo_client.ts';
import { replacePhotoFile } from '../src/platform/photo/replace_photo.ts';
import { buildExif, withApp1 } from '../tests/support/exif_builder.ts';
import { encodeAs, packedRgb, photoLike } from '../tests/support/pixels.ts';

export interface PhotoPageFigures {
  runsMs: number[];
  /** The worker's share of each run: read, decode, encode, EXIF, the file's write and the answer's way back. */
  reencodeMs: number[];
  encoder: string;
  longestTaskMs: number;
  longTasks: number;
  sourceBytes: number;
}

export async function runPhotoBench(options: {
  width: number;
  height: number;
  runs: number;
}): Promise<PhotoPageFigures> {
  const { width, height, runs } = options;
  // Stored as the sensor sees it (portrait sides swapped) and turned upright by orientation 6.
  const stored = photoLike(height, width);
  const thumbnail = await encodeAs(photoLike(160, 120), 'image/jpeg', 0.8);
  const camera = withApp1(
    await encodeAs(stored, 'image/jpeg', 0.92),
    buildExif({ order: 'II', orientation: 6, thumbnail }).app1,
  );
  const photo = new File([new Uint8Array(camera)], 'IMG_0001.jpg', { type: 'image/jpeg' });

  // The upright pixels, decoded as the pipeline decodes them.
  const bitmap = await createImageBitmap(photo, { imageOrientation: 'from-image' });
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) throw new Error('no 2D context');
  context.drawImage(bitmap, 0, 0);
  const upright = {
    width: bitmap.width,
    height: bitmap.height,
    rgba: context.getImageData(0, 0, bitmap.width, bitmap.height).data,
  };
  bitmap.close();
  await fetch('/__photo_bench/pixels', { method: 'POST', body: new Uint8Array(packedRgb(upright)) });

  const files = new OpfsAppFiles();
  const worker = new PhotoWorker();
  const reencodeMs: number[] = [];
  let encoder = '';
  const photos: PhotoStore = {
    async store(file, directory, stamp) {
      const start = performance.now();
      const result = await worker.store(file, directory, stamp);
      reencodeMs.push(performance.now() - start);
      encoder = result.encoder;
      return result;
    },
  };
  let longestTaskMs = 0;
  let longTasks = 0;
  let timing = false;
  const observer = new PerformanceObserver((list) => {
    if (!timing) return;
    for (const entry of list.getEntries()) {
      longTasks++;
      longestTaskMs = Math.max(longestTaskMs, entry.duration);
    }
  });
  observer.observe({ type: 'longtask' });

  // One untimed run starts the worker and compiles the codec.
  let path = await replacePhotoFile(photo, { files, photos, nowMs: Date.now });
  const runsMs: number[] = [];
  reencodeMs.length = 0;
  timing = true;
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    path = await replacePhotoFile(photo, { files, photos, nowMs: Date.now });
    runsMs.push(performance.now() - start);
  }
  await new Promise((resolve) => setTimeout(resolve, 200)); // the observer's last entries
  timing = false;
  observer.disconnect();
  worker.dispose();

  await fetch('/__photo_bench/output', { method: 'POST', body: await files.read(path) });
  return { runsMs, reencodeMs, encoder, longestTaskMs, longTasks, sourceBytes: camera.length };
}
