import {
  memo,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  type Ref,
  type CSSProperties,
  type KeyboardEvent,
  type PointerEvent,
} from 'react';
import { useTheme } from '@mui/material/styles';
import '../style/line_slider.css';
import { fractionOf, valueAfterInput, valueAfterKey, valueAtFinger, type SliderRange } from './line_slider_logic';

export interface LineSliderProps extends SliderRange {
  /** The value shown; the slider never moves by itself, only when this changes. */
  readonly value: number;
  /** Called with each value a touch, drag or key lands on that differs from `value`; none when a drag ends. */
  readonly onChange: (value: number) => void;
  /** Accessible name. */
  readonly label: string;
  /** What a screen reader says for a value, e.g. "40 %"; the number itself when left out. */
  readonly valueText?: (value: number) => string;
  /** Of the outer element, e.g. its flex share and its colour (the thumb and track take the text colour). */
  readonly style?: CSSProperties;
  readonly ref?: Ref<LineSliderHandle>;
}

export interface LineSliderHandle {
  /**
   * Shows a new value at once, written into the page without a render: for
   * values that arrive with every move of a drag. The next `value` handed in
   * must be the latest one again.
   */
  show(value: number): void;
}

/** Moves after which a touch counts as a drag: the thumb then follows without easing. */
const MOVES_BEFORE_DRAG = 2;

const trackTransform = (fraction: number, isRtl: boolean) =>
  `translateX(calc(${isRtl ? 1 - fraction : fraction - 1} * (100% - 2px)))`;
const thumbTransform = (fraction: number, isRtl: boolean) => `translateX(${(isRtl ? -fraction : fraction) * 100}%)`;

/**
 * A horizontal slider drawn as Material's continuous slider. The thumb and
 * the filled track are placed by transforms, so neither a drag nor a new
 * value lays the page out again, and the track's box is read once a gesture.
 *
 * The hidden range input is left to the page, not to React: its value and
 * spoken value are written only with the shown value, so whatever moves the
 * input itself (a screen reader's increment, `stepUp()`) is put back at once
 * and the next step starts from what is shown, not from a value React kept.
 */
function LineSliderView({ value, min, max, step, onChange, label, valueText, style, ref }: LineSliderProps) {
  const isRtl = useTheme().direction === 'rtl';
  const rootRef = useRef<HTMLSpanElement>(null);
  const trackRef = useRef<HTMLSpanElement>(null);
  const thumbRailRef = useRef<HTMLSpanElement>(null);
  const thumbRef = useRef<HTMLSpanElement>(null);
  const inputRef = useRef<HTMLInputElement>(null);
  const latest = useRef({ value, onChange, range: { min, max, step }, isRtl, valueText });
  useLayoutEffect(() => {
    latest.current = { value, onChange, range: { min, max, step }, isRtl, valueText };
  });
  const gesture = useRef<{ pointerId: number; track: DOMRect; moves: number } | undefined>(undefined);

  const change = (next: number) => {
    if (next !== latest.current.value) latest.current.onChange(next);
  };

  /** Puts the input's value and its spoken value at `latest.current.value`. */
  const writeInput = () => {
    const input = inputRef.current;
    if (!input) return;
    const { value: shown, valueText: say } = latest.current;
    const text = String(shown);
    const spoken = say ? say(shown) : text;
    // Each only when it differs: an equal write still lays the input out or restyles it again.
    if (input.value !== text) input.value = text;
    if (input.getAttribute('aria-valuenow') !== text) input.setAttribute('aria-valuenow', text);
    if (input.getAttribute('aria-valuetext') !== spoken) input.setAttribute('aria-valuetext', spoken);
  };
  useLayoutEffect(writeInput, [value, valueText, min, max, step]);

  useImperativeHandle(
    ref,
    () => ({
      show: (next: number) => {
        const current = latest.current;
        if (next === current.value) return;
        current.value = next;
        const fraction = fractionOf(next, current.range);
        trackRef.current?.style.setProperty('transform', trackTransform(fraction, current.isRtl));
        thumbRailRef.current?.style.setProperty('transform', thumbTransform(fraction, current.isRtl));
        writeInput();
      },
    }),
    [],
  );

  // A change that does not come from a key or the pointer, e.g. a screen
  // reader's increment: the input goes back to the shown value, and the value
  // asked for waits for the fireplace like any other.
  useEffect(() => {
    const input = inputRef.current;
    if (!input) return;
    const onInput = () => {
      const asked = input.valueAsNumber;
      const { value: shown, range } = latest.current;
      writeInput();
      if (Number.isFinite(asked) && asked !== shown) change(valueAfterInput(asked, shown, range));
    };
    input.addEventListener('input', onInput);
    input.addEventListener('change', onInput);
    return () => {
      input.removeEventListener('input', onInput);
      input.removeEventListener('change', onInput);
    };
  }, []);

  const fingerValue = (clientX: number, track: DOMRect) =>
    valueAtFinger(clientX, track, latest.current.range, latest.current.isRtl);

  const onPointerDown = (event: PointerEvent<HTMLSpanElement>) => {
    if (gesture.current || (event.pointerType === 'mouse' && event.button !== 0)) return;
    // No text selection and no focus of the outer element: the hidden input takes it.
    if (event.pointerType === 'mouse') event.preventDefault();
    const root = event.currentTarget;
    root.setPointerCapture(event.pointerId);
    const track = root.getBoundingClientRect();
    gesture.current = { pointerId: event.pointerId, track, moves: 0 };
    thumbRef.current?.classList.add('line-slider-pressed');
    inputRef.current?.focus();
    change(fingerValue(event.clientX, track));
  };

  // The moves of a drag come at the display's rate: the element takes them
  // itself, not through React's listener on the root.
  useEffect(() => {
    const root = rootRef.current;
    if (!root) return;
    const onPointerMove = (event: globalThis.PointerEvent) => {
      const current = gesture.current;
      if (current?.pointerId !== event.pointerId) return;
      current.moves++;
      if (current.moves === MOVES_BEFORE_DRAG + 1) root.classList.add('line-slider-dragging');
      change(fingerValue(event.clientX, current.track));
    };
    root.addEventListener('pointermove', onPointerMove);
    return () => root.removeEventListener('pointermove', onPointerMove);
  }, []);

  const onPointerEnd = (event: PointerEvent<HTMLSpanElement>) => {
    if (gesture.current?.pointerId !== event.pointerId) return;
    gesture.current = undefined;
    thumbRef.current?.classList.remove('line-slider-pressed');
    rootRef.current?.classList.remove('line-slider-dragging');
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    const { value: shown, range, isRtl: rtl } = latest.current;
    const next = valueAfterKey(event.key, { shiftKey: event.shiftKey, value: shown, isRtl: rtl }, range);
    if (next === undefined) return;
    event.preventDefault();
    change(next);
  };

  const fraction = fractionOf(value, { min, max, step });
  return (
    <span
      ref={rootRef}
      className="line-slider"
      style={style}
      onPointerDown={onPointerDown}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onLostPointerCapture={onPointerEnd}
    >
      <span className="line-slider-rail" />
      <span className="line-slider-track-clip">
        <span ref={trackRef} className="line-slider-track" style={{ transform: trackTransform(fraction, isRtl) }} />
      </span>
      <span
        ref={thumbRailRef}
        className="line-slider-thumb-rail"
        style={{ transform: thumbTransform(fraction, isRtl) }}
      >
        <span ref={thumbRef} className="line-slider-thumb">
          <input
            ref={inputRef}
            className="line-slider-input"
            type="range"
            aria-label={label}
            aria-orientation="horizontal"
            // Rendered, and written without a render by writeInput: both always the shown value.
            aria-valuenow={value}
            aria-valuetext={valueText ? valueText(value) : String(value)}
            defaultValue={value}
            min={min}
            max={max}
            step={step}
            dir={isRtl ? 'rtl' : 'ltr'}
            onKeyDown={onKeyDown}
          />
        </span>
      </span>
    </span>
  );
}

export const LineSlider = memo(LineSliderView);
