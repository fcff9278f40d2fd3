import { realTimers } from '../timers.ts';
import type { Timers } from '../../core/timers.ts';
import { WorkerClient, type WorkerLike } from '../worker_rpc.ts';
import { PhotoReplaceError } from './errors.ts';
import type { EncodeOptions } from './jpeg_encode.ts';
import { PHOTO_ERRORS, type PhotoCalls, type StoredPhoto } from './photo_protocol.ts';
import type { PhotoThumbnails } from '../../core/photo_thumbnails.ts';
import type { ScaledCopyOptions } from './scaled_copy.ts';
import codecUrl from '@cornerstonejs/codec-libjpeg-turbo-8bit/wasm?url';

export interface StoreOptions {
  readonly encode?: EncodeOptions;
  /**
   * Gives up on the photo: the store rejects with the signal's reason and leaves no new file, whether the
   * worker stopped before writing it or had written it before it heard.
   */
  readonly signal?: AbortSignal | undefined;
}

/** Small copies of stored photos, made off the page's thread. */
export interface PhotoCopies {
  /**
   * A JPEG ("image/jpeg") of the stored photo at `path`, upright, at most `longSide` pixels on its longer
   * side, at `quality` (0 to 1, COPY_QUALITY unless given), carrying no metadata. Null when the file is
   * missing or holds no picture that can be decoded; a `signal` that aborts before the worker starts on
   * it rejects with its reason.
   */
  scaledCopy(path: string, options: ScaledCopyOptions, signal?: AbortSignal): Promise<Blob | null>;
}

/** Turns a picked photo into a new stored JPEG with its thumbnail, and makes small copies of stored ones. */
export interface PhotoStore extends PhotoCopies {
  store(file: Blob, directory: string, stamp: number, options?: StoreOptions): Promise<StoredPhoto>;
  /**
   * Gets ready for a photo that is likely to come (a screen that replaces photos has opened): compiles the
   * codec and starts the worker with it. Never rejects; a photo that comes finds the work done or does it.
   */
  warm(): Promise<void>;
}

/**
 * How long the worker outlives its last photo. Ending it is what gives back the WebAssembly memory of an
 * encoding (about 3.6 times the photo's RGBA, which the module never shrinks), so it goes soon after the
 * last photo: another one within two seconds reuses it, a later one starts a worker again, which with the
 * codec compiled by the page costs about a tenth of a 12-megapixel photo's second.
 */
export const PHOTO_WORKER_IDLE_MS = 2000;

export interface WorkerPhotoStoreOptions {
  readonly idleMs?: number;
  readonly timers?: Timers;
  /** Makes the worker; tests hand in their own to count or break it. */
  readonly createWorker?: () => WorkerLike;
  /**
   * How many workers make photo copies side by side (a report asks for hundreds in a row), beside the one
   * that stores photos; each starts with its first copy and ends after the same quiet spell.
   */
  readonly copyWorkers?: number;
  /** Compiles the codec the workers are handed; undefined where it cannot be. */
  readonly compileCodec?: () => Promise<WebAssembly.Module | undefined>;
}

const compileCodec = (): Promise<WebAssembly.Module | undefined> =>
  WebAssembly.compileStreaming(fetch(codecUrl)).catch(() => undefined);

const shutDown = () => new PhotoReplaceError('the photo re-encoder was shut down');

// The literal `new URL(…, import.meta.url)` inside `new Worker` is what makes the bundler build the worker.
const createPhotoWorker = (): Worker =>
  new Worker(new URL('./photo_worker.ts', import.meta.url), { type: 'module', name: 'photo' });

/**
 * Copy workers beside the photo worker: one core is left to the page and one to whatever takes the copies
 * (the report's own worker), and more than three would mostly hold more decoded photos at once.
 */
function defaultCopyWorkers(): number {
  const cores = typeof navigator === 'undefined' ? 2 : navigator.hardwareConcurrency || 2;
  return Math.min(3, Math.max(1, cores - 2));
}

/**
 * Runs the photo work in a module worker, created on the first photo (so the codecs never load at app
 * start) and ended after a quiet spell. The JPEG never comes back to this thread: the worker writes it.
 */
export class WorkerPhotoStore implements PhotoStore, PhotoThumbnails {
  private readonly worker: WorkerClient<PhotoCalls>;
  /** The copy workers, each with how many copies it has been handed and not yet given back. */
  private readonly copiers: { readonly client: WorkerClient<PhotoCalls>; busy: number }[];
  private readonly compileCodec: () => Promise<WebAssembly.Module | undefined>;
  private codec: Promise<WebAssembly.Module | undefined> | undefined;
  /** Moves on at each dispose, so that a photo still waiting for the codec fails like one in the worker. */
  private generation = 0;

  constructor(options: WorkerPhotoStoreOptions = {}) {
    this.compileCodec = options.compileCodec ?? compileCodec;
    const client = () =>
      new WorkerClient<PhotoCalls>({
        createWorker: options.createWorker ?? createPhotoWorker,
        died: (what) => new PhotoReplaceError(`the image worker stopped: ${what}`),
        errors: PHOTO_ERRORS,
        idleMs: options.idleMs ?? PHOTO_WORKER_IDLE_MS,
        timers: options.timers ?? realTimers,
      });
    this.worker = client();
    const copyWorkers = Math.max(1, Math.floor(options.copyWorkers ?? defaultCopyWorkers()));
    this.copiers = Array.from({ length: copyWorkers }, () => ({ client: client(), busy: 0 }));
  }

  async store(
    file: Blob,
    directory: string,
    stamp: number,
    { encode, signal }: StoreOptions = {},
  ): Promise<StoredPhoto> {
    const generation = this.generation;
    const codec = encode?.codec ?? (await this.compiledCodec());
    if (generation !== this.generation) throw shutDown();
    const stored = await this.worker.call('store', [file, directory, stamp, { ...encode, codec }], {
      signal,
    });
    if (signal?.aborted) {
      // The worker wrote the photo before it heard of the cancel; a photo given up on is not kept. Should
      // that fail, the file is one that no scan names, and the caller has gone anyway.
      await this.worker.call('discard', [stored.path]).catch(() => undefined);
      throw signal.reason;
    }
    return stored;
  }

  /** Needs no codec: the browser decodes the photo and encodes the thumbnail. */
  async makeThumbnail(photoPath: string): Promise<void> {
    await this.worker.call('thumbnail', [photoPath]);
  }

  /** On the copy worker with the fewest copies under way, so that copies asked for together run together. */
  async scaledCopy(path: string, options: ScaledCopyOptions, signal?: AbortSignal): Promise<Blob | null> {
    const copier = this.copiers.reduce((least, each) => (each.busy < least.busy ? each : least));
    copier.busy += 1;
    try {
      return await copier.client.call('scaledCopy', [path, options], { signal });
    } finally {
      copier.busy -= 1;
    }
  }

  async warm(): Promise<void> {
    try {
      await this.worker.call('warm', [await this.compiledCodec()]);
    } catch {
      // Nothing was asked of it but to be quicker; the photo itself will meet and report any failure.
    }
  }

  /** Ends the worker now; photos still being worked on fail. */
  dispose(): void {
    this.generation += 1;
    this.worker.terminate(shutDown());
    for (const copier of this.copiers) copier.client.terminate(shutDown());
  }

  /**
   * The codec compiled once and kept while the page lives, since the worker comes and goes. Nothing depends
   * on it: without it (no WebAssembly here, a fetch that failed) each worker compiles its own.
   */
  private compiledCodec(): Promise<WebAssembly.Module | undefined> {
    this.codec ??= this.compileCodec().then((codec) => {
      if (!codec) this.codec = undefined;
      return codec;
    });
    return this.codec;
  }
}
