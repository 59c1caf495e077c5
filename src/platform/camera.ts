/**
 * The phone's camera: list the cameras, open one, read the middle of each
 * preview frame, show the live picture, release. Screens reach the camera only
 * through `Camera`; `browserCamera` is the real one, `FakeCamera` the test one.
 */
import { opaqueColor, type Color } from '../common/color';

/** A camera as the platform lists it. The label is data, shown only as text. */
export interface CameraDescription {
  /** Empty before the user has granted the camera once: the browser hides it until then. */
  readonly deviceId: string;
  readonly label: string;
}

/** The size asked of the camera; the camera delivers the nearest it has. */
export interface ResolutionPreset {
  readonly width: number;
  readonly height: number;
}

export const highResolutionPreset: ResolutionPreset = { width: 1280, height: 720 };

export interface CameraOptions {
  readonly preset: ResolutionPreset;
  readonly enableAudio: boolean;
}

/** One plane of a preview frame: its bytes and how to step through them. */
export interface FramePlane {
  readonly bytes: Uint8Array;
  /** Bytes from the start of one row to the start of the next. */
  readonly bytesPerRow: number;
  /** Bytes from one sample to the next in a row: 1, or 2 for interleaved chroma. */
  readonly bytesPerPixel: number;
}

/**
 * A YUV 4:2:0 picture, W by H pixels: plane 0 luma, plane 1 U, plane 2 V.
 * Interleaved chroma (NV12) appears as two planes over the same bytes, one
 * byte apart, each with a pixel stride of 2. The browser camera hands over only
 * a few pixels around the middle of the real frame, laid out so that the middle
 * of this picture is the middle of the frame.
 */
export interface YuvFrame {
  readonly format: 'yuv420';
  readonly width: number;
  readonly height: number;
  readonly planes: readonly FramePlane[];
}

/** A frame in a format read by drawing it: only its middle pixel is kept. */
export interface DrawnFrame {
  readonly format: 'drawn';
  readonly centerColor: Color;
}

export type PreviewFrame = YuvFrame | DrawnFrame;

/** An opened (or opening) camera. */
export interface CameraController {
  /** True once `initialize` has succeeded, until `dispose`. */
  readonly isInitialized: boolean;
  /** Starts the camera; the browser asks for permission here. Fails when refused, busy or released. */
  initialize(): Promise<void>;
  /** Delivers every preview frame, each released before the handler sees it. Throws when not open. */
  startImageStream(onFrame: (frame: PreviewFrame) => void): void;
  stopImageStream(): Promise<void>;
  /** Shows the live picture in `video`; returns the way to take it off again. */
  attachPreview(video: HTMLVideoElement): () => void;
  /** Stops the camera for good; safe at any time, also while `initialize` waits. */
  dispose(): Promise<void>;
}

export interface Camera {
  /** The video inputs, in the platform's order. */
  availableCameras(): Promise<readonly CameraDescription[]>;
  createController(camera: CameraDescription, options: CameraOptions): CameraController;
}

/** A span of a frame, in coded pixels. */
export interface Span {
  readonly start: number;
  readonly size: number;
}

/**
 * The smallest span around the middle of `length` pixels from `start` whose
 * own middle is that same pixel and whose start is even, as 4:2:0 requires:
 * 4 or 6 pixels. Undefined when the frame is too small for that.
 */
export function centreSpan(start: number, length: number): Span | undefined {
  const centre = start + Math.trunc(length / 2);
  const from = (centre - 2) & ~1;
  const size = 2 * (centre - from);
  if (from < start || from + size > start + length) return undefined;
  return { start: from, size };
}

export type YuvLayoutFormat = 'I420' | 'I420A' | 'NV12';

/** Planes of a picture copied by `VideoFrame.copyTo`, from the layout it returned. */
export function planesOf(
  format: YuvLayoutFormat,
  bytes: Uint8Array,
  layout: readonly PlaneLayout[],
): FramePlane[] | undefined {
  const [luma, first, second] = layout;
  if (luma === undefined || first === undefined) return undefined;
  const lumaPlane = { bytes: bytes.subarray(luma.offset), bytesPerRow: luma.stride, bytesPerPixel: 1 };
  if (format === 'NV12') {
    return [
      lumaPlane,
      { bytes: bytes.subarray(first.offset), bytesPerRow: first.stride, bytesPerPixel: 2 },
      { bytes: bytes.subarray(first.offset + 1), bytesPerRow: first.stride, bytesPerPixel: 2 },
    ];
  }
  if (second === undefined) return undefined;
  return [
    lumaPlane,
    { bytes: bytes.subarray(first.offset), bytesPerRow: first.stride, bytesPerPixel: 1 },
    { bytes: bytes.subarray(second.offset), bytesPerRow: second.stride, bytesPerPixel: 1 },
  ];
}

function isYuvLayout(format: VideoPixelFormat | null): format is YuvLayoutFormat {
  return format === 'I420' || format === 'I420A' || format === 'NV12';
}

/**
 * The middle of a frame, reading only the few bytes around it: a full copy
 * would move 1.4 MB per 1280 x 720 frame for the three bytes the colour needs.
 * Other formats (or a frame the browser keeps on the GPU) are drawn instead.
 */
export async function readPreviewFrame(
  frame: VideoFrame,
  canvas?: CentrePixelReader,
): Promise<PreviewFrame | undefined> {
  const visible = frame.visibleRect;
  const format = frame.format;
  if (visible !== null && isYuvLayout(format)) {
    const columns = centreSpan(visible.x, visible.width);
    const rows = centreSpan(visible.y, visible.height);
    if (columns !== undefined && rows !== undefined) {
      const rect = { x: columns.start, y: rows.start, width: columns.size, height: rows.size };
      const bytes = new Uint8Array(frame.allocationSize({ rect }));
      const layout = await frame.copyTo(bytes, { rect });
      const planes = planesOf(format, bytes, layout);
      if (planes !== undefined) return { format: 'yuv420', width: rect.width, height: rect.height, planes };
    }
  }
  const color = (canvas ?? new CentrePixelReader()).read(frame);
  return color === undefined ? undefined : { format: 'drawn', centerColor: color };
}

/** Draws the middle pixel of a frame onto a 1 x 1 canvas and reads it back. */
export class CentrePixelReader {
  #context: OffscreenCanvasRenderingContext2D | null | undefined;

  read(frame: VideoFrame): Color | undefined {
    this.#context ??= new OffscreenCanvas(1, 1).getContext('2d', { willReadFrequently: true });
    const context = this.#context;
    if (context === null) return undefined;
    const x = Math.trunc(frame.displayWidth / 2);
    const y = Math.trunc(frame.displayHeight / 2);
    context.drawImage(frame, x, y, 1, 1, 0, 0, 1, 1);
    const [red = 0, green = 0, blue = 0] = context.getImageData(0, 0, 1, 1).data;
    return opaqueColor(red, green, blue);
  }
}

/** Chrome's reader of a video track as `VideoFrame`s; not in TypeScript's DOM types yet. */
interface TrackProcessorClass {
  new (init: { track: MediaStreamTrack }): { readonly readable: ReadableStream<VideoFrame> };
}

function mediaDevices(): MediaDevices {
  const devices = globalThis.navigator?.mediaDevices;
  // Absent outside a secure context; treated like a camera that cannot be reached.
  if (devices === undefined) throw new Error('Camera unavailable');
  return devices;
}

class BrowserCameraController implements CameraController {
  readonly #camera: CameraDescription;
  readonly #options: CameraOptions;
  #stream: MediaStream | undefined;
  #reader: ReadableStreamDefaultReader<VideoFrame> | undefined;
  #disposed = false;

  constructor(camera: CameraDescription, options: CameraOptions) {
    this.#camera = camera;
    this.#options = options;
  }

  get isInitialized(): boolean {
    return this.#stream !== undefined;
  }

  async initialize(): Promise<void> {
    if (this.#disposed) throw new Error('Camera released');
    const video: MediaTrackConstraints = {
      width: { ideal: this.#options.preset.width },
      height: { ideal: this.#options.preset.height },
    };
    // Before the first grant the browser lists one anonymous camera; ask for the back one then.
    if (this.#camera.deviceId !== '') video.deviceId = { exact: this.#camera.deviceId };
    else video.facingMode = { ideal: 'environment' };
    const stream = await mediaDevices().getUserMedia({ video, audio: this.#options.enableAudio });
    if (this.#disposed) {
      // Released while the permission prompt was up: the camera must not stay on.
      stopTracks(stream);
      throw new Error('Camera released');
    }
    this.#stream = stream;
  }

  startImageStream(onFrame: (frame: PreviewFrame) => void): void {
    const track = this.#stream?.getVideoTracks()[0];
    if (track === undefined) throw new Error('Camera not open');
    const Processor = (globalThis as { MediaStreamTrackProcessor?: TrackProcessorClass }).MediaStreamTrackProcessor;
    if (Processor === undefined) throw new Error('Frame reading unsupported');
    const reader = new Processor({ track }).readable.getReader();
    void this.#stopReading();
    this.#reader = reader;
    void this.#readFrames(reader, onFrame);
  }

  async #readFrames(reader: ReadableStreamDefaultReader<VideoFrame>, onFrame: (frame: PreviewFrame) => void) {
    const pixelReader = new CentrePixelReader();
    try {
      for (;;) {
        const { value: videoFrame, done } = await reader.read();
        if (done) return;
        let frame: PreviewFrame | undefined;
        try {
          frame = await readPreviewFrame(videoFrame, pixelReader);
        } catch {
          frame = undefined;
        } finally {
          // An unclosed frame holds a camera buffer; after a few the camera stalls.
          videoFrame.close();
        }
        if (frame !== undefined && this.#reader === reader) onFrame(frame);
      }
    } catch {
      // The track ended or the reader was cancelled: the stream is over.
    } finally {
      reader.releaseLock();
    }
  }

  async #stopReading(): Promise<void> {
    const reader = this.#reader;
    this.#reader = undefined;
    await reader?.cancel().catch(() => {});
  }

  stopImageStream(): Promise<void> {
    return this.#stopReading();
  }

  attachPreview(video: HTMLVideoElement): () => void {
    const stream = this.#stream;
    if (stream === undefined) return () => {};
    video.srcObject = stream;
    return () => {
      if (video.srcObject === stream) video.srcObject = null;
    };
  }

  async dispose(): Promise<void> {
    this.#disposed = true;
    const stream = this.#stream;
    this.#stream = undefined;
    const reading = this.#stopReading();
    if (stream !== undefined) stopTracks(stream);
    await reading;
  }
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

class BrowserCamera implements Camera {
  async availableCameras(): Promise<readonly CameraDescription[]> {
    const devices = await mediaDevices().enumerateDevices();
    return devices
      .filter((device) => device.kind === 'videoinput')
      .map((device) => ({ deviceId: device.deviceId, label: device.label }));
  }

  createController(camera: CameraDescription, options: CameraOptions): CameraController {
    return new BrowserCameraController(camera, options);
  }
}

export const browserCamera: Camera = new BrowserCamera();
