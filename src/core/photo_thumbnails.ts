/**
 * Each photo's thumbnail: a small upright JPEG beside the photos, made by the photo worker, so that a list of
 * scans never decodes whole camera photos. It is named after its photo and is never in a scan's record nor in
 * a backup: it can always be made again from the photo.
 */

/** The long side of a thumbnail, in pixels: the history's 56-pixel square at 3× density, with a margin. */
export const THUMBNAIL_LONG_SIDE = 192;

/** The thumbnail's JPEG quality: it is seen only small. */
export const THUMBNAIL_QUALITY = 0.8;

const THUMBNAIL_FOLDER = '/thumbnails';

/** Where the thumbnail of the photo at `photoPath` ("/documents/scan_1.jpg") is kept. */
export function thumbnailPath(photoPath: string): string {
  return `${THUMBNAIL_FOLDER}${photoPath}`;
}

/** The thumbnail's size for a picture shown `width` × `height`: its long side THUMBNAIL_LONG_SIDE at most. */
export function thumbnailSize(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(1, THUMBNAIL_LONG_SIDE / Math.max(width, height));
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/** Makes thumbnails of photos already written. */
export interface PhotoThumbnails {
  /** Makes (or makes again) the thumbnail of the photo at `photoPath`; rejects when it cannot be read. */
  makeThumbnail(photoPath: string): Promise<void>;
}
