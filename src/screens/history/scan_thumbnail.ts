import { LitElement, html } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { imageOutline } from 'ionicons/icons';
import type { AppFiles } from '../../platform/files.ts';
import { readPhoto } from '../../storage/scan_photos.ts';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { defineComponents } from '../shared/toolkit.ts';

defineComponents(defineIcon);

/** Edge of the square thumbnail, in CSS pixels. */
export const THUMBNAIL_SIZE = 56;

type Look = 'loading' | 'photo' | 'missing';

/**
 * A scan's photo as a small square, cropped to fill. When the path is empty, the file is gone, empty or not
 * a picture the browser can draw, a placeholder icon of the same size stands in.
 *
 * The file is read only while the element is connected (a virtualised list connects just the rows in
 * view), and the `<img>` is decoded off the main thread at the size it is drawn.
 */
@customElement('scan-thumbnail')
export class ScanThumbnail extends LitElement {
  @property({ attribute: false }) files: AppFiles | undefined;
  @property() path = '';

  @state() private look: Look = 'loading';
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
    this.look = 'missing';
  };

  private async load(): Promise<void> {
    const token = ++this.loadToken;
    this.release();
    const { files, path } = this;
    if (!files || path === '') {
      this.look = 'missing';
      return;
    }
    this.look = 'loading';
    let blob: Blob | null = null;
    try {
      blob = await readPhoto(files, path);
    } catch {
      blob = null;
    }
    if (token !== this.loadToken) return;
    if (!blob || blob.size === 0) {
      this.look = 'missing';
      return;
    }
    this.objectUrl = URL.createObjectURL(blob);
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
