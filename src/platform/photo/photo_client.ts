import { realTimers } from '../timers.ts';
import type { Timers } from '../../core/timers.ts';
import { WorkerClient, type WorkerLike } from '../worker_rpc.ts';
import { PHOTO_ERRORS, PhotoReplaceError } from './errors.ts';
import type { EncodeOptions, JpegEncoderName } from './jpeg_encode.ts';
import codecUrl from '@cornerstonejs/codec-libjpeg-turbo-8bit/wasm?url';

/** A photo as the worker stored it. */
export interface StoredPhoto {
  path: string;
  width: number;
  height: number;
  encoder: JpegEncoderName;
}

/** The calls of the photo worker. */
export interface PhotoCalls {
  /**
   * Re-encodes `file` (see reencodePhoto) and writes it as a new "scan_<ms>.jpg" in the folder `directory`,
   * with the first free millisecond from `stamp` on (see writeNewPhoto).
   */
  store(file: Blob, directory: string, stamp: number, options?: EncodeOptions): StoredPhoto;
}

/** Turns a picked photo into a new stored JPEG. */
export interface PhotoStore {
  store(file: Blob, directory: string, stamp: number, options?: EncodeOptions): Promise<StoredPhoto>;
}

/**
 * How long the worker outlives its last photo. Ending it is what gives back the WebAssembly memory of an
 * encoding (about 3.6 times the photo's RGBA, which the module never shrinks), so it goes soon after the
 * last photo: another one within two seconds reuses it, a later one starts a worker again, which with the
 * codec compiled by the page costs about a tenth of a 12-megapixel photo's second.
 */
export const PHOTO_WORKER_IDLE_MS = 2000;

export interface PhotoWorkerOptions {
  readonly idleMs?: number;
  readonly timers?: Timers;
  /** Makes the worker; tests hand in their own to count or break it. */
  readonly createWorker?: () => WorkerLike;
}

let compiled: Promise<WebAssembly.Module | undefined> | undefined;

/**
 * The codec compiled once for the page and kept while it lives, since the worker comes and goes. Nothing
 * depends on it: without it (no WebAssembly here, a fetch that failed) each worker compiles its own.
 */
function compiledCodec(): Promise<WebAssembly.Module | undefined> {
  compiled ??= (async () => {
    try {
      return await WebAssembly.compileStreaming(fetch(codecUrl));
    } catch {
      compiled = undefined;
      return undefined;
    }
  })();
  return compiled;
}

const shutDown = () => new PhotoReplaceError('the photo re-encoder was shut down');

// The literal `new URL(…, import.meta.url)` inside `new Worker` is what makes the bundler build the worker.
const createPhotoWorker = (): Worker =>
  new Worker(new URL('./photo_worker.ts', import.meta.url), { type: 'module', name: 'photo' });

/**
 * Runs the photo work in a module worker, created on the first photo (so the codecs never load at app
 * start) and ended after a quiet spell. The JPEG never comes back to this thread: the worker writes it.
 */
export class PhotoWorker implements PhotoStore {
  private readonly worker: WorkerClient<PhotoCalls>;
  /** Moves on at each dispose, so that a photo still waiting for the codec fails like one in the worker. */
  private generation = 0;

  constructor(options: PhotoWorkerOptions = {}) {
    this.worker = new WorkerClient<PhotoCalls>({
      createWorker: options.createWorker ?? createPhotoWorker,
      died: (what) => new PhotoReplaceError(`the image worker stopped: ${what}`),
      errors: PHOTO_ERRORS,
      idleMs: options.idleMs ?? PHOTO_WORKER_IDLE_MS,
      timers: options.timers ?? realTimers,
    });
  }

  async store(file: Blob, directory: string, stamp: number, options?: EncodeOptions): Promise<StoredPhoto> {
    const generation = this.generation;
    const codec = options?.codec ?? (await compiledCodec());
    if (generation !== this.generation) throw shutDown();
    return this.worker.call('store', [file, directory, stamp, { ...options, codec }]);
  }

  /** Ends the worker now; photos still being worked on fail. */
  dispose(): void {
    this.generation += 1;
    this.worker.terminate(shutDown());
  }
}
