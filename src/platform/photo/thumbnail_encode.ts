import { opfsDirectory } from '../files.ts';
import { THUMBNAIL_QUALITY, thumbnailPath, thumbnailSize } from '../../core/photo_thumbnails.ts';

/**
 * The picture in `photo`, upright by its EXIF orientation and scaled down, as a JPEG. A picture already
 * decoded (an upright bitmap) is scaled as it is.
 */
export async function encodeThumbnail(photo: Blob | ImageBitmap): Promise<Blob> {
  const bitmap =
    photo instanceof Blob ? await createImageBitmap(photo, { imageOrientation: 'from-image' }) : photo;
  try {
    const { width, height } = thumbnailSize(bitmap.width, bitmap.height);
    return await drawnAsJpeg(bitmap, width, height, THUMBNAIL_QUALITY);
  } finally {
    if (bitmap !== photo) bitmap.close();
  }
}

/** `bitmap` drawn at `width` × `height` and encoded as a JPEG at `quality`. */
export async function drawnAsJpeg(
  bitmap: ImageBitmap,
  width: number,
  height: number,
  quality: number,
): Promise<Blob> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2D canvas to draw the photo on');
  context.imageSmoothingQuality = 'high';
  context.drawImage(bitmap, 0, 0, width, height);
  return canvas.convertToBlob({ type: 'image/jpeg', quality });
}

/**
 * Writes the thumbnail of `photo`, the photo at `photoPath` (its file, or its picture already decoded). The writable stream swaps the file in only once
 * it is closed, so a worker ended part-way leaves the old thumbnail or none, never half of one.
 */
export async function writeThumbnail(photoPath: string, photo: Blob | ImageBitmap): Promise<void> {
  const thumbnail = await encodeThumbnail(photo);
  const path = thumbnailPath(photoPath);
  const cut = path.lastIndexOf('/');
  const folder = await opfsDirectory(path.slice(0, cut), true);
  const file = await folder.getFileHandle(path.slice(cut + 1), { create: true });
  const writable = await file.createWritable();
  try {
    await writable.write(thumbnail);
    await writable.close();
  } catch (error) {
    await writable.abort().catch(() => undefined);
    throw error;
  }
}

/** Makes the thumbnail of the photo already written at `photoPath`. */
export async function thumbnailOfStored(photoPath: string): Promise<void> {
  const cut = photoPath.lastIndexOf('/');
  const folder = await opfsDirectory(photoPath.slice(0, cut), false);
  const photo = await (await folder.getFileHandle(photoPath.slice(cut + 1))).getFile();
  await writeThumbnail(photoPath, photo);
}
