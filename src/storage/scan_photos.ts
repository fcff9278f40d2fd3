// What counts as a scan's photo: a file of the forms the app writes, holding a JPEG. Anything else a scan
// may name (text from elsewhere, from a crafted backup say) is not a photo of ours to back up, restore or
// hand on.

// The camera's captures ("/captures/capture_<ms>_<n>_<hex>.jpg"), the detail screen's replacements
// ("/documents/scan_<ms>.jpg") and a restore's renamings of either: one plain JPEG file name in one of the
// two photo folders.
const PHOTO_PATH = /^\/(?:captures|documents)\/[A-Za-z0-9][A-Za-z0-9._-]{0,195}\.jpg$/;

export function isPhotoPath(path: string): boolean {
  return PHOTO_PATH.test(path);
}

/** Whether the bytes start like a JPEG file (SOI marker followed by another marker). */
export function isJpeg(bytes: Uint8Array): boolean {
  return bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

/** What reading a scan's photo needs of the app's files. */
export interface PhotoSource {
  exists(path: string): Promise<boolean>;
  read(path: string): Promise<Blob>;
}

/**
 * The photo a scan names, as the app shows and shares it: null when the path is none of the forms the app
 * writes, when no file is there, or when its bytes are no JPEG (empty, cut short, a page or a picture of
 * another kind), so that such a scan reads as one without photo. Rejects only when the file is there and
 * cannot be read.
 */
export async function readPhoto(files: PhotoSource, path: string): Promise<Blob | null> {
  if (!isPhotoPath(path) || !(await files.exists(path))) return null;
  const file = await files.read(path);
  return isJpeg(new Uint8Array(await file.slice(0, 3).arrayBuffer())) ? file : null;
}
