// The browser half of the photo benchmark: builds a camera-like photo, hands it and its upright pixels to
// the Node half for cjpeg and djpeg, then replaces it one run at a time through the app's own pipeline
// (worker, codec, file write) and draws the result in the app's own photo element, as the detail screen
// does, watching the main thread for long tasks meanwhile. Each run starts with the worker shut down, as it
// is for a user by the time a photo has been picked.
import { OpfsAppFiles } from '../src/platform/files.ts';
import { WorkerPhotoReplacer } from '../src/platform/photo/photo_replacer.ts';
import {
  PHOTO_WORKER_IDLE_MS,
  WorkerPhotoStore,
  type PhotoStore,
} from '../src/platform/photo/photo_store.ts';
import '../src/screens/shared/app_file_image.ts';
import { buildExif, withApp1 } from '../tests/support/exif_builder.ts';
import { encodeAs, packedRgb, photoLike } from '../tests/support/pixels.ts';
import { upload } from './uploads.ts';

const files = new OpfsAppFiles();
/** Whether a photo worker is running; the store ends it after PHOTO_WORKER_IDLE_MS without work. */
let workerRunning = false;
const worker = new WorkerPhotoStore({
  // The literal `new URL(…, import.meta.url)` inside `new Worker` is what makes the bundler build the worker.
  createWorker: () => {
    const created = new Worker(new URL('../src/platform/photo/photo_worker.ts', import.meta.url), {
      type: 'module',
      name: 'photo',
    });
    workerRunning = true;
    const terminate = created.terminate.bind(created);
    created.terminate = () => {
      workerRunning = false;
      terminate();
    };
    return created;
  },
});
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

/** Resolves once the photo worker has shut down (or none has started). */
async function workerShutDown(): Promise<void> {
  while (workerRunning) await new Promise((resolve) => setTimeout(resolve, PHOTO_WORKER_IDLE_MS / 10));
}

/**
 * One replacement with the worker shut down, as the detail screen makes it, until the new photo is drawn in
 * the screen's photo element (its box as the detail gives it); its time and the worker's share of it, in ms.
 */
async function replaceOnce(): Promise<{ ms: number; reencodeMs: number }> {
  if (!photo) throw new Error('prepare first');
  await workerShutDown();
  document.querySelector('app-file-image')?.remove();
  const start = performance.now();
  const replaced = await replacer.replace(photo);
  path = replaced.path;
  const image = document.createElement('app-file-image');
  image.style.cssText = 'display: block; width: 380px; height: 285px';
  Object.assign(image, { files, path, shown: replaced.shown });
  document.body.append(image);
  await new Promise<void>((resolve, reject) => {
    const drawn = new MutationObserver(() => {
      const look = image.dataset['look'];
      if (look === 'loading') return;
      drawn.disconnect();
      if (look === 'photo') resolve();
      else reject(new Error(`the new photo was not drawn: ${look}`));
    });
    drawn.observe(image, { attributes: true, attributeFilter: ['data-look'] });
  });
  await image.querySelector('img')?.decode();
  const drawnAt = await window.benchAfterNextFrame();
  return { ms: drawnAt - start, reencodeMs: lastReencodeMs };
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
