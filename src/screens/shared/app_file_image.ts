import { LitElement, html } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { imageOutline } from 'ionicons/icons';
import type { AppFiles } from '../../platform/files.ts';
import { readPhoto } from '../../storage/scan_photos.ts';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { defineComponents } from './toolkit.ts';

defineComponents(defineIcon);

/**
 * Shows the photo in an app file (`path`, read through `files`). While the file loads, and when it is
 * missing, empty or not a picture the browser can draw, a neutral placeholder stands in its place, never a
 * broken-image icon. A new path loads the new file; the object URL of the old one is released.
 *
 * Sizing is the caller's: give the element a width/height; `--app-file-image-fit` (contain | cover) picks how
 * the photo fills it and `--app-file-image-placeholder-height` the placeholder's least height.
 */
@customElement('app-file-image')
export class AppFileImage extends LitElement {
  @property({ attribute: false }) files: AppFiles | undefined;
  @property() path = '';
  /**
   * A smaller copy of the picture at `path` already at hand (the one a replacement just made): drawn in
   * place of the file, which then is neither read nor decoded here.
   */
  @property({ attribute: false }) shown: Blob | null = null;
  /** Text for assistive technology. */
  @property() alt = 'Photo';

  @state() private objectUrl: string | null = null;
  @state() private failed = false;
  /** Whether the picture is drawn yet; shown as `data-look` so that a test can wait for the outcome. */
  private drawn = false;
  private loadToken = 0;

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.loadToken += 1;
    this.release();
  }

  override connectedCallback(): void {
    super.connectedCallback();
    // Coming back into a page after a disconnect released the picture: load it again.
    if (this.hasUpdated && !this.objectUrl) void this.load();
  }

  protected override willUpdate(changed: Map<PropertyKey, unknown>): void {
    if (changed.has('path') || changed.has('files') || changed.has('shown')) void this.load();
  }

  protected override updated(): void {
    this.showLook();
  }

  protected override render() {
    if (this.objectUrl && !this.failed) {
      return html`<img
        src=${this.objectUrl}
        alt=${this.alt}
        @load=${this.onDrawn}
        @error=${this.onDecodeError}
      />`;
    }
    return html`<div class="app-file-image-placeholder" role="img" aria-label="No photo">
      <ion-icon .icon=${imageOutline} aria-hidden="true"></ion-icon>
    </div>`;
  }

  private onDrawn = () => {
    this.drawn = true;
    this.showLook();
  };

  private onDecodeError = () => {
    this.failed = true;
    this.release();
  };

  /** "loading" while a file is read or decoded, then "photo" or "placeholder". */
  private showLook(): void {
    const settled = this.failed || !this.files || this.path === '';
    this.dataset.look = settled ? 'placeholder' : this.drawn && this.objectUrl ? 'photo' : 'loading';
  }

  private async load(): Promise<void> {
    const token = ++this.loadToken;
    this.release();
    this.failed = false;
    this.drawn = false;
    const { files, path, shown } = this;
    if (!files || path === '') return;
    let blob: Blob;
    try {
      blob = shown ?? (await readPhoto(files, path)) ?? new Blob();
    } catch {
      if (token === this.loadToken) this.failed = true;
      return;
    }
    if (token !== this.loadToken) return;
    if (blob.size === 0) {
      this.failed = true;
      return;
    }
    this.objectUrl = URL.createObjectURL(blob);
  }

  private release(): void {
    if (this.objectUrl) URL.revokeObjectURL(this.objectUrl);
    this.objectUrl = null;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'app-file-image': AppFileImage;
  }
}
