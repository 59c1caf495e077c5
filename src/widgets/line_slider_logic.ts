/**
 * The arithmetic of the horizontal slider: the value under a finger, the
 * value after a key press or an assistive step, and the value's spoken text.
 * Plain TypeScript, no React, no DOM.
 */
export interface SliderRange {
  readonly min: number;
  readonly max: number;
  /** The values a finger lands on are min plus whole steps. */
  readonly step: number;
}

/** How far an arrow key, or an assistive increment, moves the value: a share of the range. */
export const KEY_STEP_SHARE = 0.01;
/** How far a Page key, or an arrow key with Shift, moves the value. */
export const PAGE_STEP_SHARE = 0.1;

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

/** `value` moved by `signedShare` of the range, held in it and on whole steps. */
function movedBy(value: number, signedShare: number, range: SliderRange): number {
  return clamp(roundToStep(value + signedShare * (range.max - range.min), range), range);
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
  const share = shiftKey ? PAGE_STEP_SHARE : KEY_STEP_SHARE;
  const by = (signedShare: number) => movedBy(value, signedShare, range);
  switch (key) {
    case 'ArrowUp':
      return by(share);
    case 'ArrowDown':
      return by(-share);
    case 'ArrowRight':
      return by(isRtl ? -share : share);
    case 'ArrowLeft':
      return by(isRtl ? share : -share);
    case 'PageUp':
      return by(PAGE_STEP_SHARE);
    case 'PageDown':
      return by(-PAGE_STEP_SHARE);
    case 'Home':
      return range.min;
    case 'End':
      return range.max;
    default:
      return undefined;
  }
}

/**
 * The value to ask for when the range input's own value has become `inputValue`
 * while `shown` is shown, as a screen reader's increment or `stepUp()` leaves
 * it. Such a step moves the input by its own (finger-sized) step; it is taken
 * as far as an arrow key goes, so that a gesture moves the flame visibly. Any
 * other value is taken as set, held in the range and on whole steps.
 */
export function valueAfterInput(inputValue: number, shown: number, range: SliderRange): number {
  const offset = inputValue - shown;
  // Half a step either side: the input's own arithmetic leaves binary fractions.
  const isOneStep = Math.abs(Math.abs(offset) - range.step) < range.step / 2;
  if (isOneStep) return movedBy(shown, Math.sign(offset) * KEY_STEP_SHARE, range);
  return clamp(roundToStep(inputValue, range), range);
}

/**
 * The value as a whole percentage of the range, "40 %", for a screen reader
 * to say; in the digits the steppers beside it show, in either language.
 */
export function percentText(value: number, range: SliderRange): string {
  return `${Math.round(fractionOf(value, range) * 100)} %`;
}
