/*
 * Checks that copying a few pixels around the middle of a camera frame gives the same colour as
 * converting the whole frame. `centreSpan` picks the columns and rows, `copyRect` imitates the
 * platform's copy of that rectangle, `planesOf` turns the packed bytes back into planes, and
 * `convertYUV420toColor` is run on both the small and the full picture. Random sizes, strides and
 * bytes are tried for both chroma layouts.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { convertYUV420toColor } from '../../src/deviceDetails/camera/yuv_color';
import { centreSpan, planesOf, type YuvFrame } from '../../src/platform/camera';

describe('centreSpan', () => {
  // Starts and sizes are even, because one chroma sample covers two pixels each way. For 1280 the
  // middle is 640 and the span 638 to 641. For 1278 the middle is 639, two before it would be the
  // odd 637, so the span starts at 636 and grows to 6. In both, start plus half the size is the
  // middle again: 638 + 2 = 640 and 636 + 3 = 639.
  it.each([
    // start, length -> the span copied
    [0, 1280, { start: 638, size: 4 }],
    [0, 720, { start: 358, size: 4 }],
    [0, 1080, { start: 538, size: 4 }],
    [0, 1278, { start: 636, size: 6 }],
    [0, 1281, { start: 638, size: 4 }],
    [8, 1280, { start: 646, size: 4 }],
    [0, 6, { start: 0, size: 6 }],
    [0, 4, { start: 0, size: 4 }],
  ])('from %i over %i pixels copies %o', (start, length, span) => {
    expect(centreSpan(start, length)).toEqual(span);
  });

  it('gives nothing for a picture too small to hold the span', () => {
    expect(centreSpan(0, 3)).toBeUndefined();
    expect(centreSpan(0, 1)).toBeUndefined();
  });
});

/** A full frame with strides and random bytes, as a camera might hand it over. */
interface FullFrame {
  readonly width: number;
  readonly height: number;
  readonly luma: Uint8Array;
  readonly lumaStride: number;
  /** I420: U and V rows; NV12: one interleaved row set in `u`. */
  readonly u: Uint8Array;
  readonly v: Uint8Array;
  readonly chromaStride: number;
}

function fullFrameArbitrary(nv12: boolean) {
  // The sizes are drawn first and chained, since the lengths of the byte arrays depend on them.
  return fc
    .record({ width: fc.integer({ min: 4, max: 40 }), height: fc.integer({ min: 4, max: 40 }), pad: fc.nat(6) })
    .chain(({ width, height, pad }) => {
      const lumaStride = width + pad;
      // Odd sizes round up: a width of 5 has 3 chroma samples a row, so 3 bytes in I420 and 6
      // interleaved bytes in NV12, before padding.
      const chromaWidth = Math.ceil(width / 2) * (nv12 ? 2 : 1);
      const chromaStride = chromaWidth + pad;
      const chromaRows = Math.ceil(height / 2);
      const bytes = (length: number) => fc.uint8Array({ minLength: length, maxLength: length });
      return fc.record({
        width: fc.constant(width),
        height: fc.constant(height),
        luma: bytes(lumaStride * height),
        lumaStride: fc.constant(lumaStride),
        u: bytes(chromaStride * chromaRows),
        v: bytes(chromaStride * chromaRows),
        chromaStride: fc.constant(chromaStride),
      });
    });
}

function asFrame(full: FullFrame, nv12: boolean): YuvFrame {
  return {
    format: 'yuv420',
    width: full.width,
    height: full.height,
    planes: [
      { bytes: full.luma, bytesPerRow: full.lumaStride, bytesPerPixel: 1 },
      { bytes: full.u, bytesPerRow: full.chromaStride, bytesPerPixel: nv12 ? 2 : 1 },
      nv12
        ? { bytes: full.u.subarray(1), bytesPerRow: full.chromaStride, bytesPerPixel: 2 }
        : { bytes: full.v, bytesPerRow: full.chromaStride, bytesPerPixel: 1 },
    ],
  };
}

/** What `VideoFrame.copyTo` with a rect writes: each plane's rows of the rect, packed tight. */
function copyRect(full: FullFrame, nv12: boolean, x: number, y: number, width: number, height: number) {
  const out: number[] = [];
  const copy = (plane: Uint8Array, stride: number, left: number, top: number, rowBytes: number, rows: number) => {
    // Taken before the rows are pushed, so it is where this plane begins. A 4 by 4 rectangle in
    // I420 gives offsets 0, 16 and 20 and 24 bytes in total.
    const offset = out.length;
    for (let row = 0; row < rows; row++)
      out.push(...plane.subarray((top + row) * stride + left, (top + row) * stride + left + rowBytes));
    return { offset, stride: rowBytes };
  };
  const layout = [copy(full.luma, full.lumaStride, x, y, width, height)];
  // In NV12 the column `x` holds chroma pair `x / 2`, which starts at byte `x`, so left edge and
  // row length stay as for luma and just the rows are halved.
  if (nv12) layout.push(copy(full.u, full.chromaStride, x, y / 2, width, height / 2));
  else {
    // The halves are whole numbers because `centreSpan` gives even starts and sizes.
    layout.push(copy(full.u, full.chromaStride, x / 2, y / 2, width / 2, height / 2));
    layout.push(copy(full.v, full.chromaStride, x / 2, y / 2, width / 2, height / 2));
  }
  return { bytes: Uint8Array.from(out), layout };
}

describe('sampling a few pixels around the middle', () => {
  it.each([
    ['I420', false],
    ['NV12', true],
  ] as const)('gives the colour of the whole %s frame', (format, nv12) => {
    fc.assert(
      fc.property(fullFrameArbitrary(nv12), (full) => {
        // The `!` holds because the generated sizes begin at 4, the smallest length that has a
        // span.
        const columns = centreSpan(0, full.width)!;
        const rows = centreSpan(0, full.height)!;
        const { bytes, layout } = copyRect(full, nv12, columns.start, rows.start, columns.size, rows.size);
        const planes = planesOf(format, bytes, layout)!;
        const sampled = convertYUV420toColor({ format: 'yuv420', width: columns.size, height: rows.size, planes });
        // With random bytes outside the rectangle, the two agree if the conversion reads nothing
        // beyond the copied pixels and both middles fall on the same one.
        expect(sampled).toBe(convertYUV420toColor(asFrame(full, nv12)));
      }),
    );
  });

  it('gives no planes for a layout that lacks one', () => {
    // 24 bytes are enough for a whole 4 by 4 picture, so it is the short layout that leads to
    // `undefined`: I420 without its third plane, then NV12 without its chroma.
    const bytes = new Uint8Array(24);
    expect(
      planesOf('I420', bytes, [
        { offset: 0, stride: 4 },
        { offset: 16, stride: 2 },
      ]),
    ).toBeUndefined();
    expect(planesOf('NV12', bytes, [{ offset: 0, stride: 4 }])).toBeUndefined();
  });
});
