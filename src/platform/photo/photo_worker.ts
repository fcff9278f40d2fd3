// The photo worker: decoding and encoding a camera photo take seconds of CPU, which here never block the
// screen, and the file is written here too, so the JPEG never travels to the page's thread.
import { serveCalls } from '../worker_rpc.ts';
import { PHOTO_ERRORS, type PhotoCalls } from './photo_protocol.ts';
import { removePhoto, writeNewPhoto } from './photo_files.ts';
import { reencodePhoto } from './pipeline.ts';

declare const self: DedicatedWorkerGlobalScope;

serveCalls<PhotoCalls>(
  self,
  {
    async store(file, directory, stamp, options) {
      const { signal } = this;
      const photo = await reencodePhoto(new Uint8Array(await file.arrayBuffer()), options, signal);
      try {
        const path = await writeNewPhoto(directory, stamp, photo.pieces, signal);
        return { path, width: photo.width, height: photo.height, encoder: photo.encoder };
      } finally {
        photo.dispose();
      }
    },
    // The encoder's module is the pipeline's to load; warming only asks for it sooner.
    warm: async (codec) => (await import('./jpeg_encode.ts')).warmJpegEncoder(codec),
    discard: (path) => removePhoto(path),
  },
  PHOTO_ERRORS,
);
