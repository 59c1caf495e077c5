import { memo, useLayoutEffect, useRef, useState, type KeyboardEvent, type PointerEvent } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import { styled } from '@mui/material/styles';
import { AddIcon, RemoveIcon } from './icons';
import { NamedColors, cssColor } from '../common/color';
import { StepperDrag, steppedValue } from './stepper_logic';

export interface NumericStepperProps {
  /** The value when the stepper is created; later values are ignored, the stepper keeps its own. */
  readonly initialValue: number;
  readonly min: number;
  readonly max: number;
  /** Called with the new value after each accepted step; refused steps call nothing. */
  readonly onChanged: (value: number) => void;
  /** Accessible name of the stepper and its value. */
  readonly label: string;
  /** Accessible names of the plus and minus buttons. */
  readonly increaseLabel: string;
  readonly decreaseLabel: string;
  /** Width in CSS pixels; 40 by default. */
  readonly width?: number;
}

const KEY_STEPS: Readonly<Partial<Record<string, 1 | -1>>> = { ArrowUp: 1, ArrowDown: -1 };

const RED = cssColor(NamedColors.red);
const WHITE = cssColor(NamedColors.white);

const Column = styled('div')({
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  backgroundColor: RED,
  color: WHITE,
  borderRadius: 9999,
  overflow: 'hidden',
  userSelect: 'none',
});

/*
 * The stepper is drawn in a 40 px wide pill that clips its content, and takes
 * touches in three boxes of its own laid over it: each at least 44 x 44, so
 * they reach past the pill's sides and ends, where the pill could not draw
 * them. The boxes are the controls a screen reader and the keyboard meet; the
 * pill only shows them, with their pressed shade and focus ring.
 */
const Frame = styled('div')({
  position: 'relative',
  flex: 'none',
});

const HIT_OUTSET = 2;
const HIT_SIZE = 44;
/** Plus over the pill's top end, minus over its bottom end, the disc between. */
const HIT_TOPS = { increase: -6, disc: 38, decrease: 82 } as const;

const hitBox = (top: number) =>
  ({
    position: 'absolute',
    top,
    left: -HIT_OUTSET,
    right: -HIT_OUTSET,
    height: HIT_SIZE,
    WebkitTapHighlightColor: 'transparent',
  }) as const;

const DiscTarget = styled('div')({
  ...hitBox(HIT_TOPS.disc),
  cursor: 'ns-resize',
  // A vertical drag steps the value; the page must not scroll instead.
  touchAction: 'none',
  outline: 'none',
});

// Press feedback without the cost of a ripple, on the face of the box pressed.
const StepFace = styled('span')({
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  width: '100%',
  height: 40,
  color: WHITE,
  '.numeric-stepper:has(> .stepper-increase:active) &:first-of-type, .numeric-stepper:has(> .stepper-decrease:active) &:last-of-type':
    { backgroundColor: 'rgba(255, 255, 255, 0.24)' },
});

const Disc = styled('div')({
  width: 36,
  height: 36,
  margin: 2,
  borderRadius: '50%',
  backgroundColor: WHITE,
  color: RED,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  fontSize: 14,
  fontWeight: 700,
  fontVariantNumeric: 'tabular-nums',
  '.numeric-stepper:has(> .stepper-value:focus-visible) &': { boxShadow: `0 0 0 2px ${RED}, 0 0 0 4px ${WHITE}` },
});

/** A short dip of the whole stepper, the sign that a step was refused. */
function flash(element: HTMLElement | null): void {
  if (typeof element?.animate !== 'function') return;
  element.animate([{ opacity: 0.35 }, { opacity: 1 }], { duration: 240, easing: 'ease-out' });
}

/**
 * A vertical stepper, red and white: plus above, minus below, the number
 * between. Plus, minus, a drag of the number disc and the arrow keys each step
 * by one; a step out of range flashes and reports nothing.
 */
function NumericStepperView({
  initialValue,
  min,
  max,
  onChanged,
  label,
  increaseLabel,
  decreaseLabel,
  width = 40,
}: NumericStepperProps) {
  const [value, setValue] = useState(initialValue);
  // The value as of the last step, also before React has rendered it: two
  // steps in one frame must not both start from the same value.
  const current = useRef(initialValue);
  const columnRef = useRef<HTMLDivElement>(null);
  const discRef = useRef<HTMLDivElement>(null);
  const [drag] = useState(() => new StepperDrag());
  const latestOnChanged = useRef(onChanged);
  useLayoutEffect(() => {
    latestOnChanged.current = onChanged;
  });

  const step = (direction: 1 | -1) => {
    const next = steppedValue(current.current, direction, { min, max });
    if (next === undefined) {
      flash(columnRef.current);
      return;
    }
    current.current = next;
    setValue(next);
    latestOnChanged.current(next);
  };

  const moveDisc = (offset: number) => {
    if (discRef.current) discRef.current.style.transform = offset === 0 ? '' : `translateY(${offset}px)`;
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    if (!drag.start(event.pointerId, event.clientY)) return;
    event.currentTarget.setPointerCapture(event.pointerId);
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    if (!drag.active) return;
    moveDisc(drag.offset(event.pointerId, event.clientY));
    const direction = drag.move(event.pointerId, event.clientY);
    if (direction !== 0) step(direction);
  };

  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    drag.end(event.pointerId);
    moveDisc(0);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const direction = KEY_STEPS[event.key];
    if (direction === undefined) return;
    event.preventDefault();
    step(direction);
  };

  return (
    <Frame className="numeric-stepper" role="group" aria-label={label} style={{ width }}>
      <Column ref={columnRef} aria-hidden>
        <StepFace>
          <AddIcon />
        </StepFace>
        <Disc ref={discRef}>{value}</Disc>
        <StepFace>
          <RemoveIcon />
        </StepFace>
      </Column>
      <StepTarget which="increase" label={increaseLabel} onPress={() => step(1)} />
      <DiscTarget
        className="stepper-value"
        role="spinbutton"
        tabIndex={0}
        aria-label={label}
        aria-valuenow={value}
        aria-valuemin={min}
        aria-valuemax={max}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        onLostPointerCapture={onPointerEnd}
        onKeyDown={onKeyDown}
      />
      <StepTarget which="decrease" label={decreaseLabel} onPress={() => step(-1)} />
    </Frame>
  );
}

/** The box over plus or minus that takes its touches; out of the tab order, as the keys step the disc. */
function StepTarget({
  which,
  label,
  onPress,
}: {
  readonly which: 'increase' | 'decrease';
  readonly label: string;
  readonly onPress: () => void;
}) {
  return (
    <ButtonBase
      disableRipple
      tabIndex={-1}
      className={`stepper-${which}`}
      style={hitBox(HIT_TOPS[which])}
      aria-label={label}
      onClick={onPress}
    />
  );
}

export const NumericStepper = memo(NumericStepperView);
