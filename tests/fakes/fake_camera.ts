import { cameraProblemOf } from '../../src/platform/camera.ts';
import type {
  CameraController,
  CameraDescription,
  CameraProblem,
  CameraService,
  CapturedFile,
  ControllerSettings,
  FlashMode,
} from '../../src/platform/camera.ts';

/** A deferred answer, so that a test decides when (and how) a camera operation completes. */
export class Deferred<T> {
  readonly promise: Promise<T>;
  resolve!: (value: T) => void;
  reject!: (error: unknown) => void;
  constructor() {
    this.promise = new Promise<T>((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
  }
}

export class FakeCameraController implements CameraController {
  readonly previewView = { nodeName: 'FAKE-PREVIEW' } as unknown as HTMLElement;
  isInitialized = false;
  disposed = false;
  /** Every flash mode asked for, in order. */
  readonly flashModes: FlashMode[] = [];
  hasTorch = false;
  pictures = 0;
  /** When set, initialize waits for it; otherwise it succeeds at once. */
  initialization: Deferred<void> | null = null;
  /** When set, takePicture waits for it. */
  picture: Deferred<CapturedFile> | null = null;
  pictureError: Error | null = null;

  constructor(
    readonly description: CameraDescription,
    readonly settings: ControllerSettings,
  ) {}

  async initialize(): Promise<void> {
    if (this.initialization) await this.initialization.promise;
    this.isInitialized = true;
  }

  setFlashMode(mode: FlashMode): Promise<void> {
    this.flashModes.push(mode);
    if (mode === 'torch' && !this.hasTorch)
      return Promise.reject(new Error('Torch is not supported by this camera'));
    return Promise.resolve();
  }

  async takePicture(): Promise<CapturedFile> {
    this.pictures += 1;
    if (this.pictureError) throw this.pictureError;
    if (this.picture) return this.picture.promise;
    return { path: `/captures/photo_${this.pictures}.jpg` };
  }

  dispose(): void {
    this.disposed = true;
    this.isInitialized = false;
  }
}

export class FakeCameraService implements CameraService {
  cameras: CameraDescription[] = [{ deviceId: 'back-1', label: 'Back camera', lensDirection: 'back' }];
  listError: Error | null = null;
  readonly controllers: FakeCameraController[] = [];
  /** Applied to each controller as it is created. */
  configure: (controller: FakeCameraController) => void = () => undefined;

  /** How often the list was read ahead. */
  listedAhead = 0;

  listAhead(): void {
    this.listedAhead += 1;
  }

  availableCameras(): Promise<CameraDescription[]> {
    return this.listError ? Promise.reject(this.listError) : Promise.resolve(this.cameras);
  }

  createController(camera: CameraDescription, settings: ControllerSettings): FakeCameraController {
    const controller = new FakeCameraController(camera, settings);
    this.configure(controller);
    this.controllers.push(controller);
    return controller;
  }

  /** The browser's own reading of its errors: the fake's errors are the browser's kinds. */
  problemOf(error: unknown): CameraProblem {
    return cameraProblemOf(error);
  }

  get last(): FakeCameraController | undefined {
    return this.controllers.at(-1);
  }
}
