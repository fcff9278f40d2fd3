import type { ReactiveControllerHost } from 'lit';
import type { DebugLog } from '../../core/log.ts';
import type { Timers } from '../../core/timers.ts';
import type {
  CameraController,
  CameraProblem,
  CameraService,
  ControllerSettings,
} from '../../platform/camera.ts';
import type { AppLifecycle, AppLifecycleState } from '../../platform/lifecycle.ts';
import type { PhotoPicker } from '../../platform/photo_picker.ts';
import type { PhotoReplacer } from '../../platform/photo/photo_replacer.ts';
import type { ScreenPlace } from '../navigation/routes.ts';
import { ScreenState } from '../navigation/screen_state.ts';
import type { SnackBar } from '../shared/snack_bar.ts';
import type { StartProgress } from '../../core/start_progress.ts';

// The camera screen's state, apart from its view so that it loads (and is tested) without the toolkit.

export const CAMERA_SETTINGS: ControllerSettings = {
  resolutionPreset: 'high',
  enableAudio: false,
  imageFormat: 'jpeg',
};
export const FIRST_OPEN_DELAY_MS = 500;
export const RESUME_RETRY_DELAY_MS = 1000;

/**
 * The line under the waiting camera's spinner once an opening has failed: what happened and what to do.
 * Each ends in coming back to the app, because that is when the screen tries again.
 */
export const CAMERA_PROBLEM_TEXTS: Readonly<Record<CameraProblem, string>> = {
  blocked:
    'Camera access is blocked. Allow the camera for this site in your browser’s site settings, then come back to the app.',
  missing:
    'No camera found. Connect a camera, or use a phone or tablet with a back camera, then come back to the app.',
  busy: 'The camera is busy. Close other apps that are using it, then come back to the app.',
  unknown: 'The camera could not be opened. Come back to the app to try again.',
};

export interface CameraScreenServices {
  readonly camera: CameraService;
  readonly timers: Timers;
  readonly lifecycle: AppLifecycle;
  readonly log: DebugLog;
  readonly snackBar: SnackBar;
  readonly startProgress: Pick<StartProgress, 'previewShown'>;
  /** "Choose a photo", where the camera cannot be opened: the same picker and re-encoder as the detail's. */
  readonly photoPicker: PhotoPicker;
  readonly photoReplacer: PhotoReplacer;
}

/** What the snack bar says when a chosen photo could not be made into one the estimator can show. */
export const CHOSEN_PHOTO_FAILED = '❌ Could not use that photo.';

export interface CameraScreenOptions {
  /**
   * Called once the first opening of the camera has settled, opened or not: the moment to fetch what the
   * next screen needs, with nothing on the camera's way left to compete with.
   */
  readonly whenSettled?: (() => void) | undefined;
}

/** The screens the two capture buttons open with the photo's path. */
export type CaptureTarget = 'gemstone_estimator' | 'multi_stone_estimator';

/** Opens the back camera, switches the torch and takes photos. */
export class CameraScreenState extends ScreenState {
  #cameraController: CameraController | undefined;
  #initializeControllerFuture: Promise<void> | undefined;
  #isCameraInitialized = false;
  #isFlashOn = false;
  #isTakingPicture = false;
  /** What stopped the latest failed opening; null until one has failed. */
  #cameraProblem: CameraProblem | null = null;

  /**
   * True while an initialisation attempt is running. A second attempt (a resume during the permission
   * question, say) is skipped rather than started, and an attempt after the screen has gone does nothing:
   * either would otherwise leave a controller that nobody disposes.
   */
  #initializing = false;
  #gone = false;
  /** The first opening's timer fired before the screen was put into the page: it opens on connecting. */
  #openOnConnect = false;
  #wasConnected = false;
  #stopObserving: (() => void) | undefined;
  /** True while a chosen photo is being made into the estimator's (from the pick until it is pushed). */
  #choosingPhoto = false;
  #whenSettled: (() => void) | undefined;

  /**
   * Schedules the first opening as the screen is created, not when it is shown: the page transition that
   * shows it does not stand in the camera's way.
   */
  constructor(
    host: ReactiveControllerHost,
    private readonly place: Pick<ScreenPlace, 'push'>,
    private readonly services: CameraScreenServices,
    options: CameraScreenOptions = {},
  ) {
    super(host);
    this.#whenSettled = options.whenSettled;
    this.services.timers.setTimeout(() => this.openFirstTime(), FIRST_OPEN_DELAY_MS);
    // The camera list the opening starts with is read while the screen waits for it.
    this.services.camera.listAhead();
  }

  get isCameraInitialized(): boolean {
    return this.#isCameraInitialized;
  }

  get isFlashOn(): boolean {
    return this.#isFlashOn;
  }

  /** From a capture's press until the next screen is on the stack. */
  get isTakingPicture(): boolean {
    return this.#isTakingPicture;
  }

  /** The live image of the open camera, or undefined before one has been asked for. */
  get preview(): HTMLElement | undefined {
    return this.#cameraController?.previewView;
  }

  /**
   * Whether the preview belongs in the page: from the moment its camera is asked for, so that the page draws
   * the first frames as they come rather than after the screen has noticed them, until an opening fails.
   */
  get isPreviewPlaced(): boolean {
    return this.#cameraController !== undefined && (this.#isCameraInitialized || this.#initializing);
  }

  /**
   * Whether an opening is pending or running, so the spinner stands for real work: before the first attempt
   * and during each one, but not after one failed while nothing is tried until the app is resumed.
   */
  get isOpening(): boolean {
    return this.#cameraProblem === null || this.#initializing;
  }

  /** From a chosen photo until the estimator is pushed with it. */
  get isChoosingPhoto(): boolean {
    return this.#choosingPhoto;
  }

  /** The line the waiting screen shows under its spinner, or null before any opening has failed. */
  get problemText(): string | null {
    return this.#cameraProblem === null ? null : CAMERA_PROBLEM_TEXTS[this.#cameraProblem];
  }

  override hostConnected(): void {
    super.hostConnected();
    this.#wasConnected = true;
    this.#stopObserving = this.services.lifecycle.addObserver((state) =>
      this.didChangeAppLifecycleState(state),
    );
    if (this.#openOnConnect) void this.initializeCameraSafely().finally(() => this.settled());
  }

  /** A screen built but never shown (its opener left first) opens no camera, which nothing would release. */
  private openFirstTime(): void {
    if (this.#wasConnected) void this.initializeCameraSafely().finally(() => this.settled());
    else this.#openOnConnect = true;
  }

  private settled(): void {
    const whenSettled = this.#whenSettled;
    this.#whenSettled = undefined;
    whenSettled?.();
  }

  override hostDisconnected(): void {
    super.hostDisconnected();
    this.#gone = true;
    this.#stopObserving?.();
    this.#cameraController?.dispose();
  }

  private didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'resumed' && !this.#isCameraInitialized) {
      this.services.timers.setTimeout(() => void this.initializeCameraSafely(), RESUME_RETRY_DELAY_MS);
    }
  }

  private async initializeCameraSafely(): Promise<void> {
    if (this.#cameraController?.isInitialized) return;
    if (this.#initializing || this.#gone) return;
    this.#initializing = true;
    // A retry after a failure shows the spinner again while it runs.
    if (this.#cameraProblem !== null) this.requestRedraw();
    let noBackCamera = false;
    try {
      const cameras = await this.services.camera.availableCameras();
      if (this.#gone) return;
      const back = cameras.find((c) => c.lensDirection === 'back');
      if (!back) {
        noBackCamera = true;
        throw new Error('No back-facing camera found');
      }
      const controller = this.services.camera.createController(back, CAMERA_SETTINGS);
      // Only a failed attempt leaves a controller behind; it holds no camera, but release it all the same.
      this.#cameraController?.dispose();
      this.#cameraController = controller;
      this.#initializeControllerFuture = controller.initialize();
      this.requestRedraw();
      await this.#initializeControllerFuture;
      if (!this.#gone) {
        this.#isCameraInitialized = true;
        this.requestRedraw();
        this.services.startProgress.previewShown();
      }
      this.services.log.write('[DEBUG] Camera initialized successfully.');
    } catch (error) {
      this.services.log.write(`[ERROR] Camera init failed: ${String(error)}`);
      this.#cameraProblem = noBackCamera ? 'missing' : this.services.camera.problemOf(error);
    } finally {
      this.#initializing = false;
      this.requestRedraw();
    }
  }

  /**
   * "Choose a photo", where the camera cannot be opened: the photo picker, then the single-stone estimator
   * with the chosen photo stored as a new upright JPEG, as a replaced photo is. Must be called straight from
   * the tap: the picker opens only during a user gesture.
   */
  async choosePhoto(): Promise<void> {
    if (this.#choosingPhoto) return;
    this.services.photoReplacer.warm();
    const picked = await this.services.photoPicker.pickPhoto();
    if (picked === null || !this.isConnected) return;
    this.#choosingPhoto = true;
    this.requestRedraw();
    try {
      const { path } = await this.services.photoReplacer.replace(picked);
      if (this.isConnected) await this.place.push({ name: 'gemstone_estimator', imagePath: path });
    } catch (error) {
      this.services.log.write(this.services.photoReplacer.failureLine(error));
      if (this.isConnected) this.services.snackBar.show(CHOSEN_PHOTO_FAILED);
    } finally {
      this.#choosingPhoto = false;
      this.requestRedraw();
    }
  }

  /** "Continue without photo": the single-stone estimator with no photo. */
  continueWithoutPhoto(): Promise<void> {
    return this.place.push({ name: 'gemstone_estimator', imagePath: '' });
  }

  /** The app bar's "History". */
  openHistory(): Promise<void> {
    return this.place.push({ name: '/history' });
  }

  /** The overflow menu's "Settings". */
  openSettings(): Promise<void> {
    return this.place.push({ name: '/settings' });
  }

  async toggleFlash(): Promise<void> {
    const controller = this.#cameraController;
    if (!controller) return;
    this.#isFlashOn = !this.#isFlashOn;
    try {
      await controller.setFlashMode(this.#isFlashOn ? 'torch' : 'off');
      this.requestRedraw();
    } catch (error) {
      this.services.log.write(`[FLASH ERROR] Flash toggle not supported: ${String(error)}`);
      this.#isFlashOn = false;
      this.requestRedraw();
      if (this.isConnected) this.services.snackBar.show('Flash not available on this device.');
    }
  }

  /**
   * Takes a photo and opens `target` with its path once the screen is on the stack (it may first load that
   * screen's code, but does not wait for the screen to be shown).
   */
  async takePicture(target: CaptureTarget): Promise<void> {
    const controller = this.#cameraController;
    if (!controller || !controller.isInitialized || this.#isTakingPicture) return;
    this.#isTakingPicture = true;
    this.requestRedraw();
    try {
      await this.#initializeControllerFuture;
      try {
        await controller.setFlashMode(this.#isFlashOn ? 'torch' : 'off');
      } catch (error) {
        this.services.log.write(`[FLASH ERROR during takePicture()] Device has no flash: ${String(error)}`);
      }
      const photo = await controller.takePicture();
      await controller.setFlashMode('off').catch(() => undefined);
      this.#isFlashOn = false;
      this.requestRedraw();
      // A screen removed while the photo was being taken opens nothing.
      if (this.isConnected) await this.place.push({ name: target, imagePath: photo.path });
    } catch (error) {
      this.services.log.write(`[ERROR] Failed to take picture: ${String(error)}`);
      if (this.isConnected) this.services.snackBar.show('❌ Could not take photo.');
    } finally {
      if (this.isConnected) {
        this.#isTakingPicture = false;
        this.requestRedraw();
      }
    }
  }
}
