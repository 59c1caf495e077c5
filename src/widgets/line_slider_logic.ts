/**
 * The arithmetic of the horizontal slider: the value under a finger and the
 * value after a key press. Plain TypeScript, no React, no DOM.
 */
export interface SliderRange {
  readonly min: number;
  readonly max: number;
  /** The values a finger lands on are min plus whole steps. */
  readonly step: number;
}

/** How far a Page key, or an arrow key with Shift, moves the value. */
export const SHIFT_STEP = 10;

/** Decimal places of `step`, also for steps written as 1e-7. */
function decimalPlaces(step: number): number {
  if (Math.abs(step) < 1) {
    const [mantissa = '', exponent = '0'] = step.toExponential().split('e-');
    return (mantissa.split('.')[1]?.length ?? 0) + Number.parseInt(exponent, 10);
  }
  return step.toString().split('.')[1]?.length ?? 0;
}

function clamp(value: number, { min, max }: SliderRange): number {
  return Math.min(max, Math.max(min, value));
}

/** The nearest value of whole steps from min, without the binary fractions that arithmetic leaves. */
export function roundToStep(value: number, { min, step }: SliderRange): number {
  const nearest = Math.round((value - min) / step) * step + min;
  return Number(nearest.toFixed(decimalPlaces(step)));
}

/** Where `value` sits along the track, 0 at its start, 1 at its end. */
export function fractionOf(value: number, range: SliderRange): number {
  return range.max === range.min ? 0 : (clamp(value, range) - range.min) / (range.max - range.min);
}

/**
 * The value under a finger at `clientX` over a track whose box (read once
 * per gesture) starts at `left` and is `width` wide. Right to left, the
 * track starts at its right end.
 */
export function valueAtFinger(
  clientX: number,
  track: { readonly left: number; readonly width: number },
  range: SliderRange,
  isRtl: boolean,
): number {
  const along = track.width > 0 ? (clientX - track.left) / track.width : 0;
  const fraction = isRtl ? 1 - along : along;
  return clamp(roundToStep((range.max - range.min) * fraction + range.min, range), range);
}

/**
 * The value after `key` from `value`, or undefined for a key the slider does
 * not take. Right to left, the left arrow goes towards the end.
 */
export function valueAfterKey(
  key: string,
  { shiftKey, value, isRtl }: { readonly shiftKey: boolean; readonly value: number; readonly isRtl: boolean },
  range: SliderRange,
): number | undefined {
  const stepSize = shiftKey ? SHIFT_STEP : range.step;
  const up = (by: number) => Math.min(value + by, range.max);
  const down = (by: number) => Math.max(value - by, range.min);
  switch (key) {
    case 'ArrowUp':
      return up(stepSize);
    case 'ArrowDown':
      return down(stepSize);
    case 'ArrowRight':
      return isRtl ? down(stepSize) : up(stepSize);
    case 'ArrowLeft':
      return isRtl ? up(stepSize) : down(stepSize);
    case 'PageUp':
      return up(SHIFT_STEP);
    case 'PageDown':
      return down(SHIFT_STEP);
    case 'Home':
      return range.min;
    case 'End':
      return range.max;
    default:
      return undefined;
  }
}
