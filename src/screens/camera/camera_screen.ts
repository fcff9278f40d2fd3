/*
 * Draws the camera screen and turns taps into calls on its CameraScreenState, which holds the
 * values that change. Building the screen builds that state, which schedules the first opening of
 * the camera. When the state asks for a redraw, render reads its getters again, and updated then
 * starts the preview if it is paused. Until the camera is open the page shows a waiting block;
 * afterwards it shows the live preview with the two capture buttons.
 */
import { html, nothing } from 'lit';
import { customElement } from 'lit/decorators.js';
import { camera, flash, flashOff, images, layers, time } from 'ionicons/icons';
import type { ScreenPlace } from '../navigation/routes.ts';
import { Screen } from '../navigation/screen.ts';
import { appBar } from '../shared/app_bar.ts';
import { overflowMenuButton } from '../shared/overflow_menu.ts';
import './camera_screen.css';
import { CameraScreenState } from './camera_screen_state.ts';
import type { CameraScreenOptions, CameraScreenServices } from './camera_screen_state.ts';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { defineComponents } from '../shared/toolkit.ts';

// Runs as the module loads, before a screen can be built: a tag that is not defined would stay an
// empty, unknown element in the templates below.
defineComponents(defineIcon, defineSpinner);

@customElement('camera-screen')
export class CameraScreen extends Screen {
  private readonly state: CameraScreenState;

  private readonly menu;

  constructor(
    place: Pick<ScreenPlace, 'push'>,
    services: CameraScreenServices,
    options: CameraScreenOptions = {},
  ) {
    super();
    // Passing this element as the host ties the state to its connecting, disconnecting and
    // redraws. The call has an effect at once: it starts the 500 ms timer of the first opening. If
    // that fires before the screen is in the page, the opening waits until it is connected.
    this.state = new CameraScreenState(this, place, services, options);
    this.menu = [{ label: 'Settings', action: () => void this.state.openSettings() }] as const;
  }

  protected override render() {
    const s = this.state;
    // The icon, label and data-flash follow isFlashOn, which falls back to off when the torch is
    // refused and after a photo. The button is also drawn before a camera exists; a tap then
    // changes nothing, as toggleFlash returns without a controller.
    const flashButton = html`<ion-button
      class="flash-toggle"
      aria-label=${s.isFlashOn ? 'Flash on' : 'Flash off'}
      data-flash=${s.isFlashOn ? 'on' : 'off'}
      @click=${() => void s.toggleFlash()}
    >
      <ion-icon slot="icon-only" .icon=${s.isFlashOn ? flash : flashOff} aria-hidden="true"></ion-icon>
    </ion-button>`;
    const actions = html`${flashButton}
      <ion-button class="open-history" aria-label="History" @click=${() => void s.openHistory()}>
        <ion-icon slot="icon-only" .icon=${time} aria-hidden="true"></ion-icon>
      </ion-button>
      ${overflowMenuButton(this.menu)}`;
    // While this is false, two getters choose what is shown. Before a first failure, isOpening is
    // true and problemText null: spinner only. After a "busy" failure: the text and the ways on,
    // no spinner. During a retry the earlier problem is kept, so all three show together.
    const ready = s.isCameraInitialized;
    // One layout for every state, so that the preview element is in the page from the moment its camera is
    // asked for and takes the frames as they come, laid out and hidden, rather than being placed once the
    // first one is there. The buttons are made with it. Showing both once the camera is open is then only a
    // change of style.
    return html`${appBar(this, 'Camera', actions)}
      <ion-content class="camera-body" scroll-y="false">
        ${
          ready
            ? nothing
            : html`<div class="camera-waiting">
                ${s.isOpening ? html`<ion-spinner name="circular" aria-label="Opening the camera"></ion-spinner>` : nothing}
                <p class="camera-problem" role="status" aria-live="polite">${s.problemText ?? nothing}</p>
                ${s.problemText === null ? nothing : this.waysOn()}
              </div>`
        }
        ${
          s.isPreviewPlaced && s.preview
            ? html`<div class="camera-preview" ?data-opening=${!ready}>${s.preview}</div>`
            : nothing
        }
        ${
          // From the press until the estimator is pushed: the photo is taken and written, and the
          // estimator's code may still be loading.
          ready && s.isTakingPicture
            ? html`<div class="camera-capturing">
                <span class="camera-capturing-disc"><ion-spinner name="crescent"></ion-spinner></span>
              </div>`
            : nothing
        }
        ${
          s.isPreviewPlaced
            ? html`<div class="camera-actions" data-snack-bar-anchor ?hidden=${!ready}>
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
            : nothing
        }
      </ion-content>`;
  }

  /** Where the camera cannot be opened: a photo from elsewhere, or none. */
  private waysOn() {
    // isChoosingPhoto turns true only once a photo has been picked, so cancelling the picker
    // leaves the button as it was. The second button stays enabled meanwhile.
    const s = this.state;
    return html`<div class="camera-ways-on" data-snack-bar-anchor>
      <ion-button
        class="choose-photo"
        color="primary"
        ?disabled=${s.isChoosingPhoto}
        aria-busy=${s.isChoosingPhoto ? 'true' : 'false'}
        @click=${() => void s.choosePhoto()}
      >
        ${
          s.isChoosingPhoto
            ? html`<ion-spinner slot="start" name="crescent" aria-hidden="true"></ion-spinner>`
            : html`<ion-icon slot="start" .icon=${images} aria-hidden="true"></ion-icon>`
        }
        Choose a photo
      </ion-button>
      <ion-button
        class="continue-without-photo"
        fill="outline"
        color="primary"
        @click=${() => void s.continueWithoutPhoto()}
      >
        Continue without photo
      </ion-button>
    </div>`;
  }

  protected override updated(): void {
    // The preview element was created outside the page; browsers may hold it paused until it is placed.
    const video = this.state.preview;
    // The instanceof test also rules out an undefined preview, and the paused test makes repeated
    // redraws harmless. play() rejects when the browser refuses it or the element is removed; the
    // catch keeps that from becoming an unhandled rejection, and the next redraw tries again.
    if (video instanceof HTMLVideoElement && video.isConnected && video.paused)
      void video.play().catch(() => undefined);
  }
}

/**
 * Affects types only: looking up or creating "camera-screen" yields a CameraScreen without a cast.
 */
declare global {
  interface HTMLElementTagNameMap {
    'camera-screen': CameraScreen;
  }
}
