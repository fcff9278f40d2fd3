import { PhotoReplaceError, UndecodablePhotoError } from './image_errors.ts';
import type { ReencodedPhoto } from './image_pipeline.ts';
import type { EncodeOptions } from './jpeg_encode.ts';
import { realTimers } from './timers.ts';
import type { TimerHandle, Timers } from '../core/timers.ts';

/** Turns a picked photo into the JPEG the app stores; see reencodePhoto for what it does and how it fails. */
export interface PhotoReencoder {
  reencode(file: Blob, options?: EncodeOptions): Promise<ReencodedPhoto>;
}

export interface ReencodeRequest {
  id: number;
  file: Blob;
  options?: EncodeOptions;
}

export type ReencodeResponse =
  | ({ id: number; ok: true } & ReencodedPhoto)
  | { id: number; ok: false; kind: 'undecodable' | 'replace' | 'other'; name: string; message: string };

interface Pending {
  resolve: (photo: ReencodedPhoto) => void;
  reject: (error: Error) => void;
}

function rebuildError(response: Extract<ReencodeResponse, { ok: false }>): Error {
  if (response.kind === 'undecodable') return new UndecodablePhotoError();
  if (response.kind === 'replace') return new PhotoReplaceError(response.message);
  const error = new Error(response.message);
  error.name = response.name;
  return error;
}

/**
 * Runs the re-encoding in a module worker, created on the first photo (so the codecs never load at app
 * start) and ended after a quiet spell, which returns the few hundred megabytes a large photo's encoding
 * leaves in the worker's WebAssembly memory.
 */
export class WorkerPhotoReencoder implements PhotoReencoder {
  private worker: Worker | null = null;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private idleTimer: TimerHandle | null = null;

  constructor(
    private readonly idleMs = 30_000,
    private readonly timers: Timers = realTimers,
  ) {}

  reencode(file: Blob, options?: EncodeOptions): Promise<ReencodedPhoto> {
    this.cancelIdle();
    const worker = this.ensureWorker();
    const id = this.nextId++;
    return new Promise<ReencodedPhoto>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      const request: ReencodeRequest = { id, file, ...(options ? { options } : {}) };
      worker.postMessage(request);
    });
  }

  /** Ends the worker now; photos still being re-encoded fail. */
  dispose(): void {
    this.cancelIdle();
    this.stop(new PhotoReplaceError('the photo re-encoder was shut down'));
  }

  private ensureWorker(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL('./image_worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = ({ data }: MessageEvent<ReencodeResponse>) => this.settle(data);
    // A worker that fails to load or dies takes its photos with it; the next photo starts a new one.
    worker.onerror = (event) => {
      event.preventDefault();
      this.stop(
        new PhotoReplaceError(`the image worker stopped: ${event.message || 'it could not be started'}`),
      );
    };
    worker.onmessageerror = () =>
      this.stop(new PhotoReplaceError('the image worker sent an unreadable answer'));
    this.worker = worker;
    return worker;
  }

  private settle(response: ReencodeResponse): void {
    const pending = this.pending.get(response.id);
    if (!pending) return;
    this.pending.delete(response.id);
    if (response.ok) {
      const { jpeg, width, height, encoder } = response;
      pending.resolve({ jpeg, width, height, encoder });
    } else {
      pending.reject(rebuildError(response));
    }
    if (this.pending.size === 0) this.scheduleIdle();
  }

  private stop(reason: Error): void {
    this.worker?.terminate();
    this.worker = null;
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const { reject } of waiting) reject(reason);
  }

  private scheduleIdle(): void {
    this.cancelIdle();
    this.idleTimer = this.timers.setTimeout(() => {
      this.idleTimer = null;
      if (this.pending.size === 0) this.stop(new PhotoReplaceError('idle'));
    }, this.idleMs);
  }

  private cancelIdle(): void {
    if (this.idleTimer !== null) this.timers.clearTimeout(this.idleTimer);
    this.idleTimer = null;
  }
}
