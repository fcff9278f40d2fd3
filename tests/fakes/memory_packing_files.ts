import type { PackingFiles, PieceWriter } from '../../src/storage/backup_packing.ts';
import type { MemoryAppFiles } from './memory_app_files.ts';

/**
 * The packing's files over app files in memory: a file is there from its creation, and holds what was
 * written once it is closed, or aborted (left as far as it got, as a real file is). `bytes` gives what was
 * written so far, closed or not; `refusal`, when set, is what each write fails with from then on.
 */
export class MemoryPackingFiles implements PackingFiles {
  refusal: unknown = null;
  private readonly pieces = new Map<string, Uint8Array<ArrayBuffer>[]>();

  constructor(private readonly files: MemoryAppFiles) {}

  bytes(path: string): Uint8Array<ArrayBuffer> {
    return new Uint8Array(Buffer.concat(this.pieces.get(path) ?? []));
  }

  async create(path: string): Promise<PieceWriter> {
    const pieces: Uint8Array<ArrayBuffer>[] = [];
    this.pieces.set(path, pieces);
    const keep = () => this.files.write(path, new Blob(pieces));
    await keep();
    return {
      write: (piece) => {
        if (this.refusal !== null) throw this.refusal;
        pieces.push(piece.slice());
      },
      close: keep,
      abort: keep,
    };
  }
}
