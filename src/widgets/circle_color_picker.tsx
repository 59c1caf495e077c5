import { memo, useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent, type PointerEvent } from 'react';
import { styled } from '@mui/material/styles';
import { cssColor, type Color } from '../common/color';
import { DragRecognizer } from './drag_recognizer';
import {
  handleTouch,
  initialThumb,
  thumbOffset,
  turnAlongRim,
  wholeDegreesOfThumb,
  type RingTouch,
  type Thumb,
} from './hue_ring_geometry';

export interface CircleColorPickerProps {
  /** Radius R of the disc; the picker is a square of side 2R. */
  readonly radius: number;
  /** Fill of the thumb box. */
  readonly thumbColor: Color;
  /** Side of the thumb box; at 0 only its shadow shows. */
  readonly thumbSize: number;
  /** Called with the picked colour (alpha 0xFF) once per handled touch or arrow key. */
  readonly onColorChanged: (color: Color) => void;
  /** Places the thumb when the picker is first shown; later values are ignored. */
  readonly initialColor: Color;
  /** Accessible name of the ring. */
  readonly label: string;
}

/** Degrees of hue one arrow key press turns the thumb. */
const KEY_STEP_DEGREES = 5;
// Up and right turn clockwise, the way the hues grow.
const KEY_TURNS: Readonly<Partial<Record<string, 1 | -1>>> = {
  ArrowRight: 1,
  ArrowUp: 1,
  ArrowLeft: -1,
  ArrowDown: -1,
};

// Red at the right, turning clockwise: a conic gradient starts at the top, hence "from 90deg".
const HUE_SWEEP = 'conic-gradient(from 90deg, #ff0000, #ffff00, #00ff00, #00ffff, #0000ff, #ff00ff, #ff0000)';
const THUMB_SHADOW = '0 0 3px 2px rgba(0, 0, 0, 0.267)';

const Square = styled('div')({
  position: 'relative',
  flex: 'none',
  // The page must not pan or zoom under a finger that is choosing a colour.
  touchAction: 'none',
  userSelect: 'none',
  WebkitTapHighlightColor: 'transparent',
  outline: 'none',
  // No rounded corners here: they would shrink the hit area to the disc, and
  // the corners of the square take touches too. The focus ring goes on the disc.
  '&:focus-visible > :first-of-type': { boxShadow: '0 0 0 3px #ffffff, 0 0 0 5px rgba(0, 0, 0, 0.87)' },
});

function thumbTransform(thumb: Thumb, radius: number): string {
  const { x, y } = thumbOffset(thumb, radius);
  return `translate(${x}px, ${y}px)`;
}

/**
 * The hue ring. Touches and drags report colours at full rate; the thumb lives
 * here, not in the caller's state, and moves by writing its transform straight
 * to the DOM so that a drag never re-renders anything.
 */
function CircleColorPickerView({
  radius,
  thumbColor,
  thumbSize,
  onColorChanged,
  initialColor,
  label,
}: CircleColorPickerProps) {
  const squareRef = useRef<HTMLDivElement>(null);
  const thumbRef = useRef<HTMLDivElement>(null);
  // Fixed at the first showing: the caller's later colours must not move the thumb.
  const [firstThumb] = useState(() => initialThumb(initialColor, radius));
  const thumb = useRef<Thumb>(firstThumb);
  const [recognizer] = useState(() => new DragRecognizer());
  // Read at pointer down and kept for the gesture: no layout read on every move.
  const squareBox = useRef<DOMRect | undefined>(undefined);

  const report = (touch: RingTouch) => {
    onColorChanged(touch.color);
    thumb.current = touch.thumb;
    const thumbElement = thumbRef.current;
    if (thumbElement) thumbElement.style.transform = thumbTransform(touch.thumb, radius);
    const square = squareRef.current;
    if (square) {
      const degrees = wholeDegreesOfThumb(touch.thumb);
      square.setAttribute('aria-valuenow', String(degrees));
      square.setAttribute('aria-valuetext', `${degrees}°`);
    }
  };

  const touchAt = (clientX: number, clientY: number) => {
    const box = squareBox.current;
    if (!box) return;
    report(handleTouch({ x: clientX - box.left, y: clientY - box.top }, radius));
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    if (!recognizer.down(event.pointerId, event.clientX, event.clientY)) return;
    // Keeps the moves coming when the finger slides off the ring or over the power button.
    event.currentTarget.setPointerCapture(event.pointerId);
    squareBox.current = event.currentTarget.getBoundingClientRect();
    touchAt(event.clientX, event.clientY);
  };

  // The moves of a drag come at the display's rate: the ring takes them
  // itself, not through React's listener on the root, with this render's
  // radius and callback.
  const latestTouchAt = useRef(touchAt);
  useLayoutEffect(() => {
    latestTouchAt.current = touchAt;
  });
  useEffect(() => {
    const square = squareRef.current;
    if (!square) return;
    const onPointerMove = (event: globalThis.PointerEvent) => {
      if (recognizer.move(event.pointerId, event.clientX, event.clientY))
        latestTouchAt.current(event.clientX, event.clientY);
    };
    square.addEventListener('pointermove', onPointerMove);
    return () => square.removeEventListener('pointermove', onPointerMove);
  }, [recognizer]);

  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => recognizer.up(event.pointerId);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const direction = KEY_TURNS[event.key];
    if (direction === undefined) return;
    event.preventDefault();
    report(turnAlongRim(thumb.current, direction * KEY_STEP_DEGREES, radius));
  };

  const side = 2 * radius;
  const firstDegrees = wholeDegreesOfThumb(firstThumb);
  return (
    <Square
      ref={squareRef}
      role="slider"
      tabIndex={0}
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={359}
      aria-valuenow={firstDegrees}
      aria-valuetext={`${firstDegrees}°`}
      style={{ width: side, height: side }}
      onPointerDown={onPointerDown}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onLostPointerCapture={onPointerEnd}
      onKeyDown={onKeyDown}
    >
      <div style={{ position: 'absolute', inset: 0, borderRadius: '50%', backgroundImage: HUE_SWEEP }} />
      <div
        ref={thumbRef}
        style={{
          position: 'absolute',
          left: 0,
          top: 0,
          width: thumbSize,
          height: thumbSize,
          backgroundColor: cssColor(thumbColor),
          boxShadow: THUMB_SHADOW,
          pointerEvents: 'none',
          transform: thumbTransform(firstThumb, radius),
        }}
      />
    </Square>
  );
}

// The caller rebuilds at every state change with a new colour; that colour is
// only the first one, so it alone never warrants a render.
function sameProps(previous: CircleColorPickerProps, next: CircleColorPickerProps): boolean {
  return (
    previous.radius === next.radius &&
    previous.thumbColor === next.thumbColor &&
    previous.thumbSize === next.thumbSize &&
    previous.onColorChanged === next.onColorChanged &&
    previous.label === next.label
  );
}

export const CircleColorPicker = memo(CircleColorPickerView, sameProps);
