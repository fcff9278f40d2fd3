import { LitElement, html } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { imageOutline } from 'ionicons/icons';
import type { AppFiles } from '../../platform/files.ts';
import { thumbnailPath, type PhotoThumbnails } from '../../core/photo_thumbnails.ts';
import { isPhotoPath, readPhoto } from '../../storage/scan_photos.ts';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { defineComponents } from '../shared/toolkit.ts';

defineComponents(defineIcon);

/** Edge of the square thumbnail, in CSS pixels. */
export const THUMBNAIL_SIZE = 56;

type Look = 'loading' | 'photo' | 'missing';

/** How many thumbnails are read, made or decoded at once, however many rows a fast scroll connects. */
export const THUMBNAILS_AT_ONCE = 4;

/** Runs at most `count` of the tasks handed to it at a time, the others in the order they came. */
function limiter(count: number): <T>(task: () => Promise<T>) => Promise<T> {
  let running = 0;
  const waiting: (() => void)[] = [];
  return async (task) => {
    if (running >= count) await new Promise<void>((resolve) => waiting.push(resolve));
    running += 1;
    try {
      return await task();
    } finally {
      running -= 1;
      waiting.shift()?.();
    }
  };
}

const inTurn = limiter(THUMBNAILS_AT_ONCE);

/** A non-empty file at `path`, or null. */
async function readFile(files: AppFiles, path: string): Promise<Blob | null> {
  try {
    if (!(await files.exists(path))) return null;
    const blob = await files.read(path);
    return blob.size > 0 ? blob : null;
  } catch {
    return null;
  }
}

/**
 * A scan's photo as a small square, cropped to fill, drawn from the photo's thumbnail (made by the photo
 * worker, and made now for a photo that has none). When the thumbnail cannot be had or drawn the photo
 * itself is drawn; when the path is empty, or the photo is gone, empty or not a picture the browser can
 * draw, a placeholder icon of the same size stands in.
 *
 * The files are read only while the element is connected (a virtualised list connects just the rows in
 * view), a few at a time, and the `<img>` is decoded off the main thread at the size it is drawn.
 */
@customElement('scan-thumbnail')
export class ScanThumbnail extends LitElement {
  @property({ attribute: false }) files: AppFiles | undefined;
  @property() path = '';
  /** Makes a thumbnail that is missing; without it, the photo is drawn instead. */
  @property({ attribute: false }) thumbnails: PhotoThumbnails | undefined;

  @state() private look: Look = 'loading';
  /** Whether the picture drawn is the thumbnail (so that one that fails to draw gives way to the photo). */
  private fromThumbnail = false;
  private objectUrl: string | null = null;
  private loadToken = 0;

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    // A row scrolled back into view is connected again after its picture was released.
    if (this.hasUpdated && this.look !== 'missing' && !this.objectUrl) void this.load();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.loadToken += 1;
    this.release();
    if (this.look === 'photo') this.look = 'loading';
  }

  protected override willUpdate(changed: Map<PropertyKey, unknown>): void {
    if (changed.has('path') || changed.has('files')) void this.load();
    this.dataset.look = this.look;
  }

  protected override render() {
    if (this.look === 'photo' && this.objectUrl) {
      return html`<img
        src=${this.objectUrl}
        alt=""
        width=${THUMBNAIL_SIZE}
        height=${THUMBNAIL_SIZE}
        decoding="async"
        loading="lazy"
        @error=${this.onDecodeError}
      />`;
    }
    return html`<div class="scan-thumbnail-placeholder" role="img" aria-label="No photo">
      ${this.look === 'missing' ? html`<ion-icon .icon=${imageOutline} aria-hidden="true"></ion-icon>` : ''}
    </div>`;
  }

  private onDecodeError = () => {
    this.release();
    if (this.fromThumbnail) void this.load(false);
    else this.look = 'missing';
  };

  private async load(thumbnailFirst = true): Promise<void> {
    const token = ++this.loadToken;
    this.release();
    const { files, path, thumbnails } = this;
    if (!files || path === '') {
      this.look = 'missing';
      return;
    }
    this.look = 'loading';
    const blob = await inTurn(async () => {
      if (token !== this.loadToken) return null;
      // Only a photo path of the app's is drawn, its thumbnail included: a restored scan may name any file.
      if (!isPhotoPath(path)) return null;
      if (thumbnailFirst) {
        let thumbnail = await readFile(files, thumbnailPath(path));
        if (!thumbnail && thumbnails && token === this.loadToken) {
          thumbnail = await thumbnails.makeThumbnail(path).then(
            () => readFile(files, thumbnailPath(path)),
            () => null,
          );
        }
        if (thumbnail) return { blob: thumbnail, fromThumbnail: true };
      }
      if (token !== this.loadToken) return null;
      const photo = await readPhoto(files, path).catch(() => null);
      return photo && { blob: photo, fromThumbnail: false };
    });
    if (token !== this.loadToken) return;
    if (!blob) {
      this.look = 'missing';
      return;
    }
    this.fromThumbnail = blob.fromThumbnail;
    this.objectUrl = URL.createObjectURL(blob.blob);
    this.look = 'photo';
  }

  private release(): void {
    if (this.objectUrl) URL.revokeObjectURL(this.objectUrl);
    this.objectUrl = null;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'scan-thumbnail': ScanThumbnail;
  }
}
