import type { PhotoCopies } from '../../src/platform/photo/photo_store.ts';
import type { ScaledCopyOptions } from '../../src/platform/photo/scaled_copy.ts';

/** Answers each photo path with the copy set for it (none: a missing photo), and keeps what it was asked. */
export class FakePhotoCopies implements PhotoCopies {
  readonly asked: { path: string; options: ScaledCopyOptions }[] = [];
  private readonly copies = new Map<string, Blob | Error>();

  /** The copy of `path`'s photo, or the error making it fails with. */
  willCopy(path: string, copy: Blob | Error): this {
    this.copies.set(path, copy);
    return this;
  }

  async scaledCopy(path: string, options: ScaledCopyOptions, signal?: AbortSignal): Promise<Blob | null> {
    signal?.throwIfAborted();
    this.asked.push({ path, options });
    const copy = this.copies.get(path);
    if (copy instanceof Error) throw copy;
    return copy ?? null;
  }
}
