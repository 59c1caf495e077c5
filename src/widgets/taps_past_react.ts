import { useEffect, useRef, type RefObject } from 'react';

/**
 * What a tap fires at the element under the finger. A tap on a phone is a
 * dozen of these (pointer, touch and the mouse events that follow, then the
 * click), and React's listeners on the root take each one through the tree.
 */
const TAP_EVENTS = [
  'pointerover',
  'pointerdown',
  'pointerup',
  'pointercancel',
  'pointerout',
  'gotpointercapture',
  'lostpointercapture',
  'touchstart',
  'touchend',
  'touchcancel',
  'mouseover',
  'mousemove',
  'mousedown',
  'mouseup',
  'mouseout',
  'click',
] as const;

export interface TapHandlers {
  readonly onPointerDown?: (event: PointerEvent) => void;
  readonly onClick?: (event: MouseEvent) => void;
}

/**
 * Handles the taps on `element` before they reach React: a listener on the
 * document, in the capture phase, takes every tap event aimed at the element
 * or inside it, stops it there and calls the handlers. The browser's own
 * responses (focus, the click itself) are untouched. For a button whose taps
 * concern no one above it; the handlers are read at each event.
 */
export function useTapsPastReact(element: RefObject<HTMLElement | null>, handlers: TapHandlers): void {
  const latest = useRef(handlers);
  useEffect(() => {
    latest.current = handlers;
  });
  useEffect(() => {
    const target = element.current;
    if (!target) return;
    const document = target.ownerDocument;
    const onEvent = (event: Event) => {
      if (!(event.target instanceof Node) || !target.contains(event.target)) return;
      event.stopPropagation();
      if (event.type === 'pointerdown') latest.current.onPointerDown?.(event as PointerEvent);
      else if (event.type === 'click') latest.current.onClick?.(event as MouseEvent);
    };
    for (const type of TAP_EVENTS) document.addEventListener(type, onEvent, { capture: true, passive: true });
    return () => {
      for (const type of TAP_EVENTS) document.removeEventListener(type, onEvent, { capture: true });
    };
  }, [element]);
}
