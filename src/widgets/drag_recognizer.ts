/** The touch events a ring or pad reacts to; lifting the finger is not one of them. */
export type TouchEventKind = 'down' | 'dragStart' | 'dragMove';

/** How far, in CSS pixels, a pointer must travel before its movement counts as a drag. */
export const DRAG_SLOP = 8;

/**
 * Tells the pointer going down, the start of a drag and each later movement
 * apart, for one pointer at a time: a second finger is ignored until the first
 * one lifts, so two fingers never fight over the thumb.
 */
export class DragRecognizer {
  readonly #slop: number;
  #pointerId: number | undefined;
  #startX = 0;
  #startY = 0;
  #dragging = false;

  constructor(slop: number = DRAG_SLOP) {
    this.#slop = slop;
  }

  /** A pointer went down; undefined while another pointer holds the gesture. */
  down(pointerId: number, x: number, y: number): TouchEventKind | undefined {
    if (this.#pointerId !== undefined) return undefined;
    this.#pointerId = pointerId;
    this.#startX = x;
    this.#startY = y;
    this.#dragging = false;
    return 'down';
  }

  /** A pointer moved; undefined while it is not (yet) dragging or is not the one held. */
  move(pointerId: number, x: number, y: number): TouchEventKind | undefined {
    if (pointerId !== this.#pointerId) return undefined;
    if (this.#dragging) return 'dragMove';
    if (Math.hypot(x - this.#startX, y - this.#startY) < this.#slop) return undefined;
    this.#dragging = true;
    return 'dragStart';
  }

  /** The pointer lifted, was cancelled or lost its capture. */
  up(pointerId: number): void {
    if (pointerId !== this.#pointerId) return;
    this.#pointerId = undefined;
    this.#dragging = false;
  }
}
