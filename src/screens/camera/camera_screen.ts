import { html, nothing } from 'lit';
import { customElement } from 'lit/decorators.js';
import { camera, flash, flashOff, layers } from 'ionicons/icons';
import type { ScreenPlace } from '../navigation/routes.ts';
import { Screen } from '../navigation/screen.ts';
import { appBar } from '../shared/app_bar.ts';
import { CameraScreenState } from './camera_screen_state.ts';
import type { CameraScreenServices } from './camera_screen_state.ts';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { defineComponents } from '../shared/toolkit.ts';

defineComponents(defineIcon, defineSpinner);

@customElement('camera-screen')
export class CameraScreen extends Screen {
  private readonly state: CameraScreenState;

  constructor(place: Pick<ScreenPlace, 'push'>, services: CameraScreenServices) {
    super();
    this.state = new CameraScreenState(this, place, services);
  }

  protected override render() {
    const s = this.state;
    const flashButton = html`<ion-button
      class="flash-toggle"
      aria-label=${s.isFlashOn ? 'Flash on' : 'Flash off'}
      data-flash=${s.isFlashOn ? 'on' : 'off'}
      @click=${() => void s.toggleFlash()}
    >
      <ion-icon slot="icon-only" .icon=${s.isFlashOn ? flash : flashOff} aria-hidden="true"></ion-icon>
    </ion-button>`;
    return html`${appBar(this, 'Camera', flashButton)}
      <ion-content class="camera-body" scroll-y="false">
        ${
          s.isCameraInitialized && s.preview
            ? html`<div class="camera-preview">${s.preview}</div>
                ${
                  // From the press until the estimator is pushed: the photo is taken and written, and the
                  // estimator's code may still be loading.
                  s.isTakingPicture
                    ? html`<div class="camera-capturing">
                        <span class="camera-capturing-disc"><ion-spinner name="crescent"></ion-spinner></span>
                      </div>`
                    : nothing
                }
                <div class="camera-actions" data-snack-bar-anchor>
                  <ion-button
                    class="capture-single"
                    color="primary"
                    ?disabled=${s.isTakingPicture}
                    @click=${() => void s.takePicture('gemstone_estimator')}
                  >
                    <ion-icon slot="start" .icon=${camera} aria-hidden="true"></ion-icon>
                    Stone or Metal Only Scan
                  </ion-button>
                  <ion-button
                    class="capture-multi"
                    color="secondary"
                    ?disabled=${s.isTakingPicture}
                    @click=${() => void s.takePicture('multi_stone_estimator')}
                  >
                    <ion-icon slot="start" .icon=${layers} aria-hidden="true"></ion-icon>
                    Multi-Stone Mode
                  </ion-button>
                </div>`
            : html`<div class="camera-waiting">
                <ion-spinner name="circular"></ion-spinner>
                <p class="camera-problem" role="status" aria-live="polite">${s.problemText ?? nothing}</p>
              </div>`
        }
      </ion-content>`;
  }

  protected override updated(): void {
    // The preview element was created outside the page; browsers may hold it paused until it is shown.
    const video = this.state.preview;
    if (video instanceof HTMLVideoElement && video.isConnected && video.paused)
      void video.play().catch(() => undefined);
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'camera-screen': CameraScreen;
  }
}
