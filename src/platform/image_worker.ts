/// <reference lib="webworker" />
// The photo re-encoder's worker: decoding and encoding a camera photo take seconds of CPU, which here
// never block the screen.
import { PhotoReplaceError, UndecodablePhotoError } from './image_errors.ts';
import { reencodePhoto } from './image_pipeline.ts';
import type { ReencodeRequest, ReencodeResponse } from './image_reencoder.ts';

declare const self: DedicatedWorkerGlobalScope;

self.onmessage = async ({ data }: MessageEvent<ReencodeRequest>) => {
  let response: ReencodeResponse;
  try {
    const { jpeg, width, height, encoder } = await reencodePhoto(data.file, data.options);
    response = { id: data.id, ok: true, jpeg, width, height, encoder };
  } catch (error) {
    const kind =
      error instanceof UndecodablePhotoError
        ? 'undecodable'
        : error instanceof PhotoReplaceError
          ? 'replace'
          : 'other';
    const { name, message } = error instanceof Error ? error : { name: 'Error', message: String(error) };
    response = { id: data.id, ok: false, kind, name, message };
  }
  self.postMessage(response, response.ok ? [response.jpeg.buffer] : []);
};
