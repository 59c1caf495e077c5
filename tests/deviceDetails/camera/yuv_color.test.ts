/*
 * Checks the single colour that a YUV frame gives, mostly comparing it as hex text so that a
 * failure shows which channel differs. The frame builders put the wanted sample at the middle
 * pixel and zeros elsewhere, so the formula, the byte offsets and the row strides are tested
 * together. One large frame is filled by hand, which pins the offsets without relying on the
 * builders. The last test cuts planes around the middle byte, where the result changes from a
 * colour to undefined.
 */
import { describe, expect, it } from 'vitest';
import { hex } from '../../../src/common/color';
import { convertYUV420toColor } from '../../../src/deviceDetails/camera/yuv_color';
import type { YuvFrame } from '../../../src/platform/camera';
import { i420Frame, nv12Frame, type Sample } from './yuv_frames';

describe('convertYUV420toColor', () => {
  // Expected colours worked out by hand from the conversion formulas.
  it.each<[string, Sample, number]>([
    ['mid grey', { y: 128, u: 128, v: 128 }, 0xff817e80],
    ['all samples at 255 (red and blue clamp high)', { y: 255, u: 255, v: 255 }, 0xffff75ff],
    ['all samples at 0 (red and blue clamp low)', { y: 0, u: 0, v: 0 }, 0xff008700],
    ['video-range black, red rounds its half up', { y: 16, u: 128, v: 128 }, 0xff110e10],
    ['a saturated red', { y: 81, u: 90, v: 240 }, 0xffef0d0d],
    ['video-range white', { y: 235, u: 128, v: 128 }, 0xffece9eb],
  ])('%s', (_name, sample, expected) => {
    // The middle of 6 x 4 is column 3, row 2, so luma byte 15 and chroma byte 4 here, but chroma
    // bytes 8 (U) and 9 (V) in the NV12 frame below.
    expect(hex(convertYUV420toColor(i420Frame(6, 4, sample))!)).toBe(hex(expected));
    expect(hex(convertYUV420toColor(nv12Frame(6, 4, sample))!)).toBe(hex(expected));
  });

  it('takes luma and chroma from the middle of the picture, with each plane’s row stride', () => {
    const grey = { y: 128, u: 128, v: 128 };
    for (const frame of [
      i420Frame(7, 5, grey),
      i420Frame(8, 6, grey, { lumaStride: 16, chromaStride: 12 }),
      nv12Frame(8, 6, grey, { lumaStride: 10, chromaStride: 14 }),
      nv12Frame(9, 7, grey),
    ]) {
      expect(hex(convertYUV420toColor(frame)!), `${frame.width}x${frame.height}`).toBe('0xFF817E80');
    }
  });

  it('reads a 1280 x 720 frame at luma byte 461440 and chroma byte 115520', () => {
    // Row 360, column 640 gives 360 x 1280 + 640 = 461440; chroma halves both, so 180 x 640 + 320
    // = 115520. Every other byte stays 0, so a read elsewhere misses the 128.
    const luma = new Uint8Array(1280 * 720);
    const u = new Uint8Array(640 * 360);
    const v = new Uint8Array(640 * 360);
    luma[461440] = 128;
    u[115520] = 128;
    v[115520] = 128;
    const frame: YuvFrame = {
      format: 'yuv420',
      width: 1280,
      height: 720,
      planes: [
        { bytes: luma, bytesPerRow: 1280, bytesPerPixel: 1 },
        { bytes: u, bytesPerRow: 640, bytesPerPixel: 1 },
        { bytes: v, bytesPerRow: 640, bytesPerPixel: 1 },
      ],
    };
    expect(hex(convertYUV420toColor(frame)!)).toBe('0xFF817E80');
  });

  it('gives nothing for a frame with fewer than three planes or a plane too short', () => {
    const whole = i420Frame(8, 8, { y: 128, u: 128, v: 128 });
    const [luma, u, v] = whole.planes as [YuvFrame['planes'][0], YuvFrame['planes'][0], YuvFrame['planes'][0]];
    // The end of subarray is exclusive: length 36 leaves byte 35 as the last one, so byte 36 can't
    // be read.
    const shortened = (plane: typeof luma, length: number) => ({ ...plane, bytes: plane.bytes.subarray(0, length) });
    // The middle sits at luma byte 4 x 8 + 4 = 36 and chroma byte 2 x 4 + 2 = 10.
    const broken: [string, YuvFrame][] = [
      ['no planes', { ...whole, planes: [] }],
      ['two planes', { ...whole, planes: [luma, u] }],
      ['luma ends just before the middle', { ...whole, planes: [shortened(luma, 36), u, v] }],
      ['U ends just before the middle', { ...whole, planes: [luma, shortened(u, 10), v] }],
      ['V ends just before the middle', { ...whole, planes: [luma, u, shortened(v, 10)] }],
    ];
    for (const [name, frame] of broken) expect(convertYUV420toColor(frame), name).toBeUndefined();
    // One byte more in each plane is just enough, so the length check must not ask for a whole
    // plane.
    expect(convertYUV420toColor({ ...whole, planes: [shortened(luma, 37), shortened(u, 11), shortened(v, 11)] })).toBe(
      0xff817e80,
    );
  });
});
