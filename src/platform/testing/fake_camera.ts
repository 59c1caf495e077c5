import type { Camera, CameraController, CameraDescription, CameraOptions, PreviewFrame } from '../camera';
import { mediaError } from './media_errors';

/** A promise with its resolve and reject at hand, for holding a step open in a test. */
class Gate {
  readonly promise: Promise<void>;
  open!: () => void;
  fail!: (error: Error) => void;

  constructor() {
    this.promise = new Promise<void>((resolve, reject) => {
      this.open = resolve;
      this.fail = reject;
    });
  }
}

/** An in-memory camera for tests: the list, the opening and the frames are driven by hand. */
export class FakeCamera implements Camera {
  cameras: CameraDescription[] = [{ deviceId: 'fake-back', label: 'Fake back camera' }];
  /** When set, listing fails with it. */
  listFailure: Error | undefined;
  /** The site's camera permission: refused, every opening fails as the browser's does. */
  permission: 'granted' | 'denied' = 'granted';
  readonly controllers: FakeCameraController[] = [];
  #listGate: Gate | undefined;

  /** Makes listing wait until `releaseList` is called. */
  holdList(): void {
    this.#listGate = new Gate();
  }

  releaseList(): void {
    this.#listGate?.open();
  }

  async availableCameras(): Promise<readonly CameraDescription[]> {
    await this.#listGate?.promise;
    if (this.listFailure !== undefined) throw this.listFailure;
    return [...this.cameras];
  }

  createController(camera: CameraDescription, options: CameraOptions): FakeCameraController {
    const controller = new FakeCameraController(camera, options, () => this.permission);
    this.controllers.push(controller);
    return controller;
  }

  /** The controller made last, or a failure when none was made. */
  get lastController(): FakeCameraController {
    const controller = this.controllers.at(-1);
    if (controller === undefined) throw new Error('No camera controller was created');
    return controller;
  }
}

export class FakeCameraController implements CameraController {
  readonly camera: CameraDescription;
  readonly options: CameraOptions;
  /** When set, opening fails with it (permission refused, camera busy). */
  openFailure: Error | undefined;
  isInitialized = false;
  isDisposed = false;
  isStreaming = false;
  readonly previews: HTMLVideoElement[] = [];
  #onFrame: ((frame: PreviewFrame) => void) | undefined;
  #openGate: Gate | undefined;
  readonly #permission: () => 'granted' | 'denied';

  constructor(
    camera: CameraDescription,
    options: CameraOptions,
    permission: () => 'granted' | 'denied' = () => 'granted',
  ) {
    this.camera = camera;
    this.options = options;
    this.#permission = permission;
  }

  /** Makes opening wait until `releaseOpen` is called, as a permission prompt would. */
  holdOpen(): void {
    this.#openGate = new Gate();
  }

  releaseOpen(): void {
    this.#openGate?.open();
  }

  async initialize(): Promise<void> {
    await this.#openGate?.promise;
    if (this.#permission() === 'denied') throw mediaError('NotAllowedError', 'Permission denied');
    if (this.openFailure !== undefined) throw this.openFailure;
    if (this.isDisposed) throw new Error('Camera released');
    this.isInitialized = true;
  }

  startImageStream(onFrame: (frame: PreviewFrame) => void): void {
    if (!this.isInitialized || this.isDisposed) throw new Error('Camera not open');
    this.#onFrame = onFrame;
    this.isStreaming = true;
  }

  async stopImageStream(): Promise<void> {
    this.#onFrame = undefined;
    this.isStreaming = false;
  }

  /** Hands a frame to the stream handler, as the camera would; ignored when not streaming. */
  emit(frame: PreviewFrame): void {
    this.#onFrame?.(frame);
  }

  attachPreview(video: HTMLVideoElement): () => void {
    this.previews.push(video);
    return () => {
      const at = this.previews.indexOf(video);
      if (at >= 0) this.previews.splice(at, 1);
    };
  }

  async dispose(): Promise<void> {
    this.isDisposed = true;
    this.isInitialized = false;
    this.#onFrame = undefined;
    this.isStreaming = false;
  }
}
