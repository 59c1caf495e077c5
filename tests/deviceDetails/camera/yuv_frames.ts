import type { FramePlane, YuvFrame } from '../../../src/platform/camera';

export interface Sample {
  readonly y: number;
  readonly u: number;
  readonly v: number;
}

export interface LayoutOptions {
  /** Bytes per luma row; the width when not given. */
  readonly lumaStride?: number;
  /** Bytes per chroma row; half the width (I420) or the width (NV12) when not given. */
  readonly chromaStride?: number;
  /** Value of every byte not at the middle, so a read from the wrong place shows. */
  readonly filler?: number;
}

/** A W x H I420 frame whose only non-filler samples are those of the middle pixel. */
export function i420Frame(width: number, height: number, middle: Sample, options: LayoutOptions = {}): YuvFrame {
  const lumaStride = options.lumaStride ?? width;
  const chromaStride = options.chromaStride ?? Math.ceil(width / 2);
  const chromaRows = Math.ceil(height / 2);
  const luma = new Uint8Array(lumaStride * height).fill(options.filler ?? 0);
  const u = new Uint8Array(chromaStride * chromaRows).fill(options.filler ?? 0);
  const v = new Uint8Array(chromaStride * chromaRows).fill(options.filler ?? 0);
  const column = Math.trunc(width / 2);
  const row = Math.trunc(height / 2);
  luma[row * lumaStride + column] = middle.y;
  u[Math.trunc(row / 2) * chromaStride + Math.trunc(column / 2)] = middle.u;
  v[Math.trunc(row / 2) * chromaStride + Math.trunc(column / 2)] = middle.v;
  const planes = [plane(luma, lumaStride, 1), plane(u, chromaStride, 1), plane(v, chromaStride, 1)];
  return { format: 'yuv420', width, height, planes };
}

/** The same as `i420Frame` with interleaved chroma (U, V, U, V…), as NV12 lays it out. */
export function nv12Frame(width: number, height: number, middle: Sample, options: LayoutOptions = {}): YuvFrame {
  const lumaStride = options.lumaStride ?? width;
  const chromaStride = options.chromaStride ?? 2 * Math.ceil(width / 2);
  const luma = new Uint8Array(lumaStride * height).fill(options.filler ?? 0);
  const chroma = new Uint8Array(chromaStride * Math.ceil(height / 2)).fill(options.filler ?? 0);
  const column = Math.trunc(width / 2);
  const row = Math.trunc(height / 2);
  luma[row * lumaStride + column] = middle.y;
  const at = Math.trunc(row / 2) * chromaStride + 2 * Math.trunc(column / 2);
  chroma[at] = middle.u;
  chroma[at + 1] = middle.v;
  const planes = [
    plane(luma, lumaStride, 1),
    plane(chroma, chromaStride, 2),
    plane(chroma.subarray(1), chromaStride, 2),
  ];
  return { format: 'yuv420', width, height, planes };
}

function plane(bytes: Uint8Array, bytesPerRow: number, bytesPerPixel: number): FramePlane {
  return { bytes, bytesPerRow, bytesPerPixel };
}

/** A frame of one flat colour sample, for tests that care only about the colour. */
export function flatFrame(sample: Sample): YuvFrame {
  return i420Frame(4, 4, sample, { filler: 0 });
}
