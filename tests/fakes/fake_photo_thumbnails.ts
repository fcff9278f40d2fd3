import type { PhotoThumbnails } from '../../src/core/photo_thumbnails.ts';

/**
 * Thumbnails that are asked for and, unless a test says how to make them, cannot be made (as when the photo
 * worker is not there): the history then draws the photo itself.
 */
export class FakePhotoThumbnails implements PhotoThumbnails {
  readonly asked: string[] = [];
  make: ((photoPath: string) => Promise<void>) | null = null;

  async makeThumbnail(photoPath: string): Promise<void> {
    this.asked.push(photoPath);
    if (!this.make) throw new Error('No thumbnails here');
    await this.make(photoPath);
  }
}
