// The markup floor of a drag on the Colour tab, what the markup itself costs:
// the control screen's own markup and styles, copied from the running app,
// with no framework behind them. Plain
// listeners do the drag's visible work and nothing else: the thumb moved by a
// transform, the colour command framed as the app frames it and written to an
// in-page simulated fireplace that answers after 20 ms, and on its answer the
// lamp's colour or the slider's bar written, as the app writes them.
import { blueOf, cssColor, greenOf, redOf, scaledColor, type Color } from '../../src/common/color';
import { chunkText, frameLine } from '../../src/connection/line_framing';
import { SimulatedFireplace } from '../../src/simulator/simulated_fireplace';
import { handleTouch, thumbOffset } from '../../src/widgets/hue_ring_geometry';
import { fractionOf, valueAtFinger } from '../../src/widgets/line_slider_logic';

/** The control screen as the app drew it: the document's attributes, its style rules and its body. */
export interface FloorSnapshot {
  readonly lang: string;
  readonly dir: string;
  readonly css: string;
  readonly body: string;
  readonly baseUrl: string;
}

declare global {
  interface Window {
    showFloor?: (snapshot: FloorSnapshot) => void;
  }
}

const BRIGHTNESS = { min: 0, max: 1, step: 0.001 };
/** Moves after which a touch on the slider counts as a drag (the app's rule). */
const MOVES_BEFORE_DRAG = 2;

function required<T extends Element>(element: T | null, what: string): T {
  if (!element) throw new Error(`The copied control screen has no ${what}`);
  return element;
}

function showFloor(snapshot: FloorSnapshot): void {
  document.documentElement.lang = snapshot.lang;
  document.documentElement.dir = snapshot.dir;
  const base = document.createElement('base');
  base.href = snapshot.baseUrl;
  const style = document.createElement('style');
  style.textContent = snapshot.css;
  document.head.append(base, style);
  // Parsed apart, so nothing in the copy runs.
  const copied = new DOMParser().parseFromString(snapshot.body, 'text/html').body;
  document.body.replaceWith(document.adoptNode(copied));

  const ring = required(document.querySelector<HTMLElement>('[role="slider"][aria-label="Hue ring"]'), 'hue ring');
  const ringThumb = required(ring.children[1] as HTMLElement | null, 'ring thumb');
  const lamp = required(document.querySelector<HTMLElement>('[role="img"][aria-label="Lamp"]'), 'lamp');
  const slider = required(document.querySelector<HTMLElement>('.line-slider'), 'slider');
  const track = required(slider.querySelector<HTMLElement>('.line-slider-track'), 'slider track');
  const thumbRail = required(slider.querySelector<HTMLElement>('.line-slider-thumb-rail'), 'slider thumb rail');
  const sliderThumb = required(slider.querySelector<HTMLElement>('.line-slider-thumb'), 'slider thumb');
  const input = required(slider.querySelector<HTMLInputElement>('input'), 'slider input');
  const isRtl = snapshot.dir === 'rtl';

  let color: Color = 0xffff0000;
  let brightness = Number(input.getAttribute('aria-valuenow') ?? '1');
  // The one acknowledgement slot: what the latest command will show once answered.
  let onAnswer: (() => void) | undefined;
  const fireplace = new SimulatedFireplace({ knobs: { ackDelayMs: 20 } });
  fireplace.attach({
    receive: (bytes) => {
      if (chunkText(bytes)?.includes('Receive blue Ok')) {
        onAnswer?.();
        onAnswer = undefined;
      }
    },
    closedRemotely: () => {},
  });
  const send = (sent: Color, answered: () => void) => {
    fireplace.receive(frameLine(`#${redOf(sent)}g${greenOf(sent)}b${blueOf(sent)}*`));
    onAnswer = answered;
  };

  const radius = ring.offsetWidth / 2;
  let ringBox: DOMRect | undefined;
  const touchRing = (event: PointerEvent) => {
    if (!ringBox) return;
    const touch = handleTouch({ x: event.clientX - ringBox.left, y: event.clientY - ringBox.top }, radius);
    const { x, y } = thumbOffset(touch.thumb, radius);
    ringThumb.style.transform = `translate(${x}px, ${y}px)`;
    send(scaledColor(touch.color, brightness), () => {
      color = touch.color;
      lamp.style.setProperty('color', cssColor(touch.color));
    });
  };
  ring.addEventListener('pointerdown', (event) => {
    ring.setPointerCapture(event.pointerId);
    ringBox = ring.getBoundingClientRect();
    touchRing(event);
  });
  ring.addEventListener('pointermove', touchRing);

  let sliderGesture: { box: DOMRect; moves: number } | undefined;
  const touchSlider = (event: PointerEvent) => {
    if (!sliderGesture) return;
    const value = valueAtFinger(event.clientX, sliderGesture.box, BRIGHTNESS, isRtl);
    if (value === brightness) return;
    send(scaledColor(color, value), () => {
      brightness = value;
      const fraction = fractionOf(value, BRIGHTNESS);
      track.style.setProperty('transform', `translateX(calc(${isRtl ? 1 - fraction : fraction - 1} * (100% - 2px)))`);
      thumbRail.style.setProperty('transform', `translateX(${(isRtl ? -fraction : fraction) * 100}%)`);
      input.value = String(value);
      input.setAttribute('aria-valuenow', String(value));
    });
  };
  slider.addEventListener('pointerdown', (event) => {
    slider.setPointerCapture(event.pointerId);
    sliderGesture = { box: slider.getBoundingClientRect(), moves: 0 };
    sliderThumb.classList.add('line-slider-pressed');
    input.focus();
    touchSlider(event);
  });
  slider.addEventListener('pointermove', (event) => {
    if (!sliderGesture) return;
    if (++sliderGesture.moves === MOVES_BEFORE_DRAG + 1) slider.classList.add('line-slider-dragging');
    touchSlider(event);
  });
  const endSlider = () => {
    sliderGesture = undefined;
    sliderThumb.classList.remove('line-slider-pressed');
    slider.classList.remove('line-slider-dragging');
  };
  slider.addEventListener('pointerup', endSlider);
  slider.addEventListener('pointercancel', endSlider);
}

window.showFloor = showFloor;
