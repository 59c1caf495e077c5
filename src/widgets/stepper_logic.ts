/** The inclusive range of a numeric stepper. */
export interface StepperRange {
  readonly min: number;
  readonly max: number;
}

/** The value one step away in `direction`, or undefined when that would leave the range. */
export function steppedValue(value: number, direction: 1 | -1, range: StepperRange): number | undefined {
  const next = value + direction;
  return next < range.min || next > range.max ? undefined : next;
}

/** How far, in CSS pixels, the number disc must be dragged up or down to step once. */
export const STEP_DRAG_DISTANCE = 18;

/**
 * A drag of the number disc: once it has gone far enough up (+1) or down (-1)
 * it steps, and only once per drag, so holding the finger still far away does
 * not keep stepping.
 */
export class StepperDrag {
  readonly #distance: number;
  #pointerId: number | undefined;
  #startY = 0;
  #stepped = false;

  constructor(distance: number = STEP_DRAG_DISTANCE) {
    this.#distance = distance;
  }

  /** Whether a drag is under way. */
  get active(): boolean {
    return this.#pointerId !== undefined;
  }

  /** False while another pointer already drags the disc. */
  start(pointerId: number, y: number): boolean {
    if (this.#pointerId !== undefined) return false;
    this.#pointerId = pointerId;
    this.#startY = y;
    this.#stepped = false;
    return true;
  }

  /** The step this movement makes: +1 up, -1 down, 0 none (also after the drag's one step). */
  move(pointerId: number, y: number): 1 | -1 | 0 {
    if (pointerId !== this.#pointerId || this.#stepped) return 0;
    const travelled = this.#startY - y;
    if (Math.abs(travelled) < this.#distance) return 0;
    this.#stepped = true;
    return travelled > 0 ? 1 : -1;
  }

  /** Where the disc is drawn, in CSS pixels down from its rest: it follows the finger up to the step distance. */
  offset(pointerId: number, y: number): number {
    if (pointerId !== this.#pointerId) return 0;
    return Math.max(-this.#distance, Math.min(this.#distance, y - this.#startY));
  }

  end(pointerId: number): void {
    if (pointerId === this.#pointerId) this.#pointerId = undefined;
  }
}
