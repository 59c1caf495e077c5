// The least a drag on the Colour tab can cost: no framework and none of the
// control screen's markup, only the boxes the drag changes, where the app
// draws them. A touch on the disc turns the thumb at once and sends the colour
// as a command line to a stand-in fireplace, which answers every line 20 ms
// later; every answer, in order, writes what its command asked for: the
// lamp's colour, or the slider's bar and thumb.

/** Where the app drew the drag's boxes, in CSS pixels of the viewport. */
export interface FloorBoxes {
  readonly dir: 'ltr' | 'rtl';
  readonly ring: Box;
  /** The lamp's symbol as the app draws it: its view box and path data. */
  readonly lamp: Box & { readonly viewBox: string; readonly paths: readonly string[]; readonly color: string };
  /** The slider's element, its bar 4 px tall in the middle of it. */
  readonly slider: Box & { readonly color: string; readonly value: number };
}

export interface Box {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

declare global {
  interface Window {
    showMinimalFloor?: (boxes: FloorBoxes) => void;
  }
}

const ACK_DELAY_MS = 20;
const HUE_SWEEP = 'conic-gradient(from 90deg, #f00, #ff0, #0f0, #0ff, #00f, #f0f, #f00)';

/** Fully saturated colour of the hue at `degrees`, 0 to 255 per channel. */
function hueColor(degrees: number): [number, number, number] {
  const channel = (shift: number) => {
    const k = (shift + degrees / 60) % 6;
    return Math.round(255 * (1 - Math.max(0, Math.min(k, 4 - k, 1))));
  };
  return [channel(5), channel(3), channel(1)];
}

/** The stand-in fireplace: answers each colour line after 20 ms, one answer per line, in order. */
function standInFireplace(answer: (bytes: Uint8Array) => void): (bytes: Uint8Array) => void {
  const decoder = new TextDecoder();
  const encoder = new TextEncoder();
  return (bytes) => {
    if (!/^#\d+g\d+b\d+\*\r\n$/.test(decoder.decode(bytes))) return;
    setTimeout(() => answer(encoder.encode('Receive blue Ok\r\n')), ACK_DELAY_MS);
  };
}

function place(element: HTMLElement, box: Box, style: string): HTMLElement {
  element.style.cssText = `position:absolute;left:${box.left}px;top:${box.top}px;width:${box.width}px;height:${box.height}px;${style}`;
  document.body.append(element);
  return element;
}

function showMinimalFloor({ dir, ring, lamp: lampBox, slider: sliderBox }: FloorBoxes): void {
  const isRtl = dir === 'rtl';
  const div = () => document.createElement('div');
  const disc = place(div(), ring, `border-radius:50%;background:${HUE_SWEEP};touch-action:none`);
  const thumb = div();
  thumb.style.cssText = 'position:absolute;left:0;top:0;box-shadow:0 0 3px 2px rgba(0,0,0,0.267);pointer-events:none';
  disc.append(thumb);
  const lamp = place(div(), lampBox, `color:${lampBox.color}`);
  const svg = 'http://www.w3.org/2000/svg';
  const symbol = document.createElementNS(svg, 'svg');
  symbol.setAttribute('viewBox', lampBox.viewBox);
  symbol.setAttribute('width', '100%');
  symbol.setAttribute('height', '100%');
  symbol.setAttribute('fill', 'currentColor');
  for (const data of lampBox.paths) {
    const path = document.createElementNS(svg, 'path');
    path.setAttribute('d', data);
    symbol.append(path);
  }
  lamp.append(symbol);

  const slider = place(div(), sliderBox, `color:${sliderBox.color};touch-action:none`);
  const part = (parent: HTMLElement, style: string) => {
    const element = div();
    element.style.cssText = style;
    parent.append(element);
    return element;
  };
  const bar = 'position:absolute;left:0;top:50%;width:100%;height:4px;margin-top:-2px;border-radius:2px';
  part(slider, `${bar};background:currentColor;opacity:0.38`);
  const track = part(part(slider, `${bar};overflow:hidden`), 'width:100%;height:100%;background:currentColor');
  const sliderThumb = part(
    slider,
    'position:absolute;left:-10px;top:50%;width:20px;height:20px;margin-top:-10px;border-radius:50%;' +
      'background:currentColor;box-shadow:0 2px 2px rgba(0,0,0,0.14)',
  );

  // What each command shows once answered, oldest first.
  const answers: (() => void)[] = [];
  const decoder = new TextDecoder();
  const fireplace = standInFireplace((bytes) => {
    if (decoder.decode(bytes).startsWith('Receive')) answers.shift()?.();
  });
  const encoder = new TextEncoder();
  let hue = 0;
  let brightness = sliderBox.value;
  const send = (degrees: number, level: number, show: () => void) => {
    const [r, g, b] = hueColor(degrees).map((channel) => Math.round(channel * level));
    answers.push(show);
    fireplace(encoder.encode(`#${r}g${g}b${b}*\r\n`));
  };

  const showBrightness = (value: number) => {
    // Filled from the start of the line: the left, or the right in a right-to-left page.
    track.style.transform = `translateX(${(isRtl ? 1 - value : value - 1) * 100}%)`;
    sliderThumb.style.transform = `translateX(${(isRtl ? 1 - value : value) * sliderBox.width}px)`;
  };
  showBrightness(brightness);

  const centre = ring.width / 2;
  const touchRing = (event: PointerEvent) => {
    const x = event.clientX - ring.left - centre;
    const y = event.clientY - ring.top - centre;
    const degrees = ((Math.atan2(y, x) * 180) / Math.PI + 360) % 360;
    const reach = Math.min(Math.hypot(x, y), centre);
    const angle = (degrees * Math.PI) / 180;
    thumb.style.transform = `translate(${centre + reach * Math.cos(angle)}px, ${centre + reach * Math.sin(angle)}px)`;
    send(degrees, brightness, () => {
      hue = degrees;
      const [r, g, b] = hueColor(degrees);
      lamp.style.color = `rgb(${r}, ${g}, ${b})`;
    });
  };
  let onRing = false;
  disc.addEventListener('pointerdown', (event) => {
    disc.setPointerCapture(event.pointerId);
    onRing = true;
    touchRing(event);
  });
  disc.addEventListener('pointermove', (event) => onRing && touchRing(event));
  disc.addEventListener('pointerup', () => (onRing = false));

  let sent = brightness;
  let onSlider = false;
  const touchSlider = (event: PointerEvent) => {
    const along = Math.min(1, Math.max(0, (event.clientX - sliderBox.left) / sliderBox.width));
    const value = Math.round((isRtl ? 1 - along : along) * 1000) / 1000;
    if (value === sent) return;
    sent = value;
    send(hue, value, () => {
      brightness = value;
      showBrightness(value);
    });
  };
  slider.addEventListener('pointerdown', (event) => {
    slider.setPointerCapture(event.pointerId);
    onSlider = true;
    sliderThumb.style.boxShadow = '0 0 0 14px rgba(255,255,255,0.16)';
    touchSlider(event);
  });
  slider.addEventListener('pointermove', (event) => onSlider && touchSlider(event));
  slider.addEventListener('pointerup', () => {
    onSlider = false;
    sliderThumb.style.boxShadow = '0 2px 2px rgba(0,0,0,0.14)';
  });
}

window.showMinimalFloor = showMinimalFloor;
