// The photo worker: decoding and encoding a camera photo take seconds of CPU, which here never block the
// screen, and the file is written here too, so the JPEG never travels to the page's thread. Small copies
// of stored photos are made here as well, for the same reason.
import { serveCalls } from '../worker_rpc.ts';
import { PHOTO_ERRORS, type PhotoCalls } from './photo_protocol.ts';
import { removePhoto, writeNewPhoto } from './photo_files.ts';
import { reencodePhoto } from './pipeline.ts';
import { thumbnailOfStored, writeThumbnail } from './thumbnail_encode.ts';
import { SHOWN_COPY, scaledCopy } from './scaled_copy.ts';

declare const self: DedicatedWorkerGlobalScope;

serveCalls<PhotoCalls>(
  self,
  {
    async store(file, directory, stamp, options) {
      const { signal } = this;
      const source = new Uint8Array(await file.arrayBuffer());
      const photo = await reencodePhoto(source, options, signal, SHOWN_COPY);
      const { shown } = photo;
      let path: string;
      try {
        try {
          path = await writeNewPhoto(directory, stamp, photo.pieces, signal);
        } finally {
          photo.dispose();
        }
        // Both from the picture decoded for the encoding, which shows the same picture upright as the
        // stored one: neither decodes the photo again. A thumbnail that fails leaves the history to make it
        // later from the photo; a shown copy that fails leaves the screen to draw the file.
        await writeThumbnail(path, shown?.bitmap ?? file).catch(() => undefined);
        const copy = (await shown?.jpeg) ?? null;
        return { path, width: photo.width, height: photo.height, encoder: photo.encoder, shown: copy };
      } finally {
        shown?.bitmap.close();
      }
    },
    // The encoder's module is the pipeline's to load; warming only asks for it sooner.
    warm: async (codec) => (await import('./jpeg_encode.ts')).warmJpegEncoder(codec),
    discard: (path) => removePhoto(path),
    thumbnail: (path) => thumbnailOfStored(path),
    scaledCopy: (path, options) => scaledCopy(path, options),
  },
  PHOTO_ERRORS,
);
