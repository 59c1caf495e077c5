// Runs in Chromium with its fake camera: times, on the same live frames, the
// tab's centre sampling against a full-frame copy and a canvas read-back.
import { colorOfFrame } from '../../src/deviceDetails/camera/camera_state';
import { convertYUV420toColor } from '../../src/deviceDetails/camera/yuv_color';
import { CentrePixelReader, planesOf, readPreviewFrame, type YuvLayoutFormat } from '../../src/platform/camera';

export type Way = 'sample' | 'fullCopy' | 'canvas';

export interface SamplingRun {
  readonly width: number;
  readonly height: number;
  readonly format: string;
  /** Microseconds per frame. */
  readonly micros: number[];
  /** Full-copy runs only: frames where the centre sample and the whole frame gave different colours. */
  readonly mismatches: number;
}

interface TrackProcessorClass {
  new (init: { track: MediaStreamTrack }): { readonly readable: ReadableStream<VideoFrame> };
}

/**
 * Reads `frames` live frames one `way`. Each way gets frames of its own: the
 * canvas read-back allocates megabytes per frame, and the collections it
 * causes would otherwise land in the other ways' figures.
 */
async function run(width: number, height: number, frames: number, way: Way): Promise<SamplingRun> {
  const stream = await navigator.mediaDevices.getUserMedia({
    video: { width: { exact: width }, height: { exact: height } },
    audio: false,
  });
  const track = stream.getVideoTracks()[0]!;
  const Processor = (globalThis as unknown as { MediaStreamTrackProcessor: TrackProcessorClass })
    .MediaStreamTrackProcessor;
  const reader = new Processor({ track }).readable.getReader();
  const pixelReader = new CentrePixelReader();
  const context =
    way === 'canvas' ? new OffscreenCanvas(width, height).getContext('2d', { willReadFrequently: true }) : null;
  let fullBuffer = new Uint8Array(0);
  const micros: number[] = [];
  let format = '';
  let mismatches = 0;

  const read: Record<Way, (frame: VideoFrame) => Promise<unknown>> = {
    sample: async (frame) => colorOfFrame((await readPreviewFrame(frame, pixelReader))!),
    fullCopy: (frame) => frame.copyTo(fullBuffer),
    canvas: async (frame) => {
      context!.drawImage(frame, 0, 0);
      return context!.getImageData(0, 0, width, height);
    },
  };

  // A few frames first, so that the code and the camera are warm.
  for (let i = -10; i < frames; i++) {
    const { value: frame, done } = await reader.read();
    if (done) break;
    try {
      format = frame.format ?? 'none';
      if (fullBuffer.length !== frame.allocationSize()) fullBuffer = new Uint8Array(frame.allocationSize());
      const start = performance.now();
      const outcome = await read[way](frame);
      const elapsed = (performance.now() - start) * 1000;
      if (i >= 0) micros.push(elapsed);
      if (way === 'fullCopy') {
        const planes = planesOf(frame.format as YuvLayoutFormat, fullBuffer, outcome as PlaneLayout[]);
        const whole =
          planes &&
          convertYUV420toColor({ format: 'yuv420', width: frame.codedWidth, height: frame.codedHeight, planes });
        if (whole === undefined || whole !== (await read.sample(frame))) mismatches++;
      }
    } finally {
      frame.close();
    }
  }
  await reader.cancel();
  track.stop();
  return { width, height, format, micros, mismatches };
}

declare global {
  interface Window {
    runSampling: typeof run;
  }
}
window.runSampling = run;
