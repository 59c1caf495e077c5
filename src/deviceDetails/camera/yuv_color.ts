import type { Color } from '../../common/color';
import type { FramePlane, YuvFrame } from '../../platform/camera';

/**
 * The colour under the middle of the frame: luma at (W/2, H/2) and the chroma
 * of the same spot at (W/4, H/4). Undefined when the frame lacks a plane or a
 * plane is too short for the byte it should hold, so the caller keeps its colour.
 */
export function convertYUV420toColor(frame: YuvFrame): Color | undefined {
  const [lumaPlane, uPlane, vPlane] = frame.planes;
  if (lumaPlane === undefined || uPlane === undefined || vPlane === undefined) return undefined;
  const column = Math.trunc(frame.width / 2);
  const row = Math.trunc(frame.height / 2);
  const y = sampleAt(lumaPlane, column, row);
  const u = sampleAt(uPlane, Math.trunc(column / 2), Math.trunc(row / 2));
  const v = sampleAt(vPlane, Math.trunc(column / 2), Math.trunc(row / 2));
  if (y === undefined || u === undefined || v === undefined) return undefined;

  // Integer products first, then the division, terms taken left to right: the
  // rounding of each channel depends on this order.
  const red = y + (v * 1436) / 1024 - 179;
  const green = y - (u * 46549) / 131072 + 44 - (v * 93604) / 131072 + 91;
  const blue = y + (u * 1814) / 1024 - 227;
  return (0xff000000 + channel(red) * 65536 + channel(green) * 256 + channel(blue)) >>> 0;
}

function sampleAt(plane: FramePlane, column: number, row: number): number | undefined {
  return plane.bytes[row * plane.bytesPerRow + column * plane.bytesPerPixel];
}

/** Nearest integer, halves away from zero, then clamped to a byte. */
function channel(value: number): number {
  const rounded = value < 0 ? -Math.round(-value) : Math.round(value);
  return Math.min(255, Math.max(0, rounded));
}
