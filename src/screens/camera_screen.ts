import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { camera, flash, flashOff, layers } from 'ionicons/icons';
import type { CameraController, CameraService, ControllerSettings } from '../platform/camera.ts';
import type { AppLifecycle, AppLifecycleState } from '../platform/lifecycle.ts';
import type { DebugLog } from '../platform/log.ts';
import type { Timers } from '../platform/timers.ts';
import { appBar } from './app_bar.ts';
import { multiStoneScreenFor, singleStoneScreenFor } from './capture_targets.ts';
import { Screen, ScreenState } from './screen.ts';
import type { ScreenContext } from './screen.ts';
import type { SnackBar } from './snack_bar.ts';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { defineComponents } from './toolkit.ts';

defineComponents(defineIcon, defineSpinner);

export const CAMERA_SETTINGS: ControllerSettings = {
  resolutionPreset: 'high',
  enableAudio: false,
  imageFormat: 'jpeg',
};
export const FIRST_OPEN_DELAY_MS = 500;
export const RESUME_RETRY_DELAY_MS = 1000;

export interface CameraScreenCollaborators {
  readonly camera: CameraService;
  readonly timers: Timers;
  readonly lifecycle: AppLifecycle;
  readonly log: DebugLog;
  readonly snackBar: SnackBar;
}

/**
 * Opens the back camera, switches the torch and takes photos. The underscore fields are the screen's own;
 * the view reads them and nothing else writes them.
 */
export class _CameraScreenState extends ScreenState {
  _cameraController: CameraController | undefined;
  _initializeControllerFuture: Promise<void> | undefined;
  _isCameraInitialized = false;
  _isFlashOn = false;
  _isTakingPicture = false;

  /**
   * True while an initialisation attempt is running. A second attempt (a resume during the permission
   * question, say) is skipped rather than started, and an attempt after dispose does nothing: either would
   * otherwise leave a controller that nobody disposes.
   */
  private initializing = false;
  private disposed = false;
  private stopObserving: (() => void) | undefined;

  constructor(
    private readonly services: CameraScreenCollaborators,
    redraw: () => void,
  ) {
    super(redraw);
  }

  override initState(): void {
    this.stopObserving = this.services.lifecycle.addObserver((state) =>
      this.didChangeAppLifecycleState(state),
    );
    this.services.timers.setTimeout(() => void this._initializeCameraSafely(), FIRST_OPEN_DELAY_MS);
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'resumed' && !this._isCameraInitialized) {
      this.services.timers.setTimeout(() => void this._initializeCameraSafely(), RESUME_RETRY_DELAY_MS);
    }
  }

  override dispose(): void {
    this.disposed = true;
    this.stopObserving?.();
    this._cameraController?.dispose();
  }

  async _initializeCameraSafely(): Promise<void> {
    if (this._cameraController?.isInitialized) return;
    if (this.initializing || this.disposed) return;
    this.initializing = true;
    try {
      const cameras = await this.services.camera.availableCameras();
      if (this.disposed) return;
      const back = cameras.find((c) => c.lensDirection === 'back');
      if (!back) throw new Error('No back-facing camera found');
      const controller = this.services.camera.createController(back, CAMERA_SETTINGS);
      // Only a failed attempt leaves a controller behind; it holds no camera, but release it all the same.
      this._cameraController?.dispose();
      this._cameraController = controller;
      this._initializeControllerFuture = controller.initialize();
      await this._initializeControllerFuture;
      if (this.mounted) this.setState(() => (this._isCameraInitialized = true));
      this.services.log.write('[DEBUG] Camera initialized successfully.');
    } catch (error) {
      this.services.log.write(`[ERROR] Camera init failed: ${String(error)}`);
    } finally {
      this.initializing = false;
    }
  }

  async _toggleFlash(): Promise<void> {
    const controller = this._cameraController;
    if (!controller) return;
    this._isFlashOn = !this._isFlashOn;
    try {
      await controller.setFlashMode(this._isFlashOn ? 'torch' : 'off');
      this.setState();
    } catch (error) {
      this.services.log.write(`[FLASH ERROR] Flash toggle not supported: ${String(error)}`);
      this.setState(() => (this._isFlashOn = false));
      if (this.mounted) this.services.snackBar.show('Flash not available on this device.');
    }
  }

  /**
   * Takes a photo and hands its path to `continuation`, which opens the next screen (it may first load that
   * screen's code, but does not wait for the screen to be shown).
   */
  async _takePicture(continuation: (imagePath: string) => unknown): Promise<void> {
    const controller = this._cameraController;
    if (!controller || !controller.isInitialized || this._isTakingPicture) return;
    this.setState(() => (this._isTakingPicture = true));
    try {
      await this._initializeControllerFuture;
      try {
        await controller.setFlashMode(this._isFlashOn ? 'torch' : 'off');
      } catch (error) {
        this.services.log.write(`[FLASH ERROR during takePicture()] Device has no flash: ${String(error)}`);
      }
      const photo = await controller.takePicture();
      await controller.setFlashMode('off').catch(() => undefined);
      this.setState(() => (this._isFlashOn = false));
      // A screen removed while the photo was being taken opens nothing.
      if (this.mounted) await continuation(photo.path);
    } catch (error) {
      this.services.log.write(`[ERROR] Failed to take picture: ${String(error)}`);
      if (this.mounted) this.services.snackBar.show('❌ Could not take photo.');
    } finally {
      if (this.mounted) this.setState(() => (this._isTakingPicture = false));
    }
  }
}

@customElement('camera-screen')
export class CameraScreen extends Screen<_CameraScreenState> {
  protected override createState(context: ScreenContext, redraw: () => void): _CameraScreenState {
    return new _CameraScreenState(context.services, redraw);
  }

  protected override render() {
    const s = this.state;
    const flashButton = html`<ion-button
      class="flash-toggle"
      aria-label=${s._isFlashOn ? 'Flash on' : 'Flash off'}
      data-flash=${s._isFlashOn ? 'on' : 'off'}
      @click=${() => void s._toggleFlash()}
    >
      <ion-icon slot="icon-only" .icon=${s._isFlashOn ? flash : flashOff} aria-hidden="true"></ion-icon>
    </ion-button>`;
    return html`${appBar(this, 'Camera', flashButton)}
      <ion-content class="camera-body" scroll-y="false">
        ${
          s._isCameraInitialized && s._cameraController
            ? html`<div class="camera-preview">${s._cameraController.previewView}</div>
                <div class="camera-actions">
                  <ion-button
                    class="capture-single"
                    color="primary"
                    ?disabled=${s._isTakingPicture}
                    @click=${() => void s._takePicture((path) => this.open(singleStoneScreenFor(path)))}
                  >
                    <ion-icon slot="start" .icon=${camera} aria-hidden="true"></ion-icon>
                    Stone or Metal Only Scan
                  </ion-button>
                  <ion-button
                    class="capture-multi"
                    color="secondary"
                    ?disabled=${s._isTakingPicture}
                    @click=${() => void s._takePicture((path) => this.open(multiStoneScreenFor(path)))}
                  >
                    <ion-icon slot="start" .icon=${layers} aria-hidden="true"></ion-icon>
                    Multi-Stone Mode
                  </ion-button>
                </div>`
            : html`<div class="camera-waiting"><ion-spinner name="circular"></ion-spinner></div>`
        }
      </ion-content>`;
  }

  protected override updated(): void {
    // The preview element was created outside the page; browsers may hold it paused until it is shown.
    const video = this.state._cameraController?.previewView;
    if (video instanceof HTMLVideoElement && video.isConnected && video.paused)
      void video.play().catch(() => undefined);
  }

  private async open(build: Promise<Screen>): Promise<void> {
    const screen = await build;
    // The camera may have left the stack while the estimator's code was loading.
    if (this.context.navigator.contains(this)) void this.context.navigator.push(screen);
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'camera-screen': CameraScreen;
  }
}
