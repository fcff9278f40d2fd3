import { isJpeg } from '../storage/scan_photos.ts';
import type { AppFiles } from './files.ts';

export type LensDirection = 'front' | 'back' | 'external';

export interface CameraDescription {
  readonly deviceId: string;
  readonly label: string;
  readonly lensDirection: LensDirection;
}

/** The one preset the app opens a camera with: "high" asks for 1920×1080 or more. */
export type ResolutionPreset = 'high';
/** The one format a capture is written in. */
export type CaptureFormat = 'jpeg';
export type FlashMode = 'off' | 'torch';

export interface ControllerSettings {
  readonly resolutionPreset: ResolutionPreset;
  readonly enableAudio: boolean;
  readonly imageFormat: CaptureFormat;
}

/** A photo the camera service has written to the app's private files. */
export interface CapturedFile {
  readonly path: string;
}

export interface CameraController {
  readonly description: CameraDescription;
  /** True once initialize has succeeded, and until dispose. */
  readonly isInitialized: boolean;
  /** Opens the camera; rejects when the permission is refused or the camera is busy or gone. */
  initialize(): Promise<void>;
  setFlashMode(mode: FlashMode): Promise<void>;
  takePicture(): Promise<CapturedFile>;
  /** Releases the camera. Safe to call more than once, and while initialize is still pending. */
  dispose(): void;
  /** The live image, ready to be placed in a page. */
  readonly previewView: HTMLElement;
}

/** Why the camera could not be opened, in terms of what the user can do about it. */
export type CameraProblem = 'blocked' | 'missing' | 'busy' | 'unknown';

export interface CameraService {
  availableCameras(): Promise<CameraDescription[]>;
  /**
   * Starts reading the device list now, for an `availableCameras` that follows within moments; asks for no
   * permission. A call that comes later, or after the devices changed, reads the list again.
   */
  listAhead(): void;
  createController(camera: CameraDescription, settings: ControllerSettings): CameraController;
  /** What an error of `availableCameras` or of a controller's `initialize` means for the user. */
  problemOf(error: unknown): CameraProblem;
}

// The names getUserMedia rejects with. NotAllowedError is a refused permission (or one a policy refuses);
// SecurityError a page the browser does not let use cameras at all; NotFoundError and OverconstrainedError
// mean that no camera fits; NotReadableError and AbortError that the camera is held elsewhere or failed to
// start.
const PROBLEM_OF_ERROR: Readonly<Record<string, CameraProblem>> = {
  NotAllowedError: 'blocked',
  SecurityError: 'blocked',
  NotFoundError: 'missing',
  OverconstrainedError: 'missing',
  NotReadableError: 'busy',
  AbortError: 'busy',
};

/** The problem a browser's camera error stands for; `unknown` for any other error. */
export function cameraProblemOf(error: unknown): CameraProblem {
  const name = typeof error === 'object' && error !== null && 'name' in error ? error.name : undefined;
  return typeof name === 'string' && Object.hasOwn(PROBLEM_OF_ERROR, name)
    ? (PROBLEM_OF_ERROR[name] as CameraProblem)
    : 'unknown';
}

const RESOLUTIONS: Record<ResolutionPreset, { width: number; height: number }> = {
  high: { width: 1920, height: 1080 },
};

/**
 * What a camera says about its lens. A camera that says nothing (desktop webcams, test devices) counts as
 * facing back, so that the app also works on a laptop.
 */
export function lensDirectionOf(facingModes: readonly string[] | undefined, label = ''): LensDirection {
  const modes = facingModes ?? [];
  if (modes.includes('environment')) return 'back';
  if (modes.includes('user')) return 'front';
  if (modes.includes('left') || modes.includes('right')) return 'external';
  // Browsers without InputDeviceInfo.getCapabilities still name the lens in the label on phones.
  if (/\bfront\b/i.test(label)) return 'front';
  return 'back';
}

type TorchCapabilities = MediaTrackCapabilities & { torch?: boolean };
type DeviceWithCapabilities = MediaDeviceInfo & { getCapabilities?: () => MediaTrackCapabilities };

interface ImageCaptureLike {
  takePhoto(): Promise<Blob>;
}
type ImageCaptureConstructor = new (track: MediaStreamTrack) => ImageCaptureLike;

let captureCounter = 0;
const FIRST_FRAME_TIMEOUT_MS = 10_000;

export class WebCameraController implements CameraController {
  readonly previewView: HTMLVideoElement;
  private stream: MediaStream | null = null;
  private initialized = false;
  private disposed = false;

  constructor(
    readonly description: CameraDescription,
    private readonly settings: ControllerSettings,
    private readonly files: AppFiles,
    private readonly media: MediaDevices = navigator.mediaDevices,
    /** Told of each capture once its file is written (its thumbnail is made from it). */
    private readonly captured: (path: string) => void = () => undefined,
  ) {
    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.autoplay = true;
    video.setAttribute('aria-label', 'Camera preview');
    this.previewView = video;
  }

  get isInitialized(): boolean {
    return this.initialized && !this.disposed;
  }

  async initialize(): Promise<void> {
    if (this.disposed) throw new Error('Camera controller was disposed');
    const { width, height } = RESOLUTIONS[this.settings.resolutionPreset];
    const video: MediaTrackConstraints = { width: { ideal: width }, height: { ideal: height } };
    // Before the permission is granted browsers list cameras without ids; the environment hint then picks
    // the back camera of a phone.
    if (this.description.deviceId) video.deviceId = { exact: this.description.deviceId };
    else video.facingMode = { ideal: 'environment' };
    const stream = await this.media.getUserMedia({ audio: this.settings.enableAudio, video });
    if (this.disposed) {
      stopAll(stream);
      throw new Error('Camera controller was disposed');
    }
    this.stream = stream;
    this.previewView.srcObject = stream;
    // Not in a page yet: play() may be refused until the screen shows the element and starts it again.
    this.previewView.play().catch(() => undefined);
    try {
      await this.firstFrame();
    } catch (error) {
      this.dispose();
      throw error;
    }
    if (this.disposed) throw new Error('Camera controller was disposed');
    this.initialized = true;
  }

  async setFlashMode(mode: FlashMode): Promise<void> {
    const track = this.videoTrack();
    const capabilities = (track.getCapabilities?.() ?? {}) as TorchCapabilities;
    if (capabilities.torch !== true) {
      // A camera without a torch is already "off"; only asking for light can fail.
      if (mode === 'off') return;
      throw new Error('Torch is not supported by this camera');
    }
    await track.applyConstraints({ advanced: [{ torch: mode === 'torch' } as MediaTrackConstraintSet] });
  }

  async takePicture(): Promise<CapturedFile> {
    const track = this.videoTrack();
    let photo = await this.photoFrom(track);
    let bytes = new Uint8Array(await photo.arrayBuffer());
    if (!isJpeg(bytes)) {
      photo = await toJpeg(await createImageBitmap(photo));
      bytes = new Uint8Array(await photo.arrayBuffer());
    }
    const directory = await this.files.capturesDirectory();
    captureCounter += 1;
    const path = `${directory}/capture_${Date.now()}_${captureCounter}_${crypto.randomUUID().slice(0, 8)}.jpg`;
    await this.files.write(path, bytes);
    this.captured(path);
    return { path };
  }

  dispose(): void {
    this.disposed = true;
    this.initialized = false;
    if (this.stream) stopAll(this.stream);
    this.stream = null;
    this.previewView.srcObject = null;
  }

  private videoTrack(): MediaStreamTrack {
    const track = this.stream?.getVideoTracks()[0];
    if (!this.isInitialized || !track) throw new Error('Camera is not initialized');
    return track;
  }

  private async photoFrom(track: MediaStreamTrack): Promise<Blob> {
    const ImageCapture = (globalThis as { ImageCapture?: ImageCaptureConstructor }).ImageCapture;
    if (ImageCapture) {
      try {
        return await new ImageCapture(track).takePhoto();
      } catch {
        // Some cameras refuse full-resolution stills while streaming; the preview frame still gives a photo.
      }
    }
    return toJpeg(this.previewView);
  }

  private firstFrame(): Promise<void> {
    const video = this.previewView;
    return new Promise<void>((resolve, reject) => {
      const ready = () => {
        cleanup();
        resolve();
      };
      const failed = () => {
        cleanup();
        reject(new Error('The camera gave no picture'));
      };
      // A camera that never delivers a frame would otherwise hold the screen's initialisation forever.
      const timer = setTimeout(failed, FIRST_FRAME_TIMEOUT_MS);
      const cleanup = () => {
        clearTimeout(timer);
        video.removeEventListener('loadeddata', ready);
        video.removeEventListener('error', failed);
      };
      if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) return ready();
      video.addEventListener('loadeddata', ready);
      video.addEventListener('error', failed);
    });
  }
}

function stopAll(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

async function toJpeg(source: HTMLVideoElement | ImageBitmap): Promise<Blob> {
  const width = source instanceof HTMLVideoElement ? source.videoWidth : source.width;
  const height = source instanceof HTMLVideoElement ? source.videoHeight : source.height;
  if (width === 0 || height === 0) throw new Error('The camera gave an empty picture');
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No 2D canvas available');
  context.drawImage(source, 0, 0, width, height);
  if (source instanceof ImageBitmap) source.close();
  return canvas.convertToBlob({ type: 'image/jpeg', quality: 0.95 });
}

/** How long a device list read ahead still stands for the devices there are. */
export const LIST_AHEAD_FRESH_MS = 2000;

export class WebCameraService implements CameraService {
  #ahead: { readonly at: number; readonly devices: Promise<MediaDeviceInfo[]> } | null = null;

  constructor(
    private readonly files: AppFiles,
    private readonly media: MediaDevices = navigator.mediaDevices,
    private readonly captured: (path: string) => void = () => undefined,
    private readonly now: () => number = () => performance.now(),
  ) {}

  listAhead(): void {
    if (!this.media?.enumerateDevices) return;
    const ahead = { at: this.now(), devices: this.videoInputs() };
    // A failed read is read again when the list is asked for.
    ahead.devices.catch(() => undefined);
    this.#ahead = ahead;
    this.media.addEventListener?.(
      'devicechange',
      () => {
        if (this.#ahead === ahead) this.#ahead = null;
      },
      { once: true },
    );
  }

  async availableCameras(): Promise<CameraDescription[]> {
    if (!this.media?.getUserMedia) throw new Error('This browser gives no access to cameras');
    let devices = await this.listReadAhead();
    if (devices.length > 0 && devices.every((d) => d.deviceId === '')) {
      // Without the camera permission the browser hides ids and lens directions; asking once for any camera
      // gets the permission (a refusal is the error of this step), then the list is complete.
      stopAll(await this.media.getUserMedia({ video: true, audio: false }));
      devices = await this.videoInputs();
    }
    return devices.map((device) => {
      const facing = (device as DeviceWithCapabilities).getCapabilities?.().facingMode;
      return {
        deviceId: device.deviceId,
        label: device.label,
        lensDirection: lensDirectionOf(facing, device.label),
      };
    });
  }

  createController(camera: CameraDescription, settings: ControllerSettings): CameraController {
    return new WebCameraController(camera, settings, this.files, this.media, this.captured);
  }

  problemOf(error: unknown): CameraProblem {
    return cameraProblemOf(error);
  }

  /** The list read ahead, once, while it still stands; otherwise the list read now. */
  private listReadAhead(): Promise<MediaDeviceInfo[]> {
    const ahead = this.#ahead;
    this.#ahead = null;
    return ahead && this.now() - ahead.at <= LIST_AHEAD_FRESH_MS
      ? ahead.devices.catch(() => this.videoInputs())
      : this.videoInputs();
  }

  private async videoInputs(): Promise<MediaDeviceInfo[]> {
    return (await this.media.enumerateDevices()).filter((d) => d.kind === 'videoinput');
  }
}
