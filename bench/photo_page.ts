// The browser half of the photo benchmark: builds a camera-like photo, hands it and its upright pixels to
// the Node half for cjpeg and djpeg, then replaces it one run at a time through the app's own pipeline
// (worker, codec, file write), watching the main thread for long tasks meanwhile.
import { OpfsAppFiles } from '../src/platform/files.ts';
import { WorkerPhotoReplacer } from '../src/platform/photo/photo_replacer.ts';
import { WorkerPhotoStore, type PhotoStore } from '../src/platform/photo/photo_store.ts';
import { buildExif, withApp1 } from '../tests/support/exif_builder.ts';
import { encodeAs, packedRgb, photoLike } from '../tests/support/pixels.ts';
import { upload } from './uploads.ts';

const files = new OpfsAppFiles();
const worker = new WorkerPhotoStore();
let photo: File | null = null;
let path = '';
let encoder = '';
let lastReencodeMs = 0;
let longestTaskMs = 0;
let longTasks = 0;

// The worker's share of a run: read, decode, encode, EXIF, the file's write and the answer's way back.
const photos: Pick<PhotoStore, 'store' | 'warm'> = {
  warm: () => worker.warm(),
  async store(file, directory, stamp, options) {
    const start = performance.now();
    const result = await worker.store(file, directory, stamp, options);
    lastReencodeMs = performance.now() - start;
    encoder = result.encoder;
    return result;
  },
};
const replacer = new WorkerPhotoReplacer(files, { now: () => new Date() }, photos);

/**
 * Makes the camera's photo, stored as the sensor sees it (portrait sides swapped) and turned upright by
 * EXIF orientation 6, and uploads it ("camera.jpg") and its upright pixels as packed RGB ("pixels"),
 * decoded as the pipeline decodes them. Resolves with the upright size and the photo's size in bytes.
 */
async function prepare(
  width: number,
  height: number,
): Promise<{ width: number; height: number; bytes: number }> {
  const stored = photoLike(height, width);
  const thumbnail = await encodeAs(photoLike(160, 120), 'image/jpeg', 0.8);
  const camera = withApp1(
    await encodeAs(stored, 'image/jpeg', 0.92),
    buildExif({ order: 'II', orientation: 6, thumbnail }).app1,
  );
  photo = new File([new Uint8Array(camera)], 'IMG_0001.jpg', { type: 'image/jpeg' });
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
  await upload('camera.jpg', new Uint8Array(camera));
  await upload('pixels', new Uint8Array(packedRgb(upright)));
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      longTasks++;
      longestTaskMs = Math.max(longestTaskMs, entry.duration);
    }
  }).observe({ type: 'longtask' });
  return { width: upright.width, height: upright.height, bytes: camera.length };
}

/** One replacement, as the detail screen makes it; its time and the worker's share of it, in ms. */
async function replaceOnce(): Promise<{ ms: number; reencodeMs: number }> {
  if (!photo) throw new Error('prepare first');
  const start = performance.now();
  ({ path } = await replacer.replace(photo));
  return { ms: performance.now() - start, reencodeMs: lastReencodeMs };
}

/** Forgets the long tasks seen so far (those of the untimed first run). */
function resetLongTasks(): void {
  longestTaskMs = 0;
  longTasks = 0;
}

/** Uploads the last stored photo ("output") and reports what the main thread saw meanwhile. */
async function finish(): Promise<{ encoder: string; longestTaskMs: number; longTasks: number }> {
  // The observer's last entries arrive a little after the task they describe.
  await new Promise((resolve) => setTimeout(resolve, 200));
  worker.dispose();
  await upload('output', await files.read(path));
  return { encoder, longestTaskMs, longTasks };
}

const photoBench = { prepare, replaceOnce, resetLongTasks, finish };
export type PhotoBench = typeof photoBench;

declare global {
  interface Window {
    photoBench: PhotoBench;
  }
}

window.photoBench = photoBench;
