import { blueOf, greenOf, NamedColors, redOf, type Color } from '../../common/color';
import { StateObject, type FrameScheduler } from '../../common/state_object';
import {
  highResolutionPreset,
  type Camera,
  type CameraController,
  type CameraDescription,
  type PreviewFrame,
} from '../../platform/camera';
import { mediaProblemOf, type MediaProblem } from '../../platform/media_problem';
import { convertYUV420toColor } from './yuv_color';

/** How often the sampled colour may go to the fireplace. */
export const sendInterval = 1000;

/** A colour counts as new once one of red, green and blue has moved by more than this. */
export const colorChangeThreshold = 16;

/** A periodic timer, injectable so that tests can drive the clock. */
export interface IntervalTimers {
  setInterval(tick: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

const globalTimers: IntervalTimers = {
  setInterval: (tick, ms) => setInterval(tick, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

export interface CameraStateOptions {
  readonly camera: Camera;
  /** Sends a colour to the fireplace; rejects when it is not acknowledged. */
  readonly sendColor: (color: Color) => Promise<void>;
  readonly timers?: IntervalTimers;
  readonly schedule?: FrameScheduler;
}

/** Whether `color` differs from `reference` enough to be worth sending. */
export function isNoticeablyDifferent(reference: Color, color: Color): boolean {
  return (
    Math.abs(redOf(reference) - redOf(color)) > colorChangeThreshold ||
    Math.abs(greenOf(reference) - greenOf(color)) > colorChangeThreshold ||
    Math.abs(blueOf(reference) - blueOf(color)) > colorChangeThreshold
  );
}

/** The colour a preview frame stands for, or undefined for a frame to drop. */
export function colorOfFrame(frame: PreviewFrame): Color | undefined {
  return frame.format === 'drawn' ? frame.centerColor : convertYUV420toColor(frame);
}

/**
 * The Camera tab: opens the first camera, takes a colour from every preview
 * frame and, once a second, sends it when it has changed noticeably. Lives while
 * the tab is shown: `mount` when shown, `unmount` when left.
 */
export class _CameraDeviceDetailsState extends StateObject {
  cameras: readonly CameraDescription[] = [];
  controller: CameraController | undefined;
  sampledColor: Color = NamedColors.white;
  /** False while a send from this tab waits for its acknowledgement. */
  isSendReady = true;
  sendTimer: unknown;
  /** The colour changes are measured against: the last one acknowledged. */
  referenceColor: Color = NamedColors.white;
  /** Why the camera cannot be used, once that is known; the tab says so instead of waiting for ever. */
  problem: MediaProblem | undefined;

  readonly #camera: Camera;
  readonly #sendColor: (color: Color) => Promise<void>;
  readonly #timers: IntervalTimers;
  /** A token per showing of the tab; completions from an earlier showing are ignored. */
  #shown: object | undefined;
  #isStreaming = false;

  constructor({ camera, sendColor, timers = globalTimers, schedule }: CameraStateOptions) {
    super(schedule);
    this.#camera = camera;
    this.#sendColor = sendColor;
    this.#timers = timers;
  }

  /** True once the camera is open and the preview can be shown. */
  get isPreviewReady(): boolean {
    return this.controller?.isInitialized === true;
  }

  /** The tab is shown: list the cameras and open the first. */
  mount(): void {
    const shown = {};
    this.#shown = shown;
    this.cameras = [];
    this.controller = undefined;
    this.sampledColor = NamedColors.white;
    this.referenceColor = NamedColors.white;
    this.isSendReady = true;
    this.problem = undefined;
    void this.#open(shown);
  }

  /** Lets go of the camera that could not be used and tries again from the list. */
  _onRetry(): void {
    this.unmount();
    this.setState(() => this.mount());
  }

  #giveUp(shown: object, problem: MediaProblem): void {
    if (this.#shown === shown) this.setState(() => (this.problem = problem));
  }

  async #open(shown: object): Promise<void> {
    let cameras: readonly CameraDescription[];
    try {
      cameras = await this.#camera.availableCameras();
    } catch (error) {
      this.#giveUp(shown, mediaProblemOf(error));
      return;
    }
    // Left before the list came: nothing was opened, and nothing must be now.
    if (this.#shown !== shown) return;
    const first = cameras[0];
    if (first === undefined) {
      this.#giveUp(shown, 'missing');
      return;
    }
    const controller = this.#camera.createController(first, { preset: highResolutionPreset, enableAudio: false });
    this.setState(() => {
      this.cameras = cameras;
      this.controller = controller;
    });
    try {
      await controller.initialize();
    } catch (error) {
      this.#giveUp(shown, mediaProblemOf(error));
      return;
    }
    if (this.#shown !== shown) return;
    this.setState();
    try {
      controller.startImageStream((frame) => {
        if (this.#shown === shown) this._onFrame(frame);
      });
      this.#isStreaming = true;
    } catch {
      return;
    }
    this.referenceColor = this.sampledColor;
    this.sendTimer = this.#timers.setInterval(() => void this._onSendTick(), sendInterval);
  }

  _onFrame(frame: PreviewFrame): void {
    const color = colorOfFrame(frame);
    if (color === undefined) return;
    this.setState(() => {
      this.sampledColor = color;
    });
  }

  async _onSendTick(): Promise<void> {
    if (!isNoticeablyDifferent(this.referenceColor, this.sampledColor)) return;
    if (!this.isSendReady) return;
    this.isSendReady = false;
    try {
      await this.#sendColor(this.sampledColor);
      // Frames that came during the send count from here, not from the colour sent.
      this.referenceColor = this.sampledColor;
    } catch {
      // Not acknowledged: the reference stays, so the next tick tries again.
    } finally {
      this.isSendReady = true;
    }
  }

  /** The tab is left: stop the frames, release the camera, stop the tick; waits for none of it. */
  unmount(): void {
    this.#shown = undefined;
    if (this.sendTimer !== undefined) this.#timers.clearInterval(this.sendTimer);
    this.sendTimer = undefined;
    const controller = this.controller;
    if (controller !== undefined) {
      if (this.#isStreaming) void controller.stopImageStream().catch(() => {});
      void controller.dispose().catch(() => {});
    }
    this.#isStreaming = false;
  }
}
